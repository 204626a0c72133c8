// @ts-check
// Statements run on an open SQLite handle, as rows: the app's database worker and the pages the
// tests and the bench serve beside the app use these same few lines. Plain JavaScript, so those
// pages load it as it is. A failed transaction is rolled back, so a failed statement never leaves
// the next one inside an open transaction.

/** @typedef {import("@sqlite.org/sqlite-wasm").Database} Database */
/** @typedef {import("@sqlite.org/sqlite-wasm").PreparedStatement} PreparedStatement */
/** @typedef {import("./db-protocol").Row} Row */
/** @typedef {import("./db-protocol").SqlValue} SqlValue */
/** @typedef {import("./db-protocol").Statement} Statement */

/**
 * SQLite's value as the app keeps it: a whole number, not a bigint; blobs never occur.
 * @param {unknown} v
 * @returns {SqlValue}
 */
function toValue(v) {
  if (typeof v === "bigint") return Number(v);
  if (typeof v === "number" || typeof v === "string" || v === null) return v;
  return null;
}

/**
 * Every row of a prepared statement, as objects keyed by column name.
 * @param {PreparedStatement} stmt
 * @returns {Row[]}
 */
export function readRows(stmt) {
  /** @type {Row[]} */
  const rows = [];
  const names = stmt.columnCount ? stmt.getColumnNames() : [];
  while (stmt.step()) {
    /** @type {Row} */
    const row = {};
    names.forEach((name, i) => (row[name] = toValue(stmt.get(i))));
    rows.push(row);
  }
  return rows;
}

/**
 * One statement's rows (none for a change).
 * @param {Database} db
 * @param {string} sql
 * @param {readonly SqlValue[]} [params]
 * @returns {Row[]}
 */
export function runOne(db, sql, params = []) {
  const stmt = db.prepare(sql);
  try {
    if (params.length) stmt.bind([...params]);
    return readRows(stmt);
  } finally {
    stmt.finalize();
  }
}

/**
 * `work` between BEGIN and COMMIT; rolled back, and its error thrown on, when it fails.
 * @template T
 * @param {Database} db
 * @param {() => T} work
 * @returns {T}
 */
export function inTransaction(db, work) {
  db.exec("BEGIN");
  try {
    const result = work();
    db.exec("COMMIT");
    return result;
  } catch (e) {
    try {
      db.exec("ROLLBACK");
    } catch {
      // nothing to roll back: the failure already ended the transaction
    }
    throw e;
  }
}

/**
 * Many statements in one transaction: all of them commit, or none does.
 * @param {Database} db
 * @param {readonly Statement[]} statements
 * @returns {void}
 */
export function runBatch(db, statements) {
  inTransaction(db, () => {
    // The seed repeats one text per table; preparing it once per batch keeps the first start short.
    /** @type {Map<string, PreparedStatement>} */
    const prepared = new Map();
    try {
      for (const { sql, params } of statements) {
        let stmt = prepared.get(sql);
        if (!stmt) prepared.set(sql, (stmt = db.prepare(sql)));
        else stmt.reset(true);
        if (params.length) stmt.bind([...params]);
        while (stmt.step()) {
          // a batch has no continuation per statement
        }
      }
    } finally {
      for (const stmt of prepared.values()) stmt.finalize();
    }
  });
}
