// The system back gesture and button. Home is the history entry the app opened on; every other
// screen sits on one entry of the app's own above it. Back from there lands on home's entry, and
// the screen that was in front decides what back means: its own way back, or staying put.
import { onPageLoaded } from "../platform/lifecycle";
import { onScreenShown, shownScreen, type ScreenId } from "../platform/screens";

const KEY = "lembarJawab";

const current = (): Record<string, unknown> => {
  const state: unknown = history.state;
  return typeof state === "object" && state !== null ? (state as Record<string, unknown>) : {};
};
const onOwnEntry = () => current()[KEY] === true;

const entries = {
  // Set while the app itself steps back off its entry, so that pop is not taken for the user's back.
  stepping: false,
  back: (() => "left") as () => "left" | "stay",
  listening: false,
};

function stepOff(): void {
  entries.stepping = true;
  history.back();
}

function stepOn(): void {
  history.pushState({ ...current(), [KEY]: true }, "");
}

/** Home stands on the entry the app opened on, every other screen on the app's own above it. */
function followScreen(id: ScreenId): void {
  if (id === "pageindex") {
    if (onOwnEntry()) stepOff();
  } else if (!onOwnEntry()) stepOn();
}

export function followHistory(systemBack: () => "left" | "stay"): void {
  entries.back = systemBack;
  // Back on a running sheet lands on home's entry and steps on again: the browser would scroll the
  // sheet to where home stood. Every screen sets its own scroll when shown.
  history.scrollRestoration = "manual";
  if (!entries.listening) {
    window.addEventListener("popstate", popped);
    onScreenShown(followScreen);
  }
  entries.listening = true;
  // A reload keeps the entry the page was on: home does not stand on the app's own entry. Stepped
  // off a task after the page has loaded: WebKit skips the load event of a page that completes
  // while a history step it asked for is still pending.
  onPageLoaded(() =>
    setTimeout(() => {
      if (shownScreen() === "pageindex" && onOwnEntry()) stepOff();
    }),
  );
}

// The scanner's own entry sits above home's; its pops find home in front and pass by here.
function popped(): void {
  const screen = shownScreen();
  const own = onOwnEntry();
  if (entries.stepping) {
    entries.stepping = false;
    if (screen !== "pageindex" && !own) stepOn(); // a screen opened while stepping off
    return;
  }
  if (screen === "pageindex" || screen === undefined) {
    // Forward onto the entry of a screen that was left: there is nothing to reopen.
    if (own) stepOff();
    return;
  }
  if (own) return;
  if (entries.back() === "stay") stepOn();
}
