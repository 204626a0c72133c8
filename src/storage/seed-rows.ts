// The rows of the reference data (catalogue, conversion table, keys) as inserts, and their version.
// Loaded only when the database is empty or holds an older version.
import type { Statement } from "./worker/db-protocol";
import { CATALOGUE, COMBINED_TESTS } from "./seed-data/catalogue";
import { CONVERSION } from "./seed-data/conversion";
import { KEYS } from "./seed-data/keys";
import {
  CLEAR_NILAI,
  CLEAR_PAKET,
  CLEAR_SOAL,
  INSERT_NILAI,
  INSERT_NILAIPAKET,
  INSERT_PAKET,
  INSERT_SOAL,
  KEEP_NILAIPAKET,
  SAVE_VERSI,
} from "./statements";

const text = (v: number | string | null) => (v === null ? null : String(v));

type Row = readonly (string | null)[];
type Reference = { paket: Statement[]; nilai: Statement[]; soal: Row[] };

/** The rows of the catalogue, the conversion table and the keys, as inserts. */
function referenceRows(keys: Map<string, string>): Reference {
  const paket = CATALOGUE.map((row) => ({ sql: INSERT_PAKET, params: row.map(text) }));
  const nilai = CONVERSION.map(([benar, listening, structure, reading], i) => ({
    sql: INSERT_NILAI,
    params: [i + 1, benar, listening, structure, reading].map(text),
  }));
  const soal: Row[] = [];
  let id = 1;
  for (const [, idpaket] of CATALOGUE) {
    for (const kunci of keys.get(idpaket) ?? "") soal.push([text(id++), idpaket, kunci]);
  }
  return { paket, nilai, soal };
}

/** The stored-results rows of the combined tests, all twelve numbers 0. */
function resultRows(sql: string): Statement[] {
  return COMBINED_TESTS.map((idpaket, i) => ({
    sql,
    params: [text(i + 1), idpaket, ...Array<string>(12).fill("0")],
  }));
}

/** The keys in one statement: one text to bind, not three values a key (most of the seed's time). */
const keysInsert = (soal: Row[]): Statement => ({
  sql: INSERT_SOAL,
  params: [JSON.stringify(soal)],
});

/** cyrb53: a short digest of the reference rows; any changed letter, limit or score changes it. */
function digest(parts: readonly (readonly unknown[])[]): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const params of parts) {
    const line = params.join("\u001f") + "\u001e";
    for (let i = 0; i < line.length; i++) {
      const c = line.charCodeAt(i);
      h1 = Math.imul(h1 ^ c, 2654435761);
      h2 = Math.imul(h2 ^ c, 1597334677);
    }
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** The version of the reference data this build carries. */
export function referenceVersion(keys: Map<string, string> = KEYS): string {
  const { paket, nilai, soal } = referenceRows(keys);
  return digest([...[...paket, ...nilai].map((s) => s.params), ...soal]);
}

/** The seed rows as inserts, the keys in one, values as quoted texts, in the order they are installed. */
export function seedStatements(keys: Map<string, string> = KEYS): Statement[] {
  const { paket, nilai, soal } = referenceRows(keys);
  return [
    ...paket,
    ...nilai,
    ...resultRows(INSERT_NILAIPAKET),
    keysInsert(soal),
    { sql: SAVE_VERSI, params: [referenceVersion(keys)] },
  ];
}

/** Replaces the reference tables with this build's rows; the student's own tables stay. */
export function updateStatements(keys: Map<string, string> = KEYS): Statement[] {
  const { paket, nilai, soal } = referenceRows(keys);
  const clear = (sql: string) => ({ sql, params: [] });
  return [
    clear(CLEAR_PAKET),
    clear(CLEAR_NILAI),
    clear(CLEAR_SOAL),
    ...paket,
    ...nilai,
    ...resultRows(KEEP_NILAIPAKET),
    keysInsert(soal),
    { sql: SAVE_VERSI, params: [referenceVersion(keys)] },
  ];
}
