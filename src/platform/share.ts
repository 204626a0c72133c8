/** Whether the browser can hand a text to the phone's share sheet (the Web Share API). */
export function canShare(): boolean {
  return typeof navigator.share === "function";
}

/** Opens the share sheet; closing it without sharing is no failure. */
export async function shareText(title: string, text: string): Promise<void> {
  try {
    await navigator.share({ title, text });
  } catch (error) {
    if ((error as DOMException).name !== "AbortError") throw error;
  }
}
