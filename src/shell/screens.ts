// Show screen: one screen at a time, each with its own backdrop.

const SCREENS = {
  pageindex: "main-body",
  pagepetunjuk: "konten-body",
  pagegagal: "konten-body",
  pagepilihtes: "main-body",
  pagekonten: "konten-bodysoal",
  pagenilai: "konten-body",
} as const;

export type ScreenId = keyof typeof SCREENS;
const BACKDROPS = ["main-body", "konten-body", "konten-bodysoal"];

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
}

export function showScreen(id: ScreenId): void {
  for (const screen of document.querySelectorAll<HTMLElement>(".halaman")) {
    screen.hidden = screen.id !== id;
  }
  // The dialog belongs to the sheet: a modal left open in a hidden screen would keep the page inert.
  // Closed only once the sheet is hidden, so giving focus back costs no style of its 200 badges.
  const modal = document.getElementById("staticModal") as HTMLDialogElement | null;
  if (modal?.open) modal.close();
  document.body.classList.remove(...BACKDROPS);
  document.body.classList.add(SCREENS[id]);
  window.scrollTo(0, 0);
}

export function shownScreen(): ScreenId | undefined {
  const shown = document.querySelector<HTMLElement>(".halaman:not([hidden])");
  return shown?.id as ScreenId | undefined;
}
