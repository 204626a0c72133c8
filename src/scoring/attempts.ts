// Every scored attempt is kept: one row per scoring, never one per review, with its answers.
import { SECTIONS, type SectionName } from "../contract/contract.mjs";
import { batch, errorCB } from "../storage/db";
import { INSERT_RIWAYAT, INSERT_RIWAYAT_JAWAB } from "../storage/statements";
import type { Row } from "../storage/worker/db-protocol";

export type Bagian = SectionName;

export type Attempt = {
  idpaket: string;
  bagian: Bagian;
  /** When it was scored, ms since 1970, taken on the page's clock. */
  tanggal: number;
  benar: number;
  salah: number;
  kosong: number;
  /** The percentage or converted score, as shown. */
  nilai: number;
  /** One letter a question in sheet order, "." for a blank; null where none were kept. */
  jawaban: string | null;
};

/** Questions in each section of a combined test, in the sheet's order. */
export const SECTION_QUESTIONS = Object.fromEntries(
  SECTIONS.map((s) => [s.bagian, s.take]),
) as Readonly<Record<Bagian, number>>;

/** The letter written for a question left blank. */
export const BLANK = ".";

export const attemptParams = (a: Attempt) => [
  a.idpaket,
  a.bagian,
  a.tanggal,
  a.benar,
  a.salah,
  a.kosong,
  a.nilai,
];

/** An attempt as a row of `tbriwayat` holds it (with `jawaban` where the row was read with it). */
export const attemptOf = (row: Row): Attempt => ({
  idpaket: String(row.idpaket),
  bagian: String(row.bagian) as Bagian,
  tanggal: Number(row.tanggal),
  benar: Number(row.benar),
  salah: Number(row.salah),
  kosong: Number(row.kosong),
  nilai: Number(row.nilai),
  jawaban: typeof row.jawaban === "string" ? row.jawaban : null,
});

/** The sheet's answers as kept: one letter a row of the slice, in its order. */
export const answersOf = (rows: readonly Row[]): string =>
  rows.map((r) => (typeof r.jawab === "string" && r.jawab ? r.jawab : BLANK)).join("");

/**
 * The attempt and its answers in one transaction of their own: a failing append alerts but
 * stops nothing else of the scoring, and never leaves an attempt without its answers.
 */
export function saveAttempt(attempt: Attempt): void {
  batch(
    [
      { sql: INSERT_RIWAYAT, params: attemptParams(attempt) },
      { sql: INSERT_RIWAYAT_JAWAB, params: [attempt.jawaban] },
    ],
    () => {},
    errorCB,
  );
}
