// The sheet's render: its five regions filled from the sheet state and its answers, for the
// running sheet and for its review.
import { createPlayer, type PlayerOptions } from "../recordings/audio";
import { keepTap } from "../platform/ghost-taps";
import { mark } from "../platform/marks";
import { byId, showScreen, shownScreen } from "../platform/screens";
import { errorCB, step, type ResultSet } from "../storage/db";
import { clearWarning } from "./countdown";
import { hideRecordingFailed, showRecordingFailed } from "../recordings/recording-notice";
import { followRecording } from "../recordings/recording-status";
import { colourForReview, reviewBars, reviewSliceFailed, showReviewRows } from "./review";
import { armMarks, marksInReview } from "./ragu";
import { reviewDone, runningSheet, sheetWired } from "./run";
import { answerOf, countsOf, keepAnswer } from "./sheet-answers";
import { openConfirmation } from "./sheet-dialog";
import { openPanel, rove } from "./sheet-nav";
import {
  LETTERS,
  badge,
  buildButton,
  buildCaption,
  buildClock,
  buildPanelButton,
  buildRows,
} from "./sheet-view";
import { sheetBars, sliceQuery, state, type SheetState } from "./state";

const hasLimit = (waktu: SheetState["waktu"]) => waktu !== null && waktu !== 0;

/**
 * The finished sheet again, coloured by key and answer, inert, with a way back. Its rows are
 * asked for first and the screen is built, coloured and shown once they are in: one style and
 * layout of it, not one before the colours and one after.
 */
export function review(): void {
  const back = reviewDone;
  // the tap on "Ulasan" brought it up, however long the rows took: its double tap stays ignored
  const asTapped = keepTap();
  const show = (result: ResultSet | null) => {
    // left for another screen while the rows were read (its "Selesai"): nothing to show
    if (shownScreen() !== "pagenilai") return;
    reviewBars();
    fillRegions();
    // coloured while still hidden: showing it (its focus) then styles and lays it out once
    if (result) {
      colourForReview(result, back);
      marksInReview();
    }
    asTapped(() => showScreen("pagekonten"));
  };
  step(sliceQuery(), [], show, (error) => {
    show(null);
    reviewSliceFailed(back)(error);
  });
}

/**
 * Once a scanned sheet's rows are built: its bars for its status, its regions filled, then its slice
 * read back for the stored answers. The review from the score screen does its own (`review`).
 */
export function cekStatus(): void {
  if (state.status === "proses") {
    sheetBars(hasLimit(state.waktu) ? "clock" : "caption", "selesai");
  } else if (state.status === "selesai") {
    reviewBars();
  }
  fillRegions();
  if (state.status === "proses" && state.waktu_area === "clock") runningSheet()?.startCountdown();
  const failure = state.status === "selesai" ? reviewSliceFailed(reviewDone) : errorCB;
  step(sliceQuery(), [], querySuccesscekstatus, failure);
}

function fillRegions(): void {
  const running = state.status === "proses";
  const options: PlayerOptions = running
    ? { startAt: runningSheet()?.takeRecordingAt(), onFailed: showRecordingFailed }
    : { controls: true, onFailed: showRecordingFailed };
  const player = state.isi_audio
    ? createPlayer(state.isi_audio.src, showPlayPrompt, options)
    : null;
  byId("audio_prompt").hidden = true;
  followRecording(running ? player : null);
  hideRecordingFailed();
  byId("isi_audio").replaceChildren(...(player ? [player] : []));
  byId("judul_konten").textContent = state.nama_paket;
  const inReview = state.status === "selesai";
  const rows = byId("isi_konten");
  if (inReview) showReviewRows(rows, state.soal);
  else {
    rows.removeAttribute("role");
    rows.replaceChildren(buildRows(state.soal));
  }
  byId("legenda").hidden = !inReview;
  // filled by the review's colouring, from the rows it reads
  byId("ulasan_bagian").hidden = true;
  byId("btnSaring").hidden = true;
  clearWarning();
  byId("waktu_area").replaceChildren(topBar(), panelButton());
  byId("button_finish").replaceChildren(...bottomBar());
  if (running) showCount();
  mark("ljd:sheet-filled", { rows: state.soal.length });
}

function topBar(): HTMLElement {
  if (state.waktu_area === "clock") return buildClock();
  if (state.waktu_area === "review") return buildCaption("Ulasan Jawaban", "h2");
  return buildCaption("Lembar Jawab Digital");
}

function panelButton(): HTMLButtonElement {
  const button = buildPanelButton();
  button.addEventListener("click", openPanel);
  return button;
}

function bottomBar(): HTMLElement[] {
  if (state.button === "kembali")
    return [buildButton("Kembali", "btn-kembali-review", "akhiri_review")];
  const finish = buildButton("Selesai", "btn-selesai");
  finish.setAttribute("aria-haspopup", "dialog");
  finish.setAttribute("aria-controls", "staticModal");
  finish.addEventListener("click", openConfirmation);
  const count = document.createElement("span");
  count.id = "terjawab";
  count.className = "terjawab";
  return [count, finish];
}

/** "Terjawab N / M": the answered rows, of all rows. */
export function showCount(): void {
  const count = document.getElementById("terjawab");
  if (count) count.textContent = `Terjawab ${countsOf(state.soal).dijawab} / ${state.soal.length}`;
}

/** Shows a row's answer as the data holds it; the chosen badge is the row's Tab stop. */
export function showAnswer(id: number): void {
  const letter = answerOf(id);
  for (const other of LETTERS) {
    const b = badge(other, id);
    b?.classList.toggle("dipilih", other === letter);
    b?.setAttribute("aria-checked", String(other === letter));
  }
  const chosen = letter ? badge(letter, id) : null;
  if (chosen) rove(chosen);
}

function showPlayPrompt(play: () => void): void {
  const prompt = byId("audio_prompt");
  prompt.hidden = false;
  byId("btnPutar").onclick = () => {
    prompt.hidden = true;
    // the prompt's button is gone: keep focus on the sheet
    byId("judul_konten").focus({ preventScroll: true });
    play();
  };
}

/** Arms the badges of a running sheet (with any answers it had), or colours a review. */
function querySuccesscekstatus(result: ResultSet): void {
  if (state.status === "selesai") {
    colourForReview(result, reviewDone);
    marksInReview();
    return;
  }
  for (const row of result.rows) {
    for (const letter of LETTERS) {
      const button = badge(letter, Number(row.id));
      if (button) button.dataset.action = "jawab";
    }
    // A fresh sheet has no answers; one brought back shows those it had.
    if (row.jawab) {
      keepAnswer(Number(row.id), String(row.jawab));
      showAnswer(Number(row.id));
    }
  }
  showCount();
  mark("ljd:sheet-wired", { rows: result.length });
  armMarks(state.soal);
  sheetWired();
}
