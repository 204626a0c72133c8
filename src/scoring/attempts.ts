// Every scored attempt is kept: one row per scoring, never one per review.
import { step } from "../storage/db";
import { INSERT_RIWAYAT } from "../storage/statements";

export type Bagian = "listening" | "structure" | "reading";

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
};

export const attemptParams = (a: Attempt) => [
  a.idpaket,
  a.bagian,
  a.tanggal,
  a.benar,
  a.salah,
  a.kosong,
  a.nilai,
];

/** A step of its own: a failing append alerts but stops nothing else of the scoring. */
export function saveAttempt(attempt: Attempt): void {
  step(INSERT_RIWAYAT, attemptParams(attempt), () => {});
}
