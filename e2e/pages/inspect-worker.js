/*
 * Opens the app's stored SQLite database in a worker, reports once whether that worked, then
 * answers each query under its own id with rows or an error.
 */
import sqlite3InitModule from "/__test/sqlite/index.mjs";
import { runOne } from "/__test/shared/sql-rows.mjs";

let db;
try {
  const sqlite3 = await sqlite3InitModule();
  let pool;
  for (let attempt = 0; !pool; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({
        directory: ".ljd-sahpool",
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      });
    } catch (e) {
      // Failures of attempts 0 to 20 are retried after 150 ms, about 3 seconds in all; the next
      // one is reported.
      if (attempt > 20) throw e;
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  db = new pool.OpfsSAHPoolDb("/KelvoraAnswers1");
  postMessage({ ready: true });
} catch (e) {
  postMessage({ ready: true, error: String(e) });
}

onmessage = ({ data }) => {
  try {
    postMessage({
      id: data.id,
      rows: runOne(db, data.sql),
    });
  } catch (e) {
    postMessage({ id: data.id, error: String(e) });
  }
};
