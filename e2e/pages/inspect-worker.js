import sqlite3InitModule from "/__test/sqlite/index.mjs";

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
      rows: db.exec({ sql: data.sql, rowMode: "object", returnValue: "resultRows" }),
    });
  } catch (e) {
    postMessage({ id: data.id, error: String(e) });
  }
};
