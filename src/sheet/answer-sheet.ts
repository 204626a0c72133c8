// The answer sheet: start, read the package and its slice, build, fill, wire, answer.
import { createPlayer, type PlayerOptions } from "../recordings/audio";
import { keepTap } from "../platform/ghost-taps";
import { mark } from "../platform/marks";
import { cacheAvailable, playable } from "../recordings/recording-cache";
import { byId, showDialog, showScreen, shownScreen } from "../platform/screens";
import { errorCB, step, type Failure, type ResultSet, type Sent } from "../storage/db";
import { SAVE_ANSWER, SELECT_PAKET } from "../storage/statements";
import { clearWarning } from "./countdown";
import { hideRecordingFailed, showRecordingFailed } from "../recordings/recording-notice";
import { followRecording } from "../recordings/recording-status";
import { asReviewRows, colourForReview, reviewBack, reviewBars, reviewSliceFailed } from "./review";
import { armMarks, markedCount, marksInReview, toggleRagu } from "./ragu";
import { reviewDone, runningSheet, startRun } from "./run";
import type { Resume } from "./running";
import { blankRows, numberButton, openPanel, rowKey } from "./sheet-nav";
import {
  LETTERS,
  badge,
  buildButton,
  buildCaption,
  buildClock,
  buildPanelButton,
  buildRows,
  buildSpinner,
} from "./sheet-view";
import {
  SectionTable,
  packageKind,
  scanRead,
  sheetBars,
  sheetBuilt,
  sheetRead,
  sheetStarts,
  sliceQuery,
  state,
  type Klasifikasi,
  type SheetState,
} from "./state";

export function pilihTest(section: Klasifikasi): void {
  startSheet(section);
}

export function successDataJawab(): void {
  startSheet("non");
}

/** Brings back the sheet of a page the browser threw away: its answers are still in tbjawab. */
export function resumeSheet(resume: Resume): void {
  scanRead(resume.record.idpaket);
  packageKind(resume.record.test);
  startSheet(resume.record.klasifikasi, resume);
}

function startSheet(klasifikasi: Klasifikasi, resume: Resume | null = null): void {
  sheetStarts(klasifikasi);
  byId("judul_konten").textContent = "Memuat Lembar Jawab Digital";
  byId("isi_konten").removeAttribute("role");
  byId("isi_konten").replaceChildren(buildSpinner());
  // The last sheet's bars would still act (its "Selesai", a review's "Kembali") while this one loads.
  byId("waktu_area").replaceChildren();
  byId("button_finish").replaceChildren();
  showScreen("pagekonten");
  // A sheet started over another (a second scan) ends that one's run: its clock stops with it.
  const run = startRun(resume);
  run.loadPending = loadKonten() === "not-open";
}

/** Runs the load of a sheet that started before the database was open. */
export function loadPendingSheet(): void {
  const run = runningSheet();
  if (run?.loadPending) run.loadPending = loadKonten() === "not-open";
}

// After a failed read the sheet stays on its loading picture: leave a way home there.
const loadFailed: Failure = (error) => {
  errorCB(error);
  leaveWayHome();
};

function leaveWayHome(): void {
  const run = runningSheet();
  if (run) run.loadBroken = true;
  const back = buildButton("Kembali", "btn-bar");
  back.addEventListener("click", goHomeFromBrokenSheet);
  byId("button_finish").replaceChildren(back);
}

function goHomeFromBrokenSheet(): void {
  runningSheet()?.end();
  showScreen("pageindex");
}

/** The system back on the sheet: review and a failed load go their own way back; a test stays. */
export function sheetBack(): "left" | "stay" {
  // any review, this sheet's or a past attempt's from Riwayat, goes back the way its "Kembali" does
  if (reviewBack()) return "left";
  if (state.status === "selesai") return "stay";
  const run = runningSheet();
  if (run?.loadBroken) {
    goHomeFromBrokenSheet();
    return "left";
  }
  // Back acts as Batal on the open dialog; the test itself goes on untouched.
  const modal = byId<HTMLDialogElement>("staticModal");
  if (modal.open) modal.close();
  const panel = byId<HTMLDialogElement>("daftar_soal");
  if (panel.open) panel.close();
  run?.say("Tes masih berjalan. Untuk mengakhiri, ketuk Selesai lalu Yakin.");
  return "stay";
}

/** Reads the sheet's package; not sent while the database is not open yet. */
function loadKonten(): Sent {
  return step(SELECT_PAKET, [state.idpaket], querySuccesstampilpaket, loadFailed);
}

/** Takes the package row's limit, recording and title for the sheet, then reads its rows. */
function querySuccesstampilpaket(result: ResultSet): void {
  const row = result.rows[0];
  if (!row) return leaveWayHome();
  packageKind(row.jenis);
  const audio = row.audio as string | null;
  if (state.klasifikasi === "non") {
    sheetRead({ waktu: row.waktu as number | null, audio, nama_paket: String(row.namapaket) });
  } else {
    const section = SectionTable.find((s) => s.klasifikasi === state.klasifikasi);
    if (!section) return leaveWayHome();
    sheetRead({
      jenis: section.jenis,
      waktu: section.waktu,
      ...(section.hasRecording ? { audio } : {}),
      nama_paket: row.namapaket + " (" + section.jenis + ")",
    });
  }
  const readRows = () => void step(sliceQuery(), [], querySuccesstampilsoal, loadFailed);
  if (!state.audio || !cacheAvailable()) return readRows();
  // Offline with no copy the recording cannot play: the sheet does not start, and no time is lost.
  void playable(state.audio).then((yes) => (yes ? readRows() : recordingMissing()));
}

function recordingMissing(): void {
  byId("judul_konten").textContent = state.nama_paket;
  byId("isi_audio").replaceChildren();
  const notice = document.createElement("p");
  notice.id = "rekaman_belum_ada";
  notice.className = "rekaman-belum-ada";
  notice.setAttribute("role", "alert");
  notice.textContent =
    "Rekaman untuk tes ini belum ada di ponsel. Sambungkan ponsel ke internet sekali, lalu pindai lagi: rekaman akan disimpan untuk dipakai tanpa internet.";
  byId("isi_konten").replaceChildren(notice);
  leaveWayHome();
  mark("ljd:recording-missing");
}

/** Keeps the sheet's rows as built, then fills the regions. */
function querySuccesstampilsoal(result: ResultSet): void {
  sheetBuilt(result.rows.map((row) => Number(row.id)));
  cekStatus();
}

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
function cekStatus(): void {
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
  if (inReview) rows.setAttribute("role", "list");
  else rows.removeAttribute("role");
  rows.replaceChildren(inReview ? asReviewRows(buildRows(state.soal)) : buildRows(state.soal));
  byId("legenda").hidden = !inReview;
  // filled by the review's colouring, from the rows it reads
  byId("ulasan_bagian").hidden = true;
  clearWarning();
  byId("waktu_area").replaceChildren(topBar(), ...(running ? [panelButton()] : []));
  byId("button_finish").replaceChildren(...bottomBar());
  if (running) countAnswered();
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

/** "Terjawab N / M": the rows with a chosen badge, of all rows. */
function countAnswered(): { answered: number; rows: number } {
  const answered = byId("isi_konten").querySelectorAll(".opsi.dipilih").length;
  const rows = state.soal.length;
  const count = document.getElementById("terjawab");
  if (count) count.textContent = `Terjawab ${answered} / ${rows}`;
  return { answered, rows };
}

function openConfirmation(): void {
  const { answered, rows } = countAnswered();
  const blank = rows - answered;
  const line = byId("modal_kosong");
  line.textContent = `Masih ada ${blank} soal yang belum dijawab.`;
  line.hidden = blank <= 0;
  // each blank number leads to its row, as Batal closes the dialog
  const modal = byId<HTMLDialogElement>("staticModal");
  const numbers = byId("modal_nomor_kosong");
  numbers.replaceChildren(...(blank > 0 ? blankRows().map((r) => numberButton(r, modal)) : []));
  numbers.hidden = blank <= 0;
  const marked = markedCount();
  const ragu = byId("modal_ragu");
  ragu.textContent = `Ada ${marked} soal yang ditandai ragu-ragu.`;
  ragu.hidden = marked === 0;
  showDialog();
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
    if (row.jawab) markChosen(Number(row.id), String(row.jawab));
  }
  countAnswered();
  mark("ljd:sheet-wired", { rows: result.length });
  armMarks(state.soal);
}

/** The one listener of the rows region; a badge acts only once the wiring step has armed it. */
export function listenToBadges(): void {
  const rows = byId("isi_konten");
  rows.addEventListener("click", (event) => {
    const target = (event.target as Element).closest<HTMLButtonElement>("button.opsi, button.ragu");
    if (target?.dataset.action === "jawab")
      pilihjawab(Number(target.dataset.id), target.dataset.letter!);
    else if (target?.dataset.action === "ragu") toggleRagu(Number(target.dataset.id));
  });
  rows.addEventListener("keydown", (event) => rowKey(event, pilihjawab));
}

export function pilihjawab(id: number, letter: string): void {
  markChosen(id, letter);
  countAnswered();
  step(SAVE_ANSWER, [letter, id], () => querySuccessjawabsoal(id, letter));
}

function markChosen(id: number, letter: string): void {
  for (const other of LETTERS) {
    const b = badge(other, id);
    b?.classList.remove("dipilih");
    b?.setAttribute("aria-pressed", "false");
  }
  const chosen = badge(letter, id);
  chosen?.classList.add("dipilih");
  chosen?.setAttribute("aria-pressed", "true");
}

/** The answer is saved. */
function querySuccessjawabsoal(id: number, letter: string): void {
  mark("ljd:answer-committed", { id, jawab: letter });
}
