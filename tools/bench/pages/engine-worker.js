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
const { default: init } = await import("/__bench/sqlite/index.mjs");
const sqlite3 = await init({ print: () => {}, printErr: () => {} });
at("loaded");
const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: ".bench-sahpool" });
at("installed");
const db = new pool.OpfsSAHPoolDb("/bench.db");
at("opened");

function readRows(stmt) {
  const rows = [];
  const names = stmt.columnCount ? stmt.getColumnNames() : [];
  while (stmt.step()) {
    const row = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = stmt.get(i);
    rows.push(row);
  }
  return rows;
}

function runOne(sql, params) {
  const stmt = db.prepare(sql);
  try {
    if (params.length) stmt.bind(params);
    return readRows(stmt);
  } finally {
    stmt.finalize();
  }
}

/** Many statements in one transaction, each text prepared once. */
function runBatch(statements) {
  const prepared = new Map();
  db.exec("BEGIN");
  try {
    for (const { sql, params } of statements) {
      let stmt = prepared.get(sql);
      if (!stmt) prepared.set(sql, (stmt = db.prepare(sql)));
      else stmt.reset(true);
      if (params.length) stmt.bind(params);
      while (stmt.step());
    }
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
  db.exec("COMMIT");
}

if (mode === "seed") {
  const { create, seed } = await data;
  runBatch([...create.map((sql) => ({ sql, params: [] })), ...seed]);
  at("committed");
} else if (mode === "warm") {
  const { create, check } = await data;
  runBatch(create.map((sql) => ({ sql, params: [] })));
  at("created");
  runOne(check, []);
  at("checked");
}

self.onmessage = ({ data }) => {
  const t0 = performance.now();
  try {
    if (data.type === "ids") {
      const [{ lo, hi }] = runOne("select min(id) as lo, max(id) as hi from tbjawab", []);
      postMessage({ id: data.id, ids: [lo, hi] });
      return;
    }
    const rows = [];
    for (const { sql, params } of data.statements) {
      db.exec("BEGIN");
      const result = runOne(sql, params);
      rows.push(data.full ? result : result.length);
      db.exec("COMMIT");
    }
    postMessage({ id: data.id, ms: performance.now() - t0, rows });
  } catch (e) {
    postMessage({ id: data.id, error: String(e) });
  }
};
postMessage({ type: "started", timeOrigin: performance.timeOrigin, times });
