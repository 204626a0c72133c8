// The sheet's load: start, read the package and its slice, then hand the rows to the fill.
import { mark } from "../platform/marks";
import { cacheAvailable } from "../recordings/recording-cache";
import { playable } from "../recordings/recording-downloads";
import { byId, showScreen } from "../platform/screens";
import { errorCB, step, type Failure, type ResultSet, type Sent } from "../storage/db";
import { SELECT_PAKET } from "../storage/statements";
import { reviewArmed, reviewBack } from "./review";
import { runningSheet, startRun } from "./run";
import type { Resume } from "./running";
import { clearAnswers } from "./sheet-answers";
import { cekStatus } from "./sheet-fill";
import { buildButton, buildSpinner } from "./sheet-view";
import {
  SectionTable,
  packageKind,
  scanRead,
  sheetBuilt,
  sheetRead,
  sheetStarts,
  sliceQuery,
  state,
  type Klasifikasi,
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
  clearAnswers();
  byId("judul_konten").textContent = "Memuat Lembar Jawab Digital";
  byId("isi_konten").removeAttribute("role");
  byId("isi_konten").replaceChildren(buildSpinner());
  // The last sheet's bars would still act (its "Selesai", a review's "Kembali") while this one loads.
  byId("waktu_area").replaceChildren();
  byId("button_finish").replaceChildren();
  showScreen("pagekonten");
  // A sheet started over another (a second scan) ends that one's run: its clock stops with it.
  const run = startRun(resume);
  if (loadKonten() === "not-open") run.load = "waiting";
}

/** Runs the load of a sheet that started before the database was open. */
export function loadPendingSheet(): void {
  const run = runningSheet();
  if (run?.load !== "waiting") return;
  // a read that fails at once leaves it broken
  run.load = "sent";
  if (loadKonten() === "not-open") run.load = "waiting";
}

// After a failed read the sheet stays on its loading picture: leave a way home there.
const loadFailed: Failure = (error) => {
  errorCB(error);
  leaveWayHome();
};

function leaveWayHome(): void {
  const run = runningSheet();
  if (run) run.load = "broken";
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
  const panel = byId<HTMLDialogElement>("daftar_soal");
  // any review, this sheet's or a past attempt's from Riwayat: its number panel closes first, then
  // back goes the way its "Kembali" does
  if (reviewArmed()) {
    if (panel.open) {
      panel.close();
      return "stay";
    }
    return reviewBack() ? "left" : "stay";
  }
  if (state.status === "selesai") return "stay";
  const run = runningSheet();
  if (run?.load === "broken") {
    goHomeFromBrokenSheet();
    return "left";
  }
  // Back acts as Batal on the open dialog; the test itself goes on untouched.
  const modal = byId<HTMLDialogElement>("staticModal");
  if (modal.open) modal.close();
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
