// The attempts as a CSV file, and the strict reading of one: a file that is not ours changes nothing.
import type { Attempt, Bagian } from "../scoring/attempts";

export const HEADER = "idpaket,bagian,tanggal,benar,salah,kosong,nilai";
export const MAX_BYTES = 512 * 1024;
const MAX_ROWS = 5000;
/** Questions in a section, whichever package it belongs to. */
const QUESTIONS: Record<Bagian, number> = { listening: 50, structure: 40, reading: 50 };
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const WHOLE = /^\d{1,3}$/;

export const REFUSED = "Impor dibatalkan, riwayat tidak diubah. ";
export const TOO_BIG = REFUSED + "Berkas lebih dari 512 KB: ini bukan berkas riwayat.";

/** Oldest first, one attempt per line, times in UTC. */
export function toCsv(attempts: readonly Attempt[]): string {
  const lines = [...attempts]
    .sort((a, b) => a.tanggal - b.tanggal)
    .map((a) =>
      [
        a.idpaket,
        a.bagian,
        new Date(a.tanggal).toISOString(),
        a.benar,
        a.salah,
        a.kosong,
        a.nilai,
      ].join(","),
    );
  return [HEADER, ...lines].join("\r\n") + "\r\n";
}

export type Parsed = { attempts: Attempt[] } | { error: string };

/**
 * Reads a file made by `toCsv`. `packages` maps each known package id to its kind ("group" for a
 * combined test). Any fault refuses the whole file, naming the first line at fault.
 */
export function parseCsv(text: string, packages: ReadonlyMap<string, string>): Parsed {
  const lines = text.replace(/^\uFEFF/, "").split(/\r?\n/);
  if (lines.at(-1) === "") lines.pop();
  if (lines[0] !== HEADER) {
    return { error: REFUSED + `Ini bukan berkas riwayat: baris pertama harus "${HEADER}".` };
  }
  if (lines.length === 1) return { error: REFUSED + "Berkas tidak berisi satu percobaan pun." };
  if (lines.length - 1 > MAX_ROWS) {
    return { error: REFUSED + `Berkas berisi lebih dari ${MAX_ROWS} percobaan.` };
  }
  const attempts: Attempt[] = [];
  for (let i = 1; i < lines.length; i++) {
    const result = parseLine(lines[i], packages);
    if (typeof result === "string") return { error: REFUSED + `Baris ${i + 1}: ${result}` };
    attempts.push(result);
  }
  return { attempts };
}

function parseLine(line: string, packages: ReadonlyMap<string, string>): Attempt | string {
  const fields = line.split(",");
  if (fields.length !== 7) return `harus 7 kolom, ada ${fields.length}.`;
  const [idpaket, bagian, tanggal, ...numbers] = fields;
  const jenis = packages.get(idpaket);
  if (jenis === undefined) return "paket tidak dikenal.";
  if (!Object.hasOwn(QUESTIONS, bagian) || (jenis !== "group" && jenis !== bagian)) {
    return "bagian tidak cocok dengan paketnya.";
  }
  const ms = Date.parse(tanggal);
  if (!ISO.test(tanggal) || !Number.isFinite(ms) || new Date(ms).toISOString() !== tanggal) {
    return "tanggal tidak sah.";
  }
  if (!numbers.every((v) => WHOLE.test(v))) {
    return "benar, salah, kosong dan nilai harus bilangan bulat.";
  }
  const [benar, salah, kosong, nilai] = numbers.map(Number);
  const questions = QUESTIONS[bagian as Bagian];
  if (benar + salah + kosong !== questions) {
    return `benar, salah dan kosong harus berjumlah ${questions}.`;
  }
  if (nilai > 100) return "nilai harus 0 sampai 100.";
  return { idpaket, bagian: bagian as Bagian, tanggal: ms, benar, salah, kosong, nilai };
}

/** The same attempt: same package, section, moment and result. */
export const attemptKey = (a: Attempt) =>
  [a.idpaket, a.bagian, a.tanggal, a.benar, a.salah, a.kosong, a.nilai].join(",");
