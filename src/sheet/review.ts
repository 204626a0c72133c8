// Review: the finished sheet again, coloured by key and answer, inert, with a way back.
import { stopAllPlayers } from "../platform/audio";
import { mark } from "../platform/marks";
import { showScreen } from "../shell/screens";
import { errorCB, type Failure, type ResultSet } from "../storage/db";
import { tampil_nilai } from "../scoring/scoring";
import { cekStatus } from "./answer-sheet";
import { LETTERS, badge } from "./sheet-view";
import { state } from "./state";

export function review(): void {
  showScreen("pagekonten");
  cekStatus();
}

/** The bars of a review: its caption on top, its "Kembali" below. */
export function reviewBars(): void {
  state.waktu_area = "review";
  state.button = "kembali";
}

type Look = "benar" | "salah" | "kunci";

function paint(letter: string | null, id: number, look: Look): void {
  if (letter) badge(letter, id)?.classList.add(look);
}

/** What a screen reader says for a row: "Nomor 2: jawabanmu A, salah; kunci D". */
export function rowText(nomor: string, kunci: string | null, jawab: string | null): string {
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
  if (said) said.textContent = rowText(row!.querySelector(".nomor")!.textContent!, kunci, jawab);
}

export function colourForReview(result: ResultSet): void {
  for (const row of result.rows) {
    colourRow(Number(row.id), row.kunci as string | null, row.jawab as string | null);
  }
  armKembali();
  mark("ljd:review-coloured", { rows: result.length });
}

// Without the colouring the user still needs the way back to the score.
export const reviewSliceFailed: Failure = (error) => {
  errorCB(error);
  armKembali();
};

function armKembali(): void {
  const button = document.getElementById("akhiri_review");
  if (button) button.onclick = akhiri_review;
}

/** The system back in review does what its "Kembali" does, once that acts. */
export function reviewBack(): boolean {
  if (document.getElementById("akhiri_review")?.onclick !== akhiri_review) return false;
  akhiri_review();
  return true;
}

export function akhiri_review(): void {
  stopAllPlayers();
  showScreen("pagenilai");
  tampil_nilai();
}
