// The app started in the test DOM on an in-memory database, and a package scanned into it.
import { pilihTest } from "../../src/sheet/answer-sheet";
import type { Klasifikasi } from "../../src/sheet/state";
// Loaded ahead, so the chooser's lazily imported lines arrive within one settling of the database.
import "../../src/sheet/chooser";
import { scan, useScanner } from "../../src/sheet/scan";
import { sheetCode } from "../../src/shell/lazy";
import { pageReady } from "../../src/shell/startup";
import { forgetDatabase, openDatabase } from "../../src/storage/db";
import { populateDB } from "../../src/storage/schema";
import { openFailed, resetDataState, successCB, whenDataSettled } from "../../src/storage/seed";
import { memoryDb, type MemoryDb } from "./memory-db";
import { loadPage } from "./page";

export type TestApp = { mem: MemoryDb } & ReturnType<typeof loadPage>;

export async function startApp(): Promise<TestApp> {
  const page = loadPage();
  pageReady();
  await sheetCode();
  forgetDatabase();
  const mem = memoryDb();
  openDatabase(mem.client, "KelvoraAnswers1");
  resetDataState();
  populateDB(successCB, openFailed);
  // the seed rows arrive by an import of their own
  await new Promise<void>((resolve) => whenDataSettled(() => resolve()));
  await mem.settled();
  return { ...page, mem };
}

export async function scanned(app: TestApp, text: string): Promise<void> {
  useScanner(async () => ({ cancelled: false, text }));
  await scan();
  await app.mem.settled();
}

/** Scans a package and, for a combined test, picks a section. */
export async function prepare(app: TestApp, id: string, section?: Klasifikasi): Promise<void> {
  await scanned(app, id);
  if (section) {
    pilihTest(section);
    await app.mem.settled();
  }
}
