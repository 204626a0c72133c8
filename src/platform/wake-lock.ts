// Keeps the screen on while a test runs, so a quiet listening section does not end on a dark phone.
let wanted = false;
let sentinel: WakeLockSentinel | null = null;

async function acquire(): Promise<void> {
  if (!wanted || sentinel || !("wakeLock" in navigator) || document.visibilityState !== "visible") {
    return;
  }
  try {
    sentinel = await navigator.wakeLock.request("screen");
    sentinel.addEventListener("release", () => {
      sentinel = null;
    });
    if (!wanted) void release();
  } catch {
    // refused (battery saver, no permission): the test goes on without it
  }
}

async function release(): Promise<void> {
  const held = sentinel;
  sentinel = null;
  await held?.release().catch(() => {});
}

let listening = false;

export function keepAwake(): void {
  if (!listening) {
    // The browser drops the lock whenever the page is hidden; ask again on return.
    document.addEventListener("visibilitychange", () => void acquire());
    listening = true;
  }
  wanted = true;
  void acquire();
}

export function letSleep(): void {
  wanted = false;
  void release();
}
