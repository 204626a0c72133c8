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

export function showScreen(id: ScreenId): void {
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
  if (before !== undefined && before !== id) focusScreen(byId(id));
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
