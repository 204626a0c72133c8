// What home needs neither to paint nor to wire its controls: the database's start and seeding, the
// sheet, scoring, review, countdown and the recordings cache. One chunk, loaded once home is
// usable (lazy.ts).
import type { DbClient } from "../storage/db-client";
import { mark } from "../platform/marks";
import { refreshCopies } from "../recordings/recording-downloads";
import { akhiri_review, akhiri_test, loadScorePictures } from "../scoring/scoring";
import { listenToBadges, loadPendingSheet, resumeSheet } from "../sheet/answer-sheet";
import { onSheetEnd, onSheetWired } from "../sheet/run";
import { takeResumable } from "../sheet/running";
import { openDatabase } from "../storage/db";
import { populateDB } from "../storage/schema";
import {
  expectInstall,
  openFailed,
  preloadSeedRows,
  resetDataState,
  successCB,
} from "../storage/seed";

export { akhiri_review, akhiri_test } from "../scoring/scoring";
export { pilihTest, review, sheetBack } from "../sheet/answer-sheet";
export { bagianLain, bukaAlamat, scan } from "../sheet/scan";
export { resetState, state } from "../sheet/state";
export { whenDataSettled } from "../storage/seed";

// A page no service worker controls yet is most often a first visit: the rows it installs come
// now, while the engine still downloads, not once the database is found empty.
if (!navigator.serviceWorker?.controller) preloadSeedRows();

// scoring takes a sheet's end, once for the page: this chunk loads once
onSheetEnd("timeUp", () => akhiri_test(true));
onSheetEnd("reviewDone", akhiri_review);

// the score's pictures come while the first test runs, not with its score, nor with the sheet's
// own load, whose replies would wait behind them
const stopWatching = onSheetWired(() => {
  stopWatching();
  loadScorePictures();
});

/** Wires the sheet's own controls. */
export function wireSheet(): void {
  listenToBadges();
}

/** A page the browser threw away, or the system killed in the background, comes back with the
 * sheet that was running; it loads once the database is open. */
export function resumeDiscarded(): void {
  const resume = takeResumable();
  if (resume) resumeSheet(resume);
}

/** The database opened, its tables made and the data checked or installed. */
export function openData(client: DbClient): void {
  openDatabase(client, __BOOK__.database, () => mark("ljd:db-open"));
  resetDataState();
  if (client.fresh()) expectInstall();
  populateDB(successCB, openFailed);
  loadPendingSheet();
  // a new version's recordings replace the copies of the old ones
  void refreshCopies().catch(() => {});
}
