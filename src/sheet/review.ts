// Review: the finished sheet again, coloured by key and answer, inert, with a way back.
// The fill itself is the answer sheet's; this is the review's look and its way back, which the
// fill hands in (going back to the score is scoring's, given by the shell).
import { mark } from "../platform/marks";
import { errorCB, type Failure, type ResultSet } from "../storage/db";
import { LETTERS, badge } from "./sheet-view";
import { bagianOf, showPartResults } from "./parts";
import { sheetBars, state } from "./state";

/** The bars of a review: its caption on top, its "Kembali" below. */
export function reviewBars(): void {
  sheetBars("review", "kembali");
}

type Look = "benar" | "salah" | "kunci";

function paint(letter: string | null, id: number, look: Look): void {
  if (letter) badge(letter, id)?.classList.add(look);
}

/** What a screen reader says for a row: "Nomor 2: jawabanmu A, salah; kunci D". */
function rowText(nomor: string, kunci: string | null, jawab: string | null): string {
  const answer = !jawab
    ? "tidak dijawab"
    : `jawabanmu ${jawab}, ${jawab === kunci ? "benar" : "salah"}`;
  const key = kunci && jawab !== kunci ? `; kunci ${kunci}` : "";
  return `Nomor ${nomor}: ${answer}${key}`;
}

/** In review a row is one list item for a screen reader and no Tab stop for a keyboard. */
export function asReviewRows(rows: DocumentFragment): DocumentFragment {
  for (const row of rows.querySelectorAll<HTMLElement>(".sheet-row")) {
    row.setAttribute("role", "listitem");
    for (const part of row.children) part.setAttribute("aria-hidden", "true");
    for (const button of row.querySelectorAll("button")) button.tabIndex = -1;
    const said = document.createElement("span");
    said.className = "sr-only baca";
    said.textContent = "Nomor " + row.querySelector(".nomor")!.textContent;
    row.append(said);
  }
  return rows;
}

/** Colours one row: right in green; wrong in red beside the key in orange; missed key in orange. */
export function colourRow(id: number, kunci: string | null, jawab: string | null): void {
  for (const letter of LETTERS) {
    const button = badge(letter, id);
    if (button) {
      button.dataset.action = "none";
      button.removeAttribute("aria-pressed");
    }
  }
  if (jawab && jawab === kunci) paint(jawab, id, "benar");
  else if (jawab) {
    paint(kunci, id, "kunci");
    paint(jawab, id, "salah");
  } else paint(kunci, id, "kunci");
  const row = badge("A", id)?.closest(".sheet-row");
  const said = row?.querySelector(".baca");
  if (said) said.textContent = rowText(row!.querySelector(".nomor")!.textContent, kunci, jawab);
}

/** Colours every row of the review, then arms its "Kembali" with `back`. */
export function colourForReview(result: ResultSet, back: () => void): void {
  for (const row of result.rows) {
    colourRow(Number(row.id), row.kunci as string | null, row.jawab as string | null);
  }
  const parts = document.getElementById("ulasan_bagian");
  if (parts)
    showPartResults(parts, bagianOf(state.klasifikasi, state.test), state.idpaket, result.rows);
  armKembali(back);
  mark("ljd:review-coloured", { rows: result.length });
}

// Without the colouring the user still needs the way back to the score.
export function reviewSliceFailed(back: () => void): Failure {
  return (error) => {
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

/** The system back in review does what its "Kembali" does, once that acts. */
export function reviewBack(): boolean {
  const back = armed;
  if (!back || document.getElementById("akhiri_review")?.onclick !== back) return false;
  back();
  return true;
}
