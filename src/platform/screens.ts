// Show screen: one screen at a time, each with its own backdrop.
import { BACKDROPS, SCREEN_BACKDROPS, type ScreenId } from "../contract/contract.mjs";
import { followBars } from "./bars";
import { screenShown } from "./ghost-taps";

export type { ScreenId };

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
}

/**
 * `focusAfterPaint`: a just-built screen takes focus once it has been drawn, so that its first
 * style and layout are the frame's own rather than forced inside the task that built it.
 */
export function showScreen(id: ScreenId, { focusAfterPaint = false } = {}): void {
  followBars();
  const before = shownScreen();
  // to the top while the screen in front is still laid out: once a just-built screen is shown,
  // a scroll would first lay all of it out in this task
  window.scrollTo(0, 0);
  for (const screen of document.querySelectorAll<HTMLElement>(".halaman")) {
    screen.hidden = screen.id !== id;
  }
  // The dialogs belong to the sheet: a modal left open in a hidden screen would keep the page inert.
  // Closed only once the sheet is hidden, so giving focus back costs no style of its 200 badges.
  for (const modal of document.querySelectorAll<HTMLDialogElement>("dialog[open]")) modal.close();
  document.body.classList.remove(...BACKDROPS);
  document.body.classList.add(SCREEN_BACKDROPS[id]);
  shown(id);
  screenShown();
  // Not at start-up: the page's first focus is the browser's.
  if (before === undefined || before === id) return;
  const screen = byId(id);
  if (!focusAfterPaint) return focusScreen(screen);
  requestAnimationFrame(() =>
    setTimeout(() => {
      // not when another screen came up meanwhile, nor when the student has moved focus already
      const moved = document.activeElement !== document.body && !hiddenFocus();
      if (shownScreen() === id && !moved) focusScreen(screen);
    }, 0),
  );
}

/** Whether focus sits on something no longer shown, as it does on the screen just left. */
function hiddenFocus(): boolean {
  return !!document.activeElement?.closest(".halaman[hidden], dialog:not([open])");
}

const shownListeners = new Set<(id: ScreenId) => void>();
const shown = (id: ScreenId) => shownListeners.forEach((listener) => listener(id));

/** Calls `listener` with each screen brought to the front; gives back what stops it. */
export function onScreenShown(listener: (id: ScreenId) => void): () => void {
  shownListeners.add(listener);
  return () => shownListeners.delete(listener);
}

/** Focus moves with the screen, to its heading (or first control), never left on a hidden one. */
function focusScreen(screen: HTMLElement): void {
  const target =
    screen.querySelector<HTMLElement>("h1") ??
    screen.querySelector<HTMLElement>("button:not([disabled]), input, [href]");
  if (!target) return;
  if (target.tabIndex < 0 && !target.hasAttribute("tabindex")) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** The confirmation dialog over the sheet: a screen of its own for the taps under it. */
export function showDialog(): void {
  byId<HTMLDialogElement>("staticModal").showModal();
  screenShown();
}

export function shownScreen(): ScreenId | undefined {
  const shown = document.querySelector<HTMLElement>(".halaman:not([hidden])");
  return shown?.id as ScreenId | undefined;
}
