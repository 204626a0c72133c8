// Getting about a long sheet: the number panel, a tap that leads to a row, and the keys of a row.
import { screenShown } from "../platform/ghost-taps";
import { byId } from "../platform/screens";
import { isMarked, toggleRagu } from "./ragu";
import { LETTERS, badge } from "./sheet-view";
import { state, type SheetRow } from "./state";

const sheetRow = (id: number) => badge("A", id)?.closest<HTMLElement>(".sheet-row") ?? null;
const isAnswered = (row: Element) => row.querySelector(".opsi.dipilih") !== null;

/** Brings a row to the middle of the screen, clear of the bars, and puts focus on its answer. */
function goToRow(id: number): void {
  const row = sheetRow(id);
  if (!row) return;
  row.scrollIntoView({ block: "center" });
  shownRow(row);
  const target = row.querySelector<HTMLElement>(".opsi.dipilih") ?? row.querySelector(".opsi");
  target?.focus({ preventScroll: true });
}

let shown: { row: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

function shownRow(row: HTMLElement): void {
  if (shown) {
    clearTimeout(shown.timer);
    shown.row.classList.remove("dituju");
  }
  row.classList.add("dituju");
  shown = { row, timer: setTimeout(() => row.classList.remove("dituju"), 2000) };
}

/** A number button of the panel or the dialog: it closes its dialog and leads to the row. */
export function numberButton(
  { nomor, id }: SheetRow,
  dialog: HTMLDialogElement,
  label = String(nomor),
): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "nomor-pilih";
  button.textContent = String(nomor);
  if (label !== button.textContent) button.setAttribute("aria-label", label);
  button.addEventListener("click", () => {
    dialog.close();
    // the sheet is in front again: the rest of this tap must not answer the row under the finger
    screenShown();
    goToRow(id);
  });
  return button;
}

/** The rows of the sheet still without an answer. */
export function blankRows(): SheetRow[] {
  return state.soal.filter(({ id }) => {
    const row = sheetRow(id);
    return row !== null && !isAnswered(row);
  });
}

/** "Daftar soal": every number, each said with its state and shown by a mark, not colour alone. */
export function openPanel(): void {
  const panel = byId<HTMLDialogElement>("daftar_soal");
  const buttons = state.soal.map((soal) => {
    const row = sheetRow(soal.id);
    const answered = row !== null && isAnswered(row);
    const ragu = row !== null && isMarked(row);
    const said = `${soal.nomor}, ${answered ? "dijawab" : "belum dijawab"}${ragu ? ", ragu-ragu" : ""}`;
    const button = numberButton(soal, panel, said);
    button.classList.toggle("dijawab", answered);
    button.classList.toggle("ragu", ragu);
    return button;
  });
  byId("daftar_nomor").replaceChildren(...buttons);
  byId("daftar_tutup").onclick = () => panel.close();
  panel.showModal();
  screenShown();
}

const KEY_LETTERS: Record<string, string> = { 1: "A", 2: "B", 3: "C", 4: "D" };

/**
 * The keys of a focused row of the running sheet: A–D or 1–4 choose, R marks ragu-ragu, the
 * arrows go up and down the rows (in the same column) and along the row.
 */
export function rowKey(event: KeyboardEvent, choose: (id: number, letter: string) => void): void {
  if (event.ctrlKey || event.altKey || event.metaKey) return;
  const from = (event.target as Element).closest?.<HTMLButtonElement>(".sheet-row button");
  // only a running sheet's armed row: review rows take no keys
  if (!from || !from.dataset.action || from.dataset.action === "none") return;
  const row = from.closest(".sheet-row")!;
  const id = Number(from.dataset.id);
  const key = event.key.length === 1 ? event.key.toUpperCase() : event.key;
  const letter = KEY_LETTERS[key] ?? (LETTERS.includes(key as never) ? key : "");
  const buttons = [...row.querySelectorAll<HTMLButtonElement>("button")];
  const column = buttons.indexOf(from);
  if (letter) {
    if (badge(letter, id)?.dataset.action !== "jawab") return;
    choose(id, letter);
    badge(letter, id)!.focus();
  } else if (key === "R") toggleRagu(id);
  else if (key === "ArrowDown" || key === "ArrowUp") {
    const next = key === "ArrowDown" ? row.nextElementSibling : row.previousElementSibling;
    next?.querySelectorAll<HTMLButtonElement>("button")[column]?.focus();
  } else if (key === "ArrowLeft" || key === "ArrowRight") {
    buttons[column + (key === "ArrowRight" ? 1 : -1)]?.focus();
  } else return;
  event.preventDefault();
}
