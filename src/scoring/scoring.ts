// Ending a test and scoring it: counts, percentage or converted section scores, and the total.
import { stopAllPlayers } from "../platform/audio";
import { countUp } from "../platform/count-up";
import { mark } from "../platform/marks";
import { askPersistentStorageToKeep } from "../platform/storage";
import { letSleep } from "../platform/wake-lock";
import { byId, showScreen } from "../shell/screens";
import { step, type ResultSet } from "../storage/db";
import { SELECT_NILAIPAKET } from "../storage/statements";
import { stopCountdown } from "../sheet/countdown";
import { hideRecordingFailed } from "../sheet/recording-notice";
import { currentSection, sliceQuery, state, type Section } from "../sheet/state";
import type { Row } from "../platform/db-protocol";

export type Counts = { benar: number; salah: number; kosong: number };

export function countAnswers(rows: readonly Row[]): Counts {
  const counts: Counts = { benar: 0, salah: 0, kosong: 0 };
  for (const { kunci, jawab } of rows) {
    if (jawab === null || jawab === undefined) counts.kosong++;
    else if (jawab === kunci) counts.benar++;
    else counts.salah++;
  }
  return counts;
}

/** The nearest whole number, exact halves going up, of the double as computed. */
export function wholeNumber(value: number): number {
  return Math.round(value);
}

/** Correct divided by rows, then times 100. A sheet without rows scores 0. */
export function percentage(benar: number, rows: number): number {
  if (rows === 0) return 0;
  return (benar / rows) * 100;
}

/** The mean of the three section scores, times ten. */
export function totalScore(listening: number, structure: number, reading: number): number {
  return ((listening + structure + reading) / 3) * 10;
}

export function akhiri_test(): void {
  // However a test ends (confirmation or clock), it ends once.
  if (state.status !== "proses") return;
  state.status = "selesai";
  stopCountdown();
  stopAllPlayers();
  byId("audio_prompt").hidden = true;
  hideRecordingFailed();
  letSleep();
  showScreen("pagenilai");
  mark("ljd:test-ended");
  tampil_nilai();
}

export function tampil_nilai(): void {
  step(sliceQuery(), [], querySuccessJawab);
}

export function querySuccessJawab(result: ResultSet): void {
  const counts = countAnswers(result.rows);
  const section = currentSection();
  if (section) combinedResult(section, counts);
  else singleResult(counts, result.length);
}

function singleResult(counts: Counts, rows: number): void {
  byId("nilai_toefl").hidden = true;
  byId("nilai_normal").hidden = false;
  byId("enilai").textContent = String(wholeNumber(percentage(counts.benar, rows)));
  byId("ebenar").textContent = String(counts.benar);
  byId("esalah").textContent = String(counts.salah);
  byId("ekosong").textContent = String(counts.kosong);
  countingScore();
}

function combinedResult(section: Section, counts: Counts): void {
  byId("nilai_normal").hidden = true;
  byId("nilai_toefl").hidden = false;
  step(section.lookup, [counts.benar], (result) =>
    querySuccessAmbilNilaiTOEFL(result, section, counts),
  );
}

export function querySuccessAmbilNilaiTOEFL(
  result: ResultSet,
  section: Section,
  counts: Counts,
): void {
  const row = result.rows[0];
  // The table has a row for every count from 0 to 50; without one there is nothing true to store.
  if (!row) return;
  const skor = Number(row[section.column]);
  step(
    section.store,
    [counts.benar, counts.salah, counts.kosong, skor, state.idpaket],
    querySuccessUpdateNilaiTOEFL,
  );
}

export function querySuccessUpdateNilaiTOEFL(): void {
  step(SELECT_NILAIPAKET, [state.idpaket], querySuccessTampilNilaiTOEFL);
}

export function querySuccessTampilNilaiTOEFL(result: ResultSet): void {
  const row = result.rows[0];
  if (!row) return;
  const n = (column: string) => Number(row[column] ?? 0);
  for (const i of [1, 2, 3]) {
    byId("tfbenar" + i).textContent = String(n("benar" + i));
    byId("tfsalah" + i).textContent = String(n("salah" + i));
    byId("tfkosong" + i).textContent = String(n("kosong" + i));
  }
  byId("tfskor1").textContent = String(n("listening"));
  byId("tfskor2").textContent = String(n("structure"));
  byId("tfskor3").textContent = String(n("reading"));
  const total = totalScore(n("listening"), n("structure"), n("reading"));
  byId("enilai").textContent = String(wholeNumber(total));
  countingScore();
}

export function countingScore(): void {
  const counter = document.querySelector<HTMLElement>(".counter");
  if (counter) countUp(counter, 70, 1000);
  // From the first score on, the student has something to keep.
  askPersistentStorageToKeep();
  mark("ljd:score-shown");
}
