// The countdown's clock. It moves at the pace of performance.now(), so a change of the device's
// clock neither ends a test early nor lengthens it. Only across a time the page was hidden or
// frozen, when the monotonic clock may have stood still (a sleeping phone), does the wall clock
// count, and then only when it says more time went by, never less.
const clock = {
  anchorWall: 0,
  anchorMono: 0,
  started: false,
  away: null as { wall: number; mono: number } | null,
};
const resumed: (() => void)[] = [];

export function startClock(): void {
  clock.anchorWall = Date.now();
  clock.anchorMono = performance.now();
  clock.away = null;
  if (clock.started) return;
  clock.started = true;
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
  if (!clock.started) startClock();
  return clock.anchorWall + (performance.now() - clock.anchorMono);
}

/** Called after the page comes back from hidden, frozen or the back/forward cache. */
export function onClockResumed(listener: () => void): void {
  resumed.push(listener);
}

function leave(): void {
  clock.away ??= { wall: Date.now(), mono: performance.now() };
}

function comeBack(): void {
  if (!clock.away || document.hidden) return;
  const missed = Date.now() - clock.away.wall - (performance.now() - clock.away.mono);
  clock.away = null;
  if (missed > 0) clock.anchorWall += missed;
  for (const listener of resumed) listener();
}
