// Ending a test and the score screen: the slice scored, its attempt kept, the numbers shown.
import { stopAllPlayers, warmPlayerControls } from "../recordings/audio";
import { countUp, stopCountUp } from "./count-up";
import { mark } from "../platform/marks";
import { askPersistentStorageToKeep } from "../platform/storage";
import { byId, showScreen } from "../platform/screens";
import { loadAhead } from "../offline/pictures";
import { errorCB, step, type ResultSet } from "../storage/db";
import { SELECT_NILAIPAKET } from "../storage/statements";
import { runningSheet } from "../sheet/run";
import {
  currentSection,
  sectionTaken,
  sliceQuery,
  state,
  testEnded,
  type Section,
} from "../sheet/state";
import type { Row } from "../storage/worker/db-protocol";
import { bagianOf, showPartResults } from "../sheet/parts";
import { buildReviewAhead, countedRows, warmReviewMarks } from "../sheet/review";
import { answersOf, saveAttempt } from "./attempts";
import { countAnswers, percentage, totalScore, wholeNumber, type Counts } from "./score";

export { countAnswers, percentage, totalScore, wholeNumber, type Counts } from "./score";

/** Ends the test; `byClock` when the countdown ran out, which the score screen then says. */
export function akhiri_test(byClock = false): void {
  // However a test ends (confirmation or clock), it ends once.
  if (state.status !== "proses") return;
  testEnded();
  runningSheet()?.end();
  mark("ljd:test-ended");
  // asked for before the score screen is built and laid out: the worker reads the slice meanwhile
  tampil_nilai(Date.now());
  byId("waktu_habis").hidden = !byClock;
  clearScore();
  showScreen("pagenilai");
  // its review shows the recording's player with the browser's controls, and the marks
  if (state.isi_audio) warmPlayerControls(byId("pagenilai"));
  warmReviewMarks(byId("pagenilai"));
  buildReviewAhead(state.soal);
}

/** The score screen's pictures, loaded while a test runs so that its first showing waits for none. */
export function loadScorePictures(): void {
  loadAhead(byId("pagenilai"), ["bg-nilai.png"]);
}

/** From the review back to its score, scored again but not kept again; the review's recording stops. */
export function akhiri_review(): void {
  stopAllPlayers();
  showScreen("pagenilai");
  buildReviewAhead(state.soal);
  tampil_nilai();
}

const SCORE_FIELDS = ["enilai", "enilai_baca", "ebenar", "esalah", "ekosong"].concat(
  ...[1, 2, 3].map((i) => ["tfbenar", "tfsalah", "tfkosong", "tfskor"].map((f) => f + i)),
);

/** Another test's numbers are no result of this one: the screen stays empty until this one's come. */
function clearScore(): void {
  stopCountUp(byId("enilai"));
  for (const id of SCORE_FIELDS) byId(id).textContent = "";
  byId("nilai_normal").hidden = true;
  byId("nilai_toefl").hidden = true;
  byId("btnBagianLain").hidden = true;
  byId("hasil_bagian").hidden = true;
  byId("tfbagian").hidden = true;
}

/**
 * Scores the sheet in hand. `scoredAt` is given only when a test has just ended: that scoring is
 * a new attempt and is kept; the same sheet scored again from review is not.
 */
export function tampil_nilai(scoredAt: number | null = null): void {
  step(sliceQuery(), [], (result) => querySuccessJawab(result, scoredAt));
}

/** Counts the slice's answers and scores them as a percentage or as a section's converted score. */
function querySuccessJawab(result: ResultSet, scoredAt: number | null = null): void {
  const counts = countAnswers(result.rows);
  const section = currentSection();
  const bagian = bagianOf(state.klasifikasi, state.test);
  showPartResults(byId("hasil_bagian"), bagian, state.idpaket, result.rows);
  const jawaban = answersOf(result.rows);
  if (section) combinedResult(section, counts, scoredAt, jawaban);
  else singleResult(counts, result.length, scoredAt, jawaban);
  // the review is coloured from the same rows ahead of "Ulasan", while the score is read
  countedRows(state.soal, result);
}

function singleResult(
  counts: Counts,
  rows: number,
  scoredAt: number | null,
  jawaban: string,
): void {
  const nilai = wholeNumber(percentage(counts.benar, rows));
  byId("nilai_toefl").hidden = true;
  byId("tfbagian").hidden = true;
  byId("btnBagianLain").hidden = true;
  byId("nilai_normal").hidden = false;
  byId("enilai").textContent = String(nilai);
  byId("ebenar").textContent = String(counts.benar);
  byId("esalah").textContent = String(counts.salah);
  byId("ekosong").textContent = String(counts.kosong);
  countingScore();
  if (scoredAt !== null) {
    const bagian = bagianOf(state.klasifikasi, state.test);
    saveAttempt({ idpaket: state.idpaket, bagian, tanggal: scoredAt, ...counts, nilai, jawaban });
  }
}

function combinedResult(
  section: Section,
  counts: Counts,
  scoredAt: number | null,
  jawaban: string,
): void {
  byId("nilai_normal").hidden = true;
  byId("nilai_toefl").hidden = false;
  step(section.lookup, [counts.benar], (result) =>
    querySuccessAmbilNilaiTOEFL(result, section, counts, scoredAt, jawaban),
  );
}

/** Stores the section's converted score with its counts (and keeps the attempt). */
function querySuccessAmbilNilaiTOEFL(
  result: ResultSet,
  section: Section,
  counts: Counts,
  scoredAt: number | null,
  jawaban: string,
): void {
  const row = result.rows[0];
  // The table has a row for every count from 0 to 50; without one there is nothing true to store.
  if (!row) return;
  const skor = Number(row[section.column]);
  // The store, the read-back and the attempt are sent together: the worker runs them in order, so
  // the read-back sees the store without a wait of its own, and the numbers do not wait for the
  // history's write. A failed store shows no numbers.
  let stored = true;
  step(
    section.store,
    [counts.benar, counts.salah, counts.kosong, skor, state.idpaket],
    () => {},
    (error) => {
      stored = false;
      errorCB(error);
    },
  );
  querySuccessUpdateNilaiTOEFL(() => stored);
  if (scoredAt !== null) {
    const bagian = section.klasifikasi;
    const attempt = { idpaket: state.idpaket, bagian, tanggal: scoredAt, ...counts, jawaban };
    saveAttempt({ ...attempt, nilai: skor });
  }
}

/** Reads the stored row back, right behind its write, and shows it once the write held. */
function querySuccessUpdateNilaiTOEFL(stored: () => boolean): void {
  step(SELECT_NILAIPAKET, [state.idpaket], (read) => {
    if (stored()) querySuccessTampilNilaiTOEFL(read);
  });
}

/** Until all three sections are stored, the total is called provisional, with how many it holds. */
function showSectionsTaken(row: Row): void {
  const taken = [1, 2, 3].filter((i) => sectionTaken(row, i)).length;
  const line = byId("tfbagian");
  const label = document.createElement("strong");
  label.textContent = "Total sementara";
  line.replaceChildren(
    ...(taken < 3
      ? [label, `: baru ${taken} dari 3 bagian yang dikerjakan. Bagian lainnya bernilai 0.`]
      : []),
  );
  line.hidden = taken >= 3;
}

/** A section never taken says so in its row, in place of its stored zeros. */
function showSectionRow(i: number, taken: boolean): void {
  const row = byId("tfskor" + i).closest<HTMLElement>(".toefl-row")!;
  row.querySelector<HTMLElement>(".toefl-belum")!.hidden = taken;
  for (const shown of row.querySelectorAll<HTMLElement>(".toefl-count, .toefl-score")) {
    shown.hidden = !taken;
  }
}

/** Fills the combined result panel and the total from the stored sections. */
function querySuccessTampilNilaiTOEFL(result: ResultSet): void {
  const row = result.rows[0];
  if (!row) return;
  const n = (column: string) => Number(row[column] ?? 0);
  for (const i of [1, 2, 3]) {
    byId("tfbenar" + i).textContent = String(n("benar" + i));
    byId("tfsalah" + i).textContent = String(n("salah" + i));
    byId("tfkosong" + i).textContent = String(n("kosong" + i));
    showSectionRow(i, sectionTaken(row, i));
  }
  byId("tfskor1").textContent = String(n("listening"));
  byId("tfskor2").textContent = String(n("structure"));
  byId("tfskor3").textContent = String(n("reading"));
  const total = totalScore(n("listening"), n("structure"), n("reading"));
  byId("enilai").textContent = String(wholeNumber(total));
  showSectionsTaken(row);
  countingScore();
  // Offered once this section is stored, so the chooser it opens already shows it.
  byId("btnBagianLain").hidden = false;
}

/** Counts the shown score up and says it once. */
function countingScore(): void {
  const counter = document.querySelector<HTMLElement>(".counter");
  // Said once, with its final value; the counting itself is hidden from screen readers.
  const said = document.getElementById("enilai_baca");
  if (counter && said) said.textContent = "Nilai: " + counter.textContent;
  if (counter) countUp(counter, 70, 1000);
  // From the first score on, the student has something to keep.
  askPersistentStorageToKeep();
  mark("ljd:score-shown");
}
