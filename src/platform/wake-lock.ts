// Keeps the screen on while a test runs, so a quiet listening section does not end on a dark phone.
const lock = {
  wanted: false,
  sentinel: null as WakeLockSentinel | null,
  listening: false,
};

async function acquire(): Promise<void> {
  if (
    !lock.wanted ||
    lock.sentinel ||
    !("wakeLock" in navigator) ||
    document.visibilityState !== "visible"
  ) {
    return;
  }
  try {
    lock.sentinel = await navigator.wakeLock.request("screen");
    lock.sentinel.addEventListener("release", () => {
      lock.sentinel = null;
    });
    if (!lock.wanted) void release();
  } catch {
    // refused (battery saver, no permission): the test goes on without it
  }
}

async function release(): Promise<void> {
  const held = lock.sentinel;
  lock.sentinel = null;
  await held?.release().catch(() => {});
}

export function keepAwake(): void {
  if (!lock.listening) {
    // The browser drops the lock whenever the page is hidden; ask again on return.
    document.addEventListener("visibilitychange", () => void acquire());
    lock.listening = true;
  }
  lock.wanted = true;
  void acquire();
}

export function letSleep(): void {
  lock.wanted = false;
  void release();
}
