// A past attempt's review, opened from Riwayat: its kept answers against the package's keys, in
// the review's colours, with its part lines and its recording. Read-only: it reads one attempt and
// writes nothing, and the sheet in hand (its state, its answers in tbjawab) is left as it is.
import { keepTap } from "../platform/ghost-taps";
import { mark } from "../platform/marks";
import { byId, showScreen } from "../platform/screens";
import { createPlayer, stopAllPlayers } from "../recordings/audio";
import { hideRecordingFailed, showRecordingFailed } from "../recordings/recording-notice";
import { followRecording } from "../recordings/recording-status";
import { BLANK, type Bagian } from "../scoring/attempts";
import { formatWaktu } from "../sheet/dates";
import { SECTION_NAMES, showPartResults } from "../sheet/parts";
import { armKembali, releaseRows, showResults, showReviewRows } from "../sheet/review";
import { openReviewPanel } from "../sheet/sheet-nav";
import { buildButton, buildCaption, buildPanelButton } from "../sheet/sheet-view";
import { SectionTable } from "../sheet/state";
import { step } from "../storage/db";
import { SELECT_ULASAN_RIWAYAT } from "../storage/statements";
import type { Row } from "../storage/worker/db-protocol";
import { keysFor } from "./model";

/** What the review needs of the attempt's row; null when it kept no answers. */
export type PastSheet = {
  title: string;
  audio: string | null;
  bagian: Bagian;
  idpaket: string;
  /** One row each question: its key and the attempt's answer, null for none. */
  rows: { kunci: string | null; jawab: string | null }[];
};

/** The attempt's answers laid against its section's keys; a "?" key is a question without one. */
export function pastSheetOf(row: Row): PastSheet | null {
  if (typeof row.jawaban !== "string") return null;
  const bagian = String(row.bagian) as Bagian;
  const combined = row.jenis === "group";
  const keys = keysFor(String(row.kunci ?? ""), bagian, combined);
  const section = SectionTable.find((s) => s.klasifikasi === bagian);
  const heard = combined ? section?.hasRecording === true : true;
  const name = combined ? ` (${section?.jenis ?? SECTION_NAMES[bagian]})` : "";
  const jawaban = row.jawaban;
  return {
    title: `${String(row.namapaket ?? row.idpaket)}${name}, ${formatWaktu(Number(row.tanggal))}`,
    audio: heard && typeof row.audio === "string" && row.audio ? row.audio : null,
    bagian,
    idpaket: String(row.idpaket),
    rows: [...keys].map((k, i) => {
      const a = jawaban[i];
      return { kunci: k === "?" ? null : k, jawab: !a || a === BLANK ? null : a };
    }),
  };
}

/** How the review is left again, and what it says when the attempt cannot be read. */
export type Way = { back: () => void; failed: (text: string) => void };

/** Reads attempt `id` and shows its review, row `nomor` (from 1) in view and focused if given. */
export function showPastReview(id: number, way: Way, nomor?: number): void {
  // the tap that asked brought it up, however long the read took: its double tap stays ignored
  const asTapped = keepTap();
  const sent = step(
    SELECT_ULASAN_RIWAYAT,
    [id],
    (result) => {
      const row = result.rows[0];
      const sheet = row ? pastSheetOf(row) : null;
      if (!sheet) return way.failed("Percobaan ini tidak menyimpan jawabannya: tidak ada ulasan.");
      fill(sheet, way.back);
      asTapped(() => showScreen("pagekonten"));
      if (nomor !== undefined) focusRow(nomor);
      mark("ljd:past-review-shown", { id, rows: sheet.rows.length });
    },
    () => way.failed("Ulasan tidak dapat dibaca dari penyimpanan. Coba buka lagi sebentar lagi."),
  );
  if (sent === "not-open") way.failed("Penyimpanan belum siap. Coba buka lagi sebentar lagi.");
}

function fill(sheet: PastSheet, back: () => void): void {
  const leave = () => {
    stopAllPlayers();
    back();
  };
  const player = sheet.audio
    ? createPlayer(sheet.audio, () => {}, { controls: true, onFailed: showRecordingFailed })
    : null;
  byId("audio_prompt").hidden = true;
  followRecording(null);
  hideRecordingFailed();
  byId("isi_audio").replaceChildren(...(player ? [player] : []));
  byId("judul_konten").textContent = sheet.title;
  const numbered = sheet.rows.map((_, i) => ({ nomor: i + 1, id: i + 1 }));
  showReviewRows(byId("isi_konten"), numbered);
  showResults(sheet.rows.map((r, i) => ({ id: i + 1, ...r })));
  byId("legenda").hidden = false;
  showPartResults(byId("ulasan_bagian"), sheet.bagian, sheet.idpaket, sheet.rows);
  const panel = buildPanelButton();
  panel.addEventListener("click", () => openReviewPanel(numbered));
  byId("waktu_area").replaceChildren(buildCaption("Ulasan Jawaban", "h2"), panel);
  byId("button_finish").replaceChildren(
    buildButton("Kembali", "btn-kembali-review", "akhiri_review"),
  );
  armKembali(leave);
}

/** The row of question `nomor` to the middle of the screen, focused for a keyboard and a reader. */
function focusRow(nomor: number): void {
  releaseRows();
  const row = byId("isi_konten").querySelectorAll<HTMLElement>(".sheet-row")[nomor - 1];
  if (!row) return;
  row.tabIndex = -1;
  row.scrollIntoView({ block: "center" });
  row.focus({ preventScroll: true });
}
