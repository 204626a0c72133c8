// Asks the browser not to evict the stored results under storage pressure; a refusal changes nothing.
let asked = false;

function ask(): void {
  if (asked) return;
  asked = true;
  void navigator.storage?.persist?.().catch(() => false);
}

/** Firefox answers with a permission prompt; the other engines decide silently, without one. */
function prompts(): boolean {
  return /\bFirefox\//.test(navigator.userAgent);
}

/** At start, where asking shows the student nothing. */
export function askPersistentStorageEarly(): void {
  if (!prompts()) ask();
}

/** Once there is something worth a prompt: a scored test. */
export function askPersistentStorageToKeep(): void {
  ask();
}
