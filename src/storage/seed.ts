// First-run check, the seeding batch, and the replacement of older reference data.
import REFERENCE_VERSION from "virtual:reference-version";
import { mark } from "../platform/marks";
import { batch, errorCB, step, type Failure, type ResultSet } from "./db";
import { SELECT_ALL_KEYS, SELECT_VERSI } from "./statements";
import type { Statement } from "./worker/db-protocol";

// The rows themselves come only when they are to be installed.
const seedRows = () => import("./seed-rows");
const madeRows = (): Promise<Statement[]> => seedRows().then((rows) => rows.seedStatements());
// A first start's rows, made while its database still opens (`expectInstall`).
let early: Promise<Statement[]> | null = null;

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
  early = null;
}

/** The rows' module loaded ahead, on a start that is likely a first one; nothing is made yet. */
export function preloadSeedRows(): void {
  seedRows().catch(() => {});
}

/**
 * The store holds nothing yet, so the check will find no keys: the rows to install are loaded and
 * made now, while the database opens and its tables are made, not after the check.
 */
export function expectInstall(): void {
  early ??= madeRows();
  // a failure is told when the rows are used
  early.catch(() => {});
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
  const rows = early ?? madeRows();
  early = null;
  rows.then((statements) => batch(statements, successinsertData, dataFailed), dataFailed);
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
  if (result.rows[0]?.versi === REFERENCE_VERSION) seeded();
  else perbaruiDATA();
}

/** Older reference data: replaced in one transaction, the student's rows kept. */
function perbaruiDATA(): void {
  seedRows().then(
    (rows) =>
      batch(
        rows.updateStatements(),
        () => {
          mark("ljd:reference-updated");
          seeded();
        },
        dataFailed,
      ),
    dataFailed,
  );
}

function seeded(): void {
  mark("ljd:seeded", { installed: false });
  settle(null);
}
