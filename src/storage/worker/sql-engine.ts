// Runs one transaction on an open SQLite handle. Shared by the worker and the Node tests.
import type { Database } from "@sqlite.org/sqlite-wasm";
import type { DbReply, DbRequest, Row, SqlValue } from "./db-protocol";
import { inTransaction, runBatch, runOne } from "./sql-rows.mjs";

/** One statement in a transaction of its own; returns its rows (none for a change). */
function runStep(db: Database, sql: string, params: readonly SqlValue[]): Row[] {
  return inTransaction(db, () => runOne(db, sql, params));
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
