import type { Database, PreparedStatement } from "@sqlite.org/sqlite-wasm";
import type { Row, SqlValue, Statement } from "./db-protocol";

export function readRows(stmt: PreparedStatement): Row[];
export function runOne(db: Database, sql: string, params?: readonly SqlValue[]): Row[];
export function inTransaction<T>(db: Database, work: () => T): T;
export function runBatch(db: Database, statements: readonly Statement[]): void;
