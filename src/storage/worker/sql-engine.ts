// Runs one transaction on an open SQLite handle. Shared by the worker and the Node tests.
import type { Database, PreparedStatement } from "@sqlite.org/sqlite-wasm";
import type { DbReply, DbRequest, Row, SqlValue, Statement } from "./db-protocol";

function toValue(v: unknown): SqlValue {
  if (typeof v === "bigint") return Number(v);
  if (typeof v === "number" || typeof v === "string" || v === null) return v;
  return null; // blobs never occur in this schema
}

function readRows(stmt: PreparedStatement): Row[] {
  const rows: Row[] = [];
  const names = stmt.columnCount ? stmt.getColumnNames() : [];
  while (stmt.step()) {
    const row: Row = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = toValue(stmt.get(i));
    rows.push(row);
  }
  return rows;
}

function inTransaction<T>(db: Database, work: () => T): T {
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

/** One statement in a transaction of its own; returns its rows (none for a change). */
function runStep(db: Database, sql: string, params: readonly SqlValue[]): Row[] {
  return inTransaction(db, () => {
    const stmt = db.prepare(sql);
    try {
      if (params.length) stmt.bind([...params]);
      return readRows(stmt);
    } finally {
      stmt.finalize();
    }
  });
}

/** Many statements in one transaction: all of them commit, or none does. */
function runBatch(db: Database, statements: readonly Statement[]): void {
  inTransaction(db, () => {
    // The seed repeats one text per table; preparing it once per batch keeps the first start short.
    const prepared = new Map<string, PreparedStatement>();
    try {
      for (const { sql, params } of statements) {
        let stmt = prepared.get(sql);
        if (!stmt) {
          stmt = db.prepare(sql);
          prepared.set(sql, stmt);
        } else {
          stmt.reset(true);
        }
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

/** SQLite's own message, without the wrapper's "SQLITE_ERROR: sqlite3 result code 1:" prefix. */
export function engineMessage(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, "");
}

export type WorkRequest = Extract<DbRequest, { type: "step" | "batch" }>;

/** Answers one statement step or batch: its rows, or the engine's message. */
export function answerWork(db: Database, request: WorkRequest): DbReply {
  try {
    if (request.type === "step") {
      return { id: request.id, type: "rows", rows: runStep(db, request.sql, request.params) };
    }
    runBatch(db, request.statements);
    return { id: request.id, type: "rows", rows: [] };
  } catch (e) {
    return { id: request.id, type: "error", message: engineMessage(e) };
  }
}
