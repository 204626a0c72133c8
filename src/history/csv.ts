// The attempts as a CSV file, and the strict reading of one: a file that is not ours changes nothing.
import { BLANK, SECTION_QUESTIONS, type Attempt, type Bagian } from "../scoring/attempts";
import { percentage, wholeNumber } from "../scoring/score";
import { keysFor } from "./model";

/** What an earlier version wrote: UTC times, no answers. */
export const HEADER_V1 = "idpaket,bagian,tanggal,benar,salah,kosong,nilai";
export const HEADER = HEADER_V1 + ",jawaban";
// 5,000 attempts with their answers, each line at most about 120 bytes, fit well inside.
export const MAX_BYTES = 1024 * 1024;
const MAX_ROWS = 5000;
const WHOLE = /^\d{1,3}$/;
const ANSWERS = /^[ABCD.]*$/;

export const REFUSED = "Impor dibatalkan, riwayat tidak diubah. ";
/** What to do about a line at fault. */
export const FIX_LINE = " Perbaiki atau hapus baris itu di berkasnya, lalu impor lagi.";
/** A UTF-8 byte-order mark, or the same three bytes read as 8-bit text by a spreadsheet. */
const BYTE_ORDER_MARK = /^(?:\uFEFF|\u00EF\u00BB\u00BF)+/;
export const TOO_BIG = REFUSED + "Berkas lebih dari 1 MB: ini bukan berkas riwayat.";

const pad = (n: number) => String(n).padStart(2, "0");

/** The moment in the phone's own zone with its offset: "2026-12-24T21:15:24.019+07:00". */
export function localTime(ms: number): string {
  const offset = -new Date(ms).getTimezoneOffset();
  return inZone(ms, offset);
}

function inZone(ms: number, offset: number): string {
  const wall = new Date(ms + offset * 60_000).toISOString().slice(0, 23);
  const a = Math.abs(offset);
  return `${wall}${offset < 0 ? "-" : "+"}${pad(Math.floor(a / 60))}:${pad(a % 60)}`;
}

/** The phone's own date, for the file's name. */
export const localDate = (ms: number) => localTime(ms).slice(0, 10);

/** Oldest first, one attempt per line, after a byte-order mark so spreadsheets take it as UTF-8. */
export function toCsv(attempts: readonly Attempt[]): string {
  const lines = [...attempts]
    .sort((a, b) => a.tanggal - b.tanggal)
    .map((a) =>
      [
        a.idpaket,
        a.bagian,
        localTime(a.tanggal),
        a.benar,
        a.salah,
        a.kosong,
        a.nilai,
        a.jawaban ?? "",
      ].join(","),
    );
  return "\uFEFF" + [HEADER, ...lines].join("\r\n") + "\r\n";
}

/** What the phone knows to check a file against. */
export type Known = {
  /** Each package's kind ("group" for a combined test) and its number of questions. */
  packages: ReadonlyMap<string, { jenis: string; soal: number }>;
  /** The conversion table: each number correct's section scores. */
  conversion: ReadonlyMap<number, Readonly<Record<Bagian, number>>>;
  /** Each package's keys in question order, "?" for a question without one. */
  keys: ReadonlyMap<string, string>;
  /** The phone's clock, ms: no attempt can be from after tomorrow. */
  now: number;
};

export type Parsed = { attempts: Attempt[] } | { error: string };

/** The fields of a line, a spreadsheet's quotes taken off. */
const fieldsOf = (line: string, separator: string) =>
  line
    .split(separator)
    .map((f) => (f.length > 1 && f[0] === '"' && f.endsWith('"') ? f.slice(1, -1) : f));

/**
 * Reads a file made by `toCsv`, by an earlier version, or either saved back by a spreadsheet
 * with ";" between fields. Any fault refuses the whole file, naming the first line at fault.
 */
export function parseCsv(text: string, known: Known): Parsed {
  const lines = text.replace(BYTE_ORDER_MARK, "").split(/\r?\n/);
  while (lines.length > 1 && /^[;,\s]*$/.test(lines.at(-1) ?? "")) lines.pop();
  const first = lines[0] ?? "";
  const separator = first.includes(";") && !first.includes(",") ? ";" : ",";
  const header = fieldsOf(first, separator).join(",");
  if (header !== HEADER && header !== HEADER_V1) return { error: notOurs(first) };
  const columns = header.split(",").length;
  if (lines.length === 1) {
    const again = "Ekspor lagi dari Riwayat di ponsel asalnya, lalu impor lagi.";
    return { error: REFUSED + "Berkas tidak berisi satu percobaan pun. " + again };
  }
  if (lines.length - 1 > MAX_ROWS) {
    const split = "Bagi menjadi beberapa berkas, lalu impor lagi.";
    return { error: REFUSED + `Berkas berisi lebih dari ${MAX_ROWS} percobaan. ${split}` };
  }
  const bounds = timeBounds(known.now);
  const attempts: Attempt[] = [];
  const faults: string[] = [];
  for (let i = 1; i < lines.length; i++) {
    const fields = fieldsOf(lines[i] ?? "", separator);
    const result =
      fields.length === columns
        ? parseLine(fields, known, bounds)
        : `harus ${columns} kolom, ada ${fields.length}.`;
    if (typeof result === "string") faults.push(`Baris ${i + 1}: ${result}`);
    else attempts.push(result);
  }
  if (faults.length === 0) return { attempts };
  const more = faults.length > 1 ? ` Ada ${faults.length - 1} baris lain yang juga salah.` : "";
  return { error: REFUSED + faults[0] + more + FIX_LINE };
}

/** Names what the first line holds, so that a header that only looks right can be told apart. */
function notOurs(first: string): string {
  const shown = first.length > 60 ? first.slice(0, 60) + "…" : first;
  const found = first.trim() ? ` Baris pertamanya: "${shown}".` : " Berkasnya kosong.";
  return (
    REFUSED +
    `Ini bukan berkas riwayat: baris pertama harus "${HEADER}".${found} ` +
    "Pilih berkas riwayat-ljd-….csv yang diekspor dari Riwayat."
  );
}

const DAY = 24 * 3600 * 1000;

/**
 * The first moment of 2020 to the last of tomorrow, kept in UTC with a day's slack on both sides:
 * any zone's attempt of those days, exported on one phone, is taken on any other.
 */
function timeBounds(now: number): [number, number] {
  const today = Math.floor(now / DAY) * DAY;
  return [Date.UTC(2020, 0, 1) - DAY, today + 3 * DAY];
}

const TIME_PARTS =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(?:Z|([+-])(\d{2}):(\d{2}))$/;

/** Days in a month (years before 100 are read as 19xx, and refused as before 2020 anyway). */
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The moment a time field names, or NaN unless every part of it is a real one. */
function readTime(text: string): number {
  const m = TIME_PARTS.exec(text);
  if (!m) return NaN;
  // a part that is not there is not a number, so not a real time
  const [year = NaN, month = NaN, day = NaN, hour = NaN, minute = NaN, second = NaN, milli = NaN] =
    m.slice(1, 8).map(Number);
  const [sign, offHour, offMinute] = [m[8], Number(m[9] ?? 0), Number(m[10] ?? 0)];
  const real =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysIn(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offHour <= 14 &&
    offMinute <= 59;
  if (!real) return NaN;
  const offset = (sign === "-" ? -1 : 1) * (offHour * 60 + offMinute);
  return Date.UTC(year, month - 1, day, hour, minute, second, milli) - offset * 60_000;
}

function parseLine(
  fields: string[],
  known: Known,
  [from, until]: [number, number],
): Attempt | string {
  // the caller has counted the fields: none of these is missing
  const [idpaket = "", bagian = "", tanggal = "", ...rest] = fields;
  const numbers = rest.slice(0, 4);
  const jawaban = rest[4] ? rest[4] : null;
  const pkg = known.packages.get(idpaket);
  if (pkg === undefined) return "paket tidak dikenal.";
  if (
    !Object.hasOwn(SECTION_QUESTIONS, bagian) ||
    (pkg.jenis !== "group" && pkg.jenis !== bagian)
  ) {
    return "bagian tidak cocok dengan paketnya.";
  }
  const ms = readTime(tanggal);
  if (Number.isNaN(ms)) return "tanggal tidak sah.";
  if (ms < from) return "tanggal sebelum tahun 2020.";
  if (ms >= until)
    return "tanggal sesudah besok: periksa jam dan tanggal ponsel yang mengekspornya.";
  if (!numbers.every((v) => WHOLE.test(v))) {
    return "benar, salah, kosong dan nilai harus bilangan bulat.";
  }
  const [benar = NaN, salah = NaN, kosong = NaN, nilai = NaN] = numbers.map(Number);
  const section = bagian as Bagian;
  const questions = pkg.jenis === "group" ? SECTION_QUESTIONS[section] : pkg.soal;
  if (benar + salah + kosong !== questions) {
    return `benar, salah dan kosong harus berjumlah ${questions}.`;
  }
  const expected =
    pkg.jenis === "group"
      ? known.conversion.get(benar)?.[section]
      : wholeNumber(percentage(benar, questions));
  if (nilai !== expected) {
    return `nilai ${nilai} tidak mungkin dengan ${benar} benar (seharusnya ${expected ?? "tidak ada"}).`;
  }
  if (jawaban !== null && !answersFit(jawaban, questions, kosong)) {
    return `jawaban harus ${questions} huruf A sampai D atau titik, ${kosong} titik untuk yang kosong.`;
  }
  const keys = keysFor(known.keys.get(idpaket) ?? "", section, pkg.jenis === "group");
  if (jawaban !== null && keys.length === questions) {
    const byKeys = countByKeys(jawaban, keys);
    if (byKeys.benar !== benar || byKeys.salah !== salah) {
      return (
        `menurut kunci, jawabannya ${byKeys.benar} benar dan ${byKeys.salah} salah, ` +
        `bukan ${benar} benar dan ${salah} salah.`
      );
    }
  }
  return { idpaket, bagian: section, tanggal: ms, benar, salah, kosong, nilai, jawaban };
}

const answersFit = (jawaban: string, questions: number, kosong: number) =>
  jawaban.length === questions &&
  ANSWERS.test(jawaban) &&
  jawaban.split(BLANK).length - 1 === kosong;

/** Right and wrong of kept answers against the keys, as the score counts them. */
function countByKeys(jawaban: string, keys: string): { benar: number; salah: number } {
  let benar = 0;
  let salah = 0;
  for (let i = 0; i < jawaban.length; i++) {
    const a = jawaban[i];
    if (a === BLANK) continue;
    if (a === keys[i]) benar++;
    else salah++;
  }
  return { benar, salah };
}
