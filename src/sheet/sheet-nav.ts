// Getting about a long sheet: the number panel, a tap that leads to a row, and the keys of a row.
import { screenShown } from "../platform/ghost-taps";
import { byId } from "../platform/screens";
import { toggleRagu } from "./ragu";
import { releaseRows, resultsOf, showAllRows, type Result } from "./review";
import { answerOf, countsOf, isMarked } from "./sheet-answers";
import { LETTERS, badge } from "./sheet-view";
import { state, type SheetRow } from "./state";

const sheetRow = (id: number) => badge("A", id)?.closest<HTMLElement>(".sheet-row") ?? null;

/** Brings a row to the middle of the screen, clear of the bars, and puts focus on it. */
function goToRow(id: number): void {
  releaseRows();
  let row = sheetRow(id);
  if (row?.classList.contains("tersaring")) {
    showAllRows();
    row = sheetRow(id);
  }
  if (!row) return;
  row.scrollIntoView({ block: "center" });
  shownRow(row);
  // a review row is read as one item; a running row's focus goes to its one Tab stop
  const target =
    row.getAttribute("role") === "listitem"
      ? row
      : row.querySelector<HTMLElement>("button[tabindex='0']");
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

function countLine(items: readonly [string, number][]): HTMLLIElement[] {
  return items.map(([name, n]) => {
    const item = document.createElement("li");
    item.textContent = `${name} ${n}`;
    return item;
  });
}

/**
 * A running sheet's number, in the panel and in the dialog before the end: said with its state,
 * shown by fill and shape, not colour alone.
 */
export function sheetNumber(soal: SheetRow, dialog: HTMLDialogElement): HTMLButtonElement {
  const answered = answerOf(soal.id) !== null;
  const ragu = isMarked(soal.id);
  const said = `${soal.nomor}, ${answered ? "dijawab" : "belum dijawab"}${ragu ? ", ragu-ragu" : ""}`;
  const button = numberButton(soal, dialog, said);
  button.classList.toggle("dijawab", answered);
  button.classList.toggle("ditandai", ragu);
  return button;
}

/** A reviewed number: said and coloured by its result. */
function reviewNumber(
  soal: SheetRow,
  panel: HTMLDialogElement,
  result: Result | undefined,
): HTMLButtonElement {
  const button = numberButton(soal, panel, result ? `${soal.nomor}, ${result}` : undefined);
  if (result) button.classList.add(result);
  return button;
}

/** "Daftar soal" of the sheet in hand: its review's, or the running sheet's. */
export function openPanel(): void {
  if (state.status === "selesai") openReviewPanel(state.soal);
  else openSheetPanel();
}

/** A running sheet's numbers, each by its state, and how many there are of each. */
function openSheetPanel(): void {
  const panel = byId<HTMLDialogElement>("daftar_soal");
  const { dijawab, ragu, kosong } = countsOf(state.soal);
  showPanel(
    panel,
    false,
    state.soal.map((soal) => sheetNumber(soal, panel)),
    [
      ["Dijawab", dijawab],
      ["Ragu-ragu", ragu],
      ["Belum dijawab", kosong],
    ],
  );
}

/** The numbers of the review shown, this sheet's or a past attempt's, each by its result. */
export function openReviewPanel(rows: readonly SheetRow[]): void {
  const panel = byId<HTMLDialogElement>("daftar_soal");
  const results = resultsOf();
  const of = (r: Result) => [...results.values()].filter((v) => v === r).length;
  showPanel(
    panel,
    true,
    rows.map((soal) => reviewNumber(soal, panel, results.get(soal.id))),
    [
      ["Benar", of("benar")],
      ["Salah", of("salah")],
      ["Kosong", of("kosong")],
    ],
  );
}

function showPanel(
  panel: HTMLDialogElement,
  inReview: boolean,
  buttons: readonly HTMLButtonElement[],
  counts: readonly [string, number][],
): void {
  byId("tanda_jawab").hidden = inReview;
  byId("tanda_ulasan").hidden = !inReview;
  byId("daftar_hitung").replaceChildren(...countLine(counts));
  byId("daftar_nomor").replaceChildren(...buttons);
  byId("daftar_tutup").onclick = () => panel.close();
  panel.showModal();
  screenShown();
}

/** Makes `to` its row's one Tab stop. */
export function rove(to: HTMLElement): void {
  const row = to.closest(".sheet-row");
  if (!row) return;
  for (const button of row.querySelectorAll<HTMLElement>("button")) button.tabIndex = -1;
  to.tabIndex = 0;
}

const KEY_LETTERS: Record<string, string> = { 1: "A", 2: "B", 3: "C", 4: "D" };

function moveTo(button: HTMLButtonElement | null | undefined): void {
  if (!button) return;
  rove(button);
  button.focus();
}

/**
 * The keys of a focused row of the running sheet: A–D or 1–4 choose, R marks ragu-ragu, the
 * arrows go up and down the rows (in the same column) and along the row, Home and End to its
 * ends. Arrows only move: an answer is given by a letter, a number, Space or Enter, never by
 * passing over it.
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
    moveTo(badge(letter, id));
  } else if (key === "R") toggleRagu(id);
  else if (key === "ArrowDown" || key === "ArrowUp") {
    const next = key === "ArrowDown" ? row.nextElementSibling : row.previousElementSibling;
    moveTo(next?.querySelectorAll<HTMLButtonElement>("button")[column]);
  } else if (key === "ArrowLeft" || key === "ArrowRight") {
    moveTo(buttons[column + (key === "ArrowRight" ? 1 : -1)]);
  } else if (key === "Home" || key === "End") {
    moveTo(buttons[key === "Home" ? 0 : buttons.length - 1]);
  } else return;
  event.preventDefault();
}
