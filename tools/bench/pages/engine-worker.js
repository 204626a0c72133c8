// The bare engine: @sqlite.org/sqlite-wasm with opfs-sahpool, nothing of the app around it.
/* global URLSearchParams, location, fetch */
const mode = new URLSearchParams(location.search).get("mode");
const times = {};
// Each step also told to the page at once: the page's clock sees the work done as the app's does.
const at = (name) => {
  times[name] = performance.now();
  postMessage({ type: "at", name });
};

// The app has its seed in its bundle; fetching ours alongside the engine keeps that off the clock.
const data =
  mode === "seed" || mode === "warm"
    ? fetch(`/__bench/gen/${mode}.json`).then((r) => r.json())
    : null;
// Fetched alongside the engine, so that it adds nothing to the engine's own times.
const shared = import("/__bench/shared/sql-rows.mjs");
const { default: init } = await import("/__bench/sqlite/index.mjs");
const sqlite3 = await init({ print: () => {}, printErr: () => {} });
at("loaded");
// only the two files a database needs at once, as the app makes on its first start
const pool = await sqlite3.installOpfsSAHPoolVfs({
  directory: ".bench-sahpool",
  initialCapacity: 2,
});
at("installed");
const db = new pool.OpfsSAHPoolDb("/bench.db");
at("opened");
const { inTransaction, runBatch, runOne } = await shared;

if (mode === "seed") {
  const { create, seed } = await data;
  runBatch(db, [...create.map((sql) => ({ sql, params: [] })), ...seed]);
  at("committed");
} else if (mode === "warm") {
  const { create, check } = await data;
  runBatch(
    db,
    create.map((sql) => ({ sql, params: [] })),
  );
  at("created");
  runOne(db, check);
  at("checked");
}

self.onmessage = ({ data }) => {
  const t0 = performance.now();
  try {
    if (data.type === "ids") {
      const [{ lo, hi }] = runOne(db, "select min(id) as lo, max(id) as hi from tbjawab");
      postMessage({ id: data.id, ids: [lo, hi] });
      return;
    }
    const rows = [];
    for (const { sql, params } of data.statements) {
      const result = inTransaction(db, () => runOne(db, sql, params));
      rows.push(data.full ? result : result.length);
    }
    postMessage({ id: data.id, ms: performance.now() - t0, rows });
  } catch (e) {
    postMessage({ id: data.id, error: String(e) });
  }
};
postMessage({ type: "started", timeOrigin: performance.timeOrigin, times });
