// Ragu-ragu: a row the student marks to come back to. Kept in tbragu at each tap, so that a sheet
// brought back has them again; the review says which rows were marked.
import { mark } from "../platform/marks";
import { step } from "../storage/db";
import { MARK_RAGU, SELECT_RAGU, UNMARK_RAGU } from "../storage/statements";
import { isMarked, keepMark, markedRows } from "./sheet-answers";
import { state, type SheetRow } from "./state";

const raguToggle = (id: number | string) =>
  document.getElementById("ragu" + id) as HTMLButtonElement | null;

function setMarked(id: number, on: boolean): void {
  const toggle = raguToggle(id);
  if (!toggle) return;
  keepMark(id, on);
  toggle.setAttribute("aria-pressed", String(on));
  toggle.closest(".sheet-row")?.classList.toggle("ragu-ragu", on);
}

/**
 * Shows the marks the table holds, then lets the toggles act: a tap before the read would be
 * undone on the screen by the older marks it brings.
 */
export function armMarks(rows: readonly SheetRow[]): void {
  step(SELECT_RAGU, [], (result) => {
    for (const row of result.rows) setMarked(Number(row.id), true);
    for (const { id } of rows) {
      const toggle = raguToggle(id);
      if (toggle) toggle.dataset.action = "ragu";
    }
    mark("ljd:marks-armed", { marked: result.length });
  });
}

/** Marks or clears one row, on the screen at once and in the table right after. */
export function toggleRagu(id: number): void {
  const toggle = raguToggle(id);
  if (toggle?.dataset.action !== "ragu") return;
  const on = !isMarked(id);
  setMarked(id, on);
  step(on ? MARK_RAGU : UNMARK_RAGU, [id], () => mark("ljd:ragu-committed", { id, on }));
}

/** The rows of the sheet in hand that are marked. */
export const markedSheetRows = (): SheetRow[] => markedRows(state.soal);

/** Review: the marked rows keep their look, and their text for a screen reader says so. */
export function marksInReview(): void {
  step(SELECT_RAGU, [], (result) => {
    for (const row of result.rows) {
      const id = Number(row.id);
      setMarked(id, true);
      const said = raguToggle(id)?.closest(".sheet-row")?.querySelector(".baca");
      if (said) said.textContent += ", ragu-ragu";
    }
    mark("ljd:review-marks", { marked: result.length });
  });
}
