// A page being replaced or closed tells no failure: a reload aborts what its workers fetch (the
// engine, say), and that is no fault of the app's. From `beforeunload` on an alert waits; it is
// dropped once the page hides, and shown if the page stays (a leave prompt answered "stay").
const STAY_MS = 3000;
let leaving = false;
let held: string[] = [];
let stay: ReturnType<typeof setTimeout> | undefined;

function stayed(): void {
  leaving = false;
  const texts = held;
  held = [];
  for (const text of texts) window.alert(text);
}

/** From now on, alerts wait while the page may be leaving (start-up calls it once). */
export function holdAlertsWhileLeaving(): void {
  window.addEventListener("beforeunload", () => {
    leaving = true;
    clearTimeout(stay);
    stay = setTimeout(stayed, STAY_MS);
  });
  window.addEventListener("pagehide", () => {
    clearTimeout(stay);
    leaving = true;
    held = [];
  });
  // back from the back/forward cache: a live page again
  window.addEventListener("pageshow", () => (leaving = false));
}

/** The blocking alert box: the user reads it before anything else goes on. */
export function showAlert(text: string): void {
  if (leaving) held.push(text);
  else window.alert(text);
}
