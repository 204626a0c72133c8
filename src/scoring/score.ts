// The score itself, apart from any screen: counts, the whole-number rule, the percentage and the
// practice test's total.
import type { Row } from "../storage/worker/db-protocol";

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
