// A tap belongs to the screen it began on. Its click never acts on a screen shown after it began,
// nor does the second tap of a double tap whose first tap brought that screen up under the finger.
type Tap = { t: number; x: number; y: number };

// A second tap this soon and this close to the first is the same gesture, not a choice made on
// the screen that just came up: nobody reads a new screen and aims in under half a second, and a
// finger tapping twice lands within a few pixels of where it was.
const DOUBLE_TAP_MS = 400;
const DOUBLE_TAP_PX = 24;

let lastDown: Tap | null = null;
/** The tap whose click is being handled right now: a screen shown meanwhile was its doing. */
let handling: Tap | null = null;
let shownAt = -Infinity;
let shownBy: Tap | null = null;

/** Called whenever a screen (or the dialog) comes up. */
export function screenShown(now: number = performance.now()): void {
  shownAt = now;
  shownBy = handling;
}

/** Whether a tap that began with `down` must not act on the screen shown at `at` by `by`. */
export function isGhostTap(down: Tap, at: number, by: Tap | null): boolean {
  if (down.t < at) return true;
  if (!by) return false;
  const near = Math.hypot(down.x - by.x, down.y - by.y) <= DOUBLE_TAP_PX;
  return near && down.t - by.t < DOUBLE_TAP_MS;
}

let guarding = false;

export function guardTaps(): void {
  if (guarding) return;
  guarding = true;
  window.addEventListener(
    "pointerdown",
    (e) => {
      lastDown = { t: e.timeStamp, x: e.clientX, y: e.clientY };
    },
    { capture: true },
  );
  window.addEventListener(
    "click",
    (e) => {
      // a key press or a script's click began on no earlier screen
      if (e.detail === 0 || !lastDown) return;
      if (isGhostTap(lastDown, shownAt, shownBy)) {
        e.preventDefault();
        e.stopImmediatePropagation();
        return;
      }
      const tap = lastDown;
      handling = tap;
      setTimeout(() => {
        if (handling === tap) handling = null;
      });
    },
    { capture: true },
  );
}
