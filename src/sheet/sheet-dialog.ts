// The dialog before the end: how many rows are blank and marked, each number leading to its row
// and looking as it does in the number panel.
import { byId, showDialog } from "../platform/screens";
import { blankRows, countsOf, markedRows } from "./sheet-answers";
import { sheetNumber } from "./sheet-nav";
import { state, type SheetRow } from "./state";

function fillList(line: string, list: string, text: string, rows: SheetRow[]): void {
  const modal = byId<HTMLDialogElement>("staticModal");
  byId(line).textContent = text;
  byId(line).hidden = rows.length === 0;
  byId(list).replaceChildren(...rows.map((r) => sheetNumber(r, modal)));
  byId(list).hidden = rows.length === 0;
}

export function openConfirmation(): void {
  const { kosong, ragu } = countsOf(state.soal);
  fillList(
    "modal_kosong",
    "modal_nomor_kosong",
    `Masih ada ${kosong} soal yang belum dijawab.`,
    blankRows(state.soal),
  );
  fillList(
    "modal_ragu",
    "modal_nomor_ragu",
    `Ada ${ragu} soal yang ditandai ragu-ragu.`,
    markedRows(state.soal),
  );
  showDialog();
  byId("modal_isi").scrollTop = 0;
  showScrollHint();
}

let watching: ResizeObserver | null = null;

/** The numbers may run past the dialog's middle: then it says that they scroll, at any size. */
function showScrollHint(): void {
  const middle = byId("modal_isi");
  const hint = byId("modal_geser");
  const update = () => {
    hint.hidden = true;
    hint.hidden = middle.scrollHeight <= middle.clientHeight + 1;
  };
  update();
  if (!watching && typeof ResizeObserver !== "undefined") {
    watching = new ResizeObserver(update);
    watching.observe(middle);
  }
}
