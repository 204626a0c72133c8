// First-run check, the seeding batch, and the replacement of older reference data.
import type { Statement } from "../platform/worker/db-protocol";
import { mark } from "../platform/marks";
import { batch, errorCB, step, type Failure, type ResultSet } from "./db";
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
  SELECT_ALL_KEYS,
  SELECT_VERSI,
} from "./statements";

const text = (v: number | string | null) => (v === null ? null : String(v));

type Reference = { paket: Statement[]; nilai: Statement[]; soal: Statement[] };

/** The rows of the catalogue, the conversion table and the keys, as inserts. */
function referenceRows(keys: Map<string, string>): Reference {
  const paket = CATALOGUE.map((row) => ({ sql: INSERT_PAKET, params: row.map(text) }));
  const nilai = CONVERSION.map(([benar, listening, structure, reading], i) => ({
    sql: INSERT_NILAI,
    params: [i + 1, benar, listening, structure, reading].map(text),
  }));
  const soal: Statement[] = [];
  let id = 1;
  for (const [, idpaket] of CATALOGUE) {
    for (const kunci of keys.get(idpaket) ?? "") {
      soal.push({ sql: INSERT_SOAL, params: [text(id++), idpaket, kunci] });
    }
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

/** cyrb53: a short digest of the reference rows; any changed letter, limit or score changes it. */
function digest(parts: readonly Statement[]): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const { params } of parts) {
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
  return digest([...paket, ...nilai, ...soal]);
}

/** Every seed row as one insert, values as quoted texts, in the order they are installed. */
export function seedStatements(keys: Map<string, string> = KEYS): Statement[] {
  const { paket, nilai, soal } = referenceRows(keys);
  return [
    ...paket,
    ...nilai,
    ...resultRows(INSERT_NILAIPAKET),
    ...soal,
    { sql: SAVE_VERSI, params: [referenceVersion(keys)] },
  ];
}

/** Replaces the reference tables with this build's rows; the student's own tables stay. */
function updateStatements(keys: Map<string, string> = KEYS): Statement[] {
  const { paket, nilai, soal } = referenceRows(keys);
  const clear = (sql: string) => ({ sql, params: [] });
  return [
    clear(CLEAR_PAKET),
    clear(CLEAR_NILAI),
    clear(CLEAR_SOAL),
    ...paket,
    ...nilai,
    ...resultRows(KEEP_NILAIPAKET),
    ...soal,
    { sql: SAVE_VERSI, params: [referenceVersion(keys)] },
  ];
}

/** Said when a scan finds the packages missing because this start could not install them. */
const DATA_MISSING = "Data paket soal belum terpasang di ponsel ini. ";

// Whether this start's data is known to be installed: a scan waits for it. A failure holds what a
// scan says then.
type DataState = { settled: false } | { settled: true; failure: string | null };
const install = {
  data: { settled: false } as DataState,
  waiting: [] as ((failure: string | null) => void)[],
};

/** A start begins: its data is not known to be installed until the check has run. */
export function resetDataState(): void {
  install.data = { settled: false };
}

/** Runs `listener` once the data is installed (null) or could not be (what a scan says then). */
export function whenDataSettled(listener: (failure: string | null) => void): void {
  if (install.data.settled) listener(install.data.failure);
  else install.waiting.push(listener);
}

/** Null once the data is installed, what a scan says once it could not be; undefined before. */
export function dataFailure(): string | null | undefined {
  return install.data.settled ? install.data.failure : undefined;
}

function settle(failure: string | null): void {
  install.data = { settled: true, failure };
  const listeners = install.waiting;
  install.waiting = [];
  for (const listener of listeners) listener(failure);
}

/**
 * The database could not be opened or its tables made (another tab has it, no storage, no room):
 * a scan says just that, as the failed lookup would have.
 */
export const openFailed: Failure = (error) => {
  errorCB(error);
  settle("Error processing SQL: " + error.message);
};

/** The check or the installation failed: a scan says the packages are missing, and why. */
const dataFailed: Failure = (error) => {
  errorCB(error);
  settle(DATA_MISSING + error.message);
};

/** Completion of the table creation: is any key installed yet? */
export function successCB(): void {
  step(SELECT_ALL_KEYS, [], querySuccesscekdata, dataFailed);
}

/** No keys yet: install everything; else check the reference data's version. */
function querySuccesscekdata(result: ResultSet): void {
  if (result.length === 0) populateDATA();
  else cekVersi();
}

/** Installs the catalogue, the keys and the conversion table in one transaction. */
function populateDATA(): void {
  batch(seedStatements(), dataFailed, successinsertData);
}

/** The first install is done. */
function successinsertData(): void {
  mark("ljd:seeded", { installed: true });
  settle(null);
}

/** Installed before: is it this build's version of the reference data? */
function cekVersi(): void {
  step(SELECT_VERSI, [], querySuccessVersi, dataFailed);
}

/** This build's version: done; an older one: replace it. */
function querySuccessVersi(result: ResultSet): void {
  if (result.rows[0]?.versi === referenceVersion()) seeded();
  else perbaruiDATA();
}

/** Older reference data: replaced in one transaction, the student's rows kept. */
function perbaruiDATA(): void {
  batch(updateStatements(), dataFailed, () => {
    mark("ljd:reference-updated");
    seeded();
  });
}

function seeded(): void {
  mark("ljd:seeded", { installed: false });
  settle(null);
}
