// The answer sheet: start, read the package and its slice, build, fill, wire, answer.
import { createPlayer } from "../platform/audio";
import { mark } from "../platform/marks";
import { keepAwake, letSleep } from "../platform/wake-lock";
import { kembali2 } from "../shell/navigation";
import { byId, showScreen } from "../shell/screens";
import { errorCB, step, type Failure, type ResultSet } from "../storage/db";
import { SAVE_ANSWER, SELECT_PAKET } from "../storage/statements";
import { setWaktu, stopCountdown } from "./countdown";
import { hideRecordingFailed, showRecordingFailed } from "./recording-notice";
import { colourForReview, reviewBars, reviewSliceFailed } from "./review";
import {
  LETTERS,
  badge,
  buildButton,
  buildCaption,
  buildClock,
  buildRows,
  buildSpinner,
} from "./sheet-view";
import { SectionTable, sliceQuery, state, type SheetState } from "./state";

export function pilihTest(section: string): void {
  startSheet(section);
}

export function successDataJawab(): void {
  startSheet("non");
}

function startSheet(klasifikasi: string): void {
  // A sheet started over another (a second scan) must not leave the first one's clock running.
  stopCountdown();
  state.klasifikasi = klasifikasi;
  state.idpaket = state.hasil_scan;
  state.status = "proses";
  state.audio = "";
  byId("judul_konten").textContent = "Memuat Lembar Jawab Digital";
  byId("isi_konten").replaceChildren(buildSpinner());
  // The last sheet's bars would still act (its "Selesai", a review's "Kembali") while this one loads.
  byId("waktu_area").replaceChildren();
  byId("button_finish").replaceChildren();
  showScreen("pagekonten");
  keepAwake();
  loadKonten();
}

// After a failed read the sheet stays on its loading picture: leave a way home there.
const loadFailed: Failure = (error) => {
  errorCB(error);
  leaveWayHome();
};

function leaveWayHome(): void {
  const back = buildButton("Kembali", "btn-bar");
  back.addEventListener("click", () => {
    letSleep();
    kembali2();
  });
  byId("button_finish").replaceChildren(back);
}

export function loadKonten(): void {
  step(SELECT_PAKET, [state.idpaket], querySuccesstampilpaket, loadFailed);
}

export function querySuccesstampilpaket(result: ResultSet): void {
  const row = result.rows[0];
  if (!row) return leaveWayHome();
  state.test = String(row.jenis);
  let suffix = "";
  if (state.klasifikasi === "non") {
    state.waktu = row.waktu as number | null;
    state.audio = row.audio as string | null;
  } else {
    const section = SectionTable.find((s) => s.klasifikasi === state.klasifikasi);
    if (!section) return leaveWayHome();
    state.jenis = section.jenis;
    state.waktu = section.waktu;
    if (section.hasRecording) state.audio = row.audio as string | null;
    suffix = " (" + state.jenis + ")";
  }
  state.no_mulai = 1;
  state.nama_paket = row.namapaket + suffix;
  step(sliceQuery(), [], querySuccesstampilsoal, loadFailed);
}

export function querySuccesstampilsoal(result: ResultSet): void {
  state.soal = [];
  state.isi_audio = state.audio ? { src: state.audio } : null;
  result.rows.forEach((row, i) => {
    state.soal.push({ nomor: i + state.no_mulai, id: Number(row.id) });
  });
  cekStatus();
}

const hasLimit = (waktu: SheetState["waktu"]) =>
  waktu !== null && waktu !== "" && Number(waktu) !== 0;

/** Fills the five regions from the sheet state; shared by the running sheet and its review. */
export function cekStatus(): void {
  if (state.status === "proses") {
    state.button = "selesai";
    state.waktu_area = hasLimit(state.waktu) ? "clock" : "caption";
  } else if (state.status === "selesai") {
    reviewBars();
  }
  fillRegions();
  if (state.status === "proses" && state.waktu_area === "clock") setWaktu();
  const failure = state.status === "selesai" ? reviewSliceFailed : errorCB;
  step(sliceQuery(), [], querySuccesscekstatus, failure);
}

function fillRegions(): void {
  const player = state.isi_audio
    ? createPlayer(state.isi_audio.src, showPlayPrompt, showRecordingFailed)
    : null;
  byId("audio_prompt").hidden = true;
  hideRecordingFailed();
  byId("isi_audio").replaceChildren(...(player ? [player] : []));
  byId("judul_konten").textContent = state.nama_paket;
  byId("isi_konten").replaceChildren(buildRows(state.soal));
  byId("waktu_area").replaceChildren(topBar());
  byId("button_finish").replaceChildren(bottomBar());
  mark("ljd:sheet-filled", { rows: state.soal.length });
}

function topBar(): HTMLElement {
  if (state.waktu_area === "clock") return buildClock();
  if (state.waktu_area === "review") return buildCaption("Ulasan Jawaban");
  return buildCaption("Lembar Jawab Digital");
}

function bottomBar(): HTMLElement {
  if (state.button === "kembali")
    return buildButton("Kembali", "btn-kembali-review", "akhiri_review");
  const finish = buildButton("Selesai", "btn-selesai");
  finish.addEventListener("click", () => byId<HTMLDialogElement>("staticModal").showModal());
  return finish;
}

function showPlayPrompt(play: () => void): void {
  const prompt = byId("audio_prompt");
  prompt.hidden = false;
  byId("btnPutar").onclick = () => {
    prompt.hidden = true;
    play();
  };
}

export function querySuccesscekstatus(result: ResultSet): void {
  if (state.status === "selesai") {
    colourForReview(result);
    return;
  }
  for (const row of result.rows) {
    for (const letter of LETTERS) {
      const button = badge(letter, Number(row.id));
      if (button) button.dataset.action = "jawab";
    }
  }
  mark("ljd:sheet-wired", { rows: result.length });
}

/** The one listener of the rows region; a badge acts only once the wiring step has armed it. */
export function listenToBadges(): void {
  byId("isi_konten").addEventListener("click", (event) => {
    const target = (event.target as Element).closest<HTMLButtonElement>("button.opsi");
    if (target?.dataset.action !== "jawab") return;
    pilihjawab(Number(target.dataset.id), target.dataset.letter!);
  });
}

export function pilihjawab(id: number, letter: string): void {
  for (const other of LETTERS) {
    const b = badge(other, id);
    b?.classList.remove("dipilih");
    b?.setAttribute("aria-pressed", "false");
  }
  const chosen = badge(letter, id);
  chosen?.classList.add("dipilih");
  chosen?.setAttribute("aria-pressed", "true");
  step(SAVE_ANSWER, [letter, id], () => querySuccessjawabsoal(id, letter));
}

export function querySuccessjawabsoal(id: number, letter: string): void {
  mark("ljd:answer-committed", { id, jawab: letter });
}
