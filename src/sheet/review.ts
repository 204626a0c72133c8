// Review: the finished sheet again, coloured by key and answer, inert, with a way back.
// The fill itself is the answer sheet's; this is the review's look and its way back, which the
// fill hands in (going back to the score is scoring's, given by the shell).
import { mark } from "../platform/marks";
import { buildUnseen, whileScoreIsRead } from "../platform/unseen";
import { errorCB, type Failure, type ResultSet } from "../storage/db";
import { LETTERS, badge, buildRows } from "./sheet-view";
import { bagianOf, showPartResults } from "./parts";
import { sheetBars, state, type SheetRow } from "./state";

/** The bars of a review: its caption on top, its "Kembali" below. */
export function reviewBars(): void {
  sheetBars("review", "kembali");
}

type Look = "benar" | "salah" | "kunci";
const LOOKS: readonly Look[] = ["benar", "salah", "kunci"];
/** Where a review's rows are: the page, or a fragment built ahead of it. */
type Rows = Document | DocumentFragment;
/** A reviewed row's result, as the score counts it. */
export type Result = "benar" | "salah" | "kosong";

export function resultOf(kunci: string | null, jawab: string | null): Result {
  if (!jawab) return "kosong";
  return jawab === kunci ? "benar" : "salah";
}

// The results of the review on the screen, by row id: its panel and its filter show them.
let results = new Map<number, Result>();

export const resultsOf = (): ReadonlyMap<number, Result> => results;

function paint(rows: Rows, letter: string | null, id: number, look: Look): void {
  if (letter) badge(letter, id, rows)?.classList.add(look);
}

/** What a screen reader says for a row: "Nomor 2: jawabanmu A, salah; kunci D". */
function rowText(nomor: string, kunci: string | null, jawab: string | null): string {
  const answer = !jawab
    ? "tidak dijawab"
    : `jawabanmu ${jawab}, ${jawab === kunci ? "benar" : "salah"}`;
  const key = kunci && jawab !== kunci ? `; kunci ${kunci}` : "";
  return `Nomor ${nomor}: ${answer}${key}`;
}

/** What a screen reader says for a row before it is coloured: "Nomor 2". */
const rowNumber = (row: Element) => "Nomor " + row.querySelector(".nomor")!.textContent;

/** In review a row is one list item for a screen reader and no Tab stop for a keyboard. */
export function asReviewRows(rows: DocumentFragment): DocumentFragment {
  for (const row of rows.querySelectorAll<HTMLElement>(".sheet-row")) {
    row.setAttribute("role", "listitem");
    // a number of the panel leads focus here
    row.tabIndex = -1;
    for (const part of row.children) part.setAttribute("aria-hidden", "true");
    for (const button of row.querySelectorAll("button")) button.tabIndex = -1;
    const said = document.createElement("span");
    said.className = "sr-only baca";
    said.textContent = rowNumber(row);
    row.append(said);
  }
  return rows;
}

// The review's rows, built ahead for the rows they were built from, and coloured with the rows
// the score was counted from where those were in by then.
let ahead: {
  soal: readonly SheetRow[];
  rows: DocumentFragment;
  coloured: readonly Reviewed[] | null;
} | null = null;
let counted: { soal: readonly SheetRow[]; rows: readonly Reviewed[] } | null = null;
// What the rows on the screen were coloured with ahead, if they were.
let colouredAhead: readonly Reviewed[] | null = null;

/** The review of `soal` built while its score is read, not in the task after "Ulasan". */
export function buildReviewAhead(soal: readonly SheetRow[]): void {
  whileScoreIsRead(() => {
    const rows = asReviewRows(buildRows(soal));
    const coloured = counted?.soal === soal ? counted.rows : null;
    for (const { id, kunci, jawab } of coloured ?? []) colourRow(id, kunci, jawab, rows);
    ahead = { soal, rows, coloured };
  });
}

/** The rows the score of `soal` was counted from: its review built ahead is coloured with them. */
export function countedRows(soal: readonly SheetRow[], result: ResultSet): void {
  counted = { soal, rows: reviewedOf(result) };
}

// Rows of the first screen, and rows drawn in each frame after it.
const FIRST_ROWS = 14;
const ROWS_A_FRAME = 12;

// The review whose rows are still being drawn, if any.
let drawing = 0;

/**
 * Puts a review's rows in `list`, all of them, inert: grey, or coloured ahead. The first screen's
 * are drawn with its first frame, the rest a part a frame after it: drawn at once, with the layout
 * that the screen's focus forces, the review took a task past 50 ms at 4×.
 */
export function showReviewRows(list: HTMLElement, rows: readonly SheetRow[]): void {
  list.setAttribute("role", "list");
  const built = ahead?.soal === rows ? ahead : null;
  ahead = null;
  colouredAhead = built?.coloured ?? null;
  list.replaceChildren(built?.rows ?? asReviewRows(buildRows(rows)));
  const all = [...list.children];
  for (const [i, row] of all.entries()) row.classList.add(i < FIRST_ROWS ? "segera" : "nanti");
  const drawn = ++drawing;
  const left = all.slice(FIRST_ROWS);
  const next = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (drawn !== drawing) return;
        for (const row of left.splice(0, ROWS_A_FRAME)) row.classList.remove("nanti");
        if (left.length) next();
        else releaseRows();
      }, 0),
    );
  next();
}

/**
 * The review's marks (a check, a cross, a dot) laid out once, unseen, while the score is read:
 * their glyphs come from a fallback font, whose first use cost the review's first task about 11 ms
 * at 4×.
 */
export function warmReviewMarks(host: HTMLElement): void {
  buildUnseen("marks", host, () => {
    const samples = document.createElement("div");
    for (const look of ["benar", "salah", "kunci"]) {
      const sample = document.createElement("span");
      sample.className = "contoh " + look;
      samples.append(sample);
    }
    return samples;
  });
}

/** Every row of the review drawn at once, as a row further down is led to. */
export function releaseRows(): void {
  drawing++;
  const list = document.getElementById("isi_konten");
  for (const row of list?.querySelectorAll(".segera, .nanti") ?? [])
    row.classList.remove("segera", "nanti");
}

/** Colours one row: right in green; wrong in red beside the key in orange; missed key in orange. */
export function colourRow(
  id: number,
  kunci: string | null,
  jawab: string | null,
  rows: Rows = document,
): void {
  for (const letter of LETTERS) {
    const button = badge(letter, id, rows);
    if (button) {
      button.dataset.action = "none";
      button.removeAttribute("aria-checked");
    }
  }
  if (jawab && jawab === kunci) paint(rows, jawab, id, "benar");
  else if (jawab) {
    paint(rows, kunci, id, "kunci");
    paint(rows, jawab, id, "salah");
  } else paint(rows, kunci, id, "kunci");
  const row = badge("A", id, rows)?.closest(".sheet-row");
  const said = row?.querySelector(".baca");
  if (said) said.textContent = rowText(row!.querySelector(".nomor")!.textContent, kunci, jawab);
}

export type Reviewed = { id: number; kunci: string | null; jawab: string | null };

const reviewedOf = (result: ResultSet): Reviewed[] =>
  result.rows.map((row) => ({
    id: Number(row.id),
    kunci: row.kunci as string | null,
    jawab: row.jawab as string | null,
  }));

const sameRows = (a: readonly Reviewed[], b: readonly Reviewed[]) =>
  a.length === b.length &&
  a.every((r, i) => r.id === b[i]!.id && r.kunci === b[i]!.kunci && r.jawab === b[i]!.jawab);

/**
 * Colours every row of a review, this sheet's or a past attempt's, and arms its filter. Rows
 * coloured ahead with the same answers are left as they are; with others they are coloured anew.
 */
export function showResults(rows: readonly Reviewed[]): void {
  const kept = colouredAhead !== null && sameRows(colouredAhead, rows);
  if (kept) colouredAhead = null;
  else dropAheadColours();
  results = new Map();
  for (const { id, kunci, jawab } of rows) {
    if (!kept) colourRow(id, kunci, jawab);
    results.set(id, resultOf(kunci, jawab));
  }
  armFilter();
}

function uncolourRow(id: number): void {
  for (const letter of LETTERS) badge(letter, id)?.classList.remove(...LOOKS);
  const row = badge("A", id)?.closest(".sheet-row");
  const said = row?.querySelector(".baca");
  if (said) said.textContent = rowNumber(row!);
}

/** Colours put on ahead go when the review's own read differs or fails: none stands unread. */
function dropAheadColours(): void {
  for (const { id } of colouredAhead ?? []) uncolourRow(id);
  colouredAhead = null;
}

/** Colours every row of the review, then arms its "Kembali" with `back`. */
export function colourForReview(result: ResultSet, back: () => void): void {
  showResults(reviewedOf(result));
  const parts = document.getElementById("ulasan_bagian");
  if (parts)
    showPartResults(parts, bagianOf(state.klasifikasi, state.test), state.idpaket, result.rows);
  armKembali(back);
  mark("ljd:review-coloured", { rows: result.length });
}

/** "Salah/kosong saja": the toggle says how many rows it keeps, and hides the others. */
function armFilter(): void {
  const toggle = document.getElementById("btnSaring");
  if (!toggle) return;
  const missed = [...results.values()].filter((r) => r !== "benar").length;
  toggle.textContent = `Salah/kosong saja (${missed})`;
  toggle.setAttribute("aria-pressed", "false");
  toggle.hidden = false;
  toggle.onclick = () => filterRows(toggle.getAttribute("aria-pressed") !== "true");
}

function filterRows(on: boolean): void {
  document.getElementById("btnSaring")?.setAttribute("aria-pressed", String(on));
  for (const [id, result] of results) {
    const row = badge("A", id)?.closest(".sheet-row");
    row?.classList.toggle("tersaring", on && result === "benar");
  }
}

/** Every row again, as a number of a right answer is led to. */
export const showAllRows = (): void => filterRows(false);

// Without the colouring the user still needs the way back to the score.
export function reviewSliceFailed(back: () => void): Failure {
  return (error) => {
    dropAheadColours();
    errorCB(error);
    armKembali(back);
  };
}

// The way back the review's "Kembali" was armed with; a new fill's button is not armed yet.
let armed: (() => void) | null = null;

export function armKembali(back: () => void): void {
  const button = document.getElementById("akhiri_review");
  armed = back;
  if (button) button.onclick = back;
}

/** Whether a review is shown whose "Kembali" acts. */
export function reviewArmed(): boolean {
  return armed !== null && document.getElementById("akhiri_review")?.onclick === armed;
}

/** The system back in review does what its "Kembali" does, once that acts. */
export function reviewBack(): boolean {
  const back = armed;
  if (!back || !reviewArmed()) return false;
  back();
  return true;
}
