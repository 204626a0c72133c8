// A tap belongs to the screen it began on. Its click never acts on a screen shown after it began,
// nor does the second tap of a double tap whose first tap brought that screen up under the finger.
// Taps are ordered by count, not by time: a screen's time and an event's timeStamp may come from
// different clocks (a page whose performance.now is stood in for, as test clocks do).
type Tap = { n: number; t: number; x: number; y: number };

// A second tap this soon and this close to the first is the same gesture, not a choice made on
// the screen that just came up: nobody reads a new screen and aims in under half a second, and a
// finger tapping twice lands within a few pixels of where it was.
const DOUBLE_TAP_MS = 400;
const DOUBLE_TAP_PX = 24;

const taps = {
  downs: 0,
  lastDown: null as Tap | null,
  /** The tap whose click is being handled right now: a screen shown meanwhile was its doing. */
  handling: null as Tap | null,
  /** How many taps had begun when the screen in front came up. */
  shownAfter: 0,
  shownBy: null as Tap | null,
  guarding: false,
};

/**
 * For a screen that a tap brings up only after a wait (a database trip): call at the tap, then
 * show through what it returns, so the screen counts as that tap's doing, as one shown at once.
 */
export function keepTap(): (show: () => void) => void {
  const tap = taps.handling;
  return (show) => {
    const before = taps.handling;
    taps.handling = tap;
    try {
      show();
    } finally {
      taps.handling = before;
    }
  };
}

/** Called whenever a screen (or the dialog) comes up. */
export function screenShown(): void {
  taps.shownAfter = taps.downs;
  taps.shownBy = taps.handling;
}

/** Whether a tap that began with `down` must not act on a screen shown after tap `after`, by `by`. */
function isGhostTap(down: Tap, after: number, by: Tap | null): boolean {
  if (down.n <= after) return true;
  if (!by) return false;
  const near = Math.hypot(down.x - by.x, down.y - by.y) <= DOUBLE_TAP_PX;
  return near && down.t - by.t < DOUBLE_TAP_MS;
}

export function guardTaps(): void {
  if (taps.guarding) return;
  taps.guarding = true;
  window.addEventListener(
    "pointerdown",
    (e) => {
      taps.lastDown = { n: ++taps.downs, t: e.timeStamp, x: e.clientX, y: e.clientY };
    },
    { capture: true },
  );
  window.addEventListener(
    "click",
    (e) => {
      // a key press or a script's click began on no earlier screen
      if (e.detail === 0 || !taps.lastDown) return;
      if (isGhostTap(taps.lastDown, taps.shownAfter, taps.shownBy)) {
        e.preventDefault();
        e.stopImmediatePropagation();
        return;
      }
      const tap = taps.lastDown;
      taps.handling = tap;
      setTimeout(() => {
        if (taps.handling === tap) taps.handling = null;
      });
    },
    { capture: true },
  );
}
