// The countdown's clock. It moves at the pace of performance.now(), so a change of the device's
// clock neither ends a test early nor lengthens it. Only across a time the page was hidden or
// frozen, when the monotonic clock may have stood still (a sleeping phone), does the wall clock
// count, and then only when it says more time went by, never less.
let anchorWall = 0;
let anchorMono = 0;
let started = false;
let away: { wall: number; mono: number } | null = null;
const resumed: (() => void)[] = [];

export function startClock(): void {
  anchorWall = Date.now();
  anchorMono = performance.now();
  away = null;
  if (started) return;
  started = true;
  document.addEventListener("visibilitychange", () => (document.hidden ? leave() : comeBack()));
  document.addEventListener("freeze", leave);
  document.addEventListener("resume", comeBack);
  window.addEventListener("pagehide", leave);
  window.addEventListener("pageshow", (event) => {
    if (event.persisted) comeBack();
  });
}

/** Milliseconds on a wall-clock scale that never jumps while the page lives. */
export function clockNow(): number {
  if (!started) startClock();
  return anchorWall + (performance.now() - anchorMono);
}

/** Called after the page comes back from hidden, frozen or the back/forward cache. */
export function onClockResumed(listener: () => void): void {
  resumed.push(listener);
}

function leave(): void {
  away ??= { wall: Date.now(), mono: performance.now() };
}

function comeBack(): void {
  if (!away || document.hidden) return;
  const missed = Date.now() - away.wall - (performance.now() - away.mono);
  away = null;
  if (missed > 0) anchorWall += missed;
  for (const listener of resumed) listener();
}
