// The one way the app talks to its database: a statement step, or a batch.
import type { DbClient } from "../platform/db-client";
import type { Row, SqlValue, Statement } from "../platform/db-protocol";
import { showAlert } from "../platform/alert";

export type ResultSet = { rows: Row[]; length: number };
export type Continuation = (result: ResultSet) => void;
export type Failure = (error: { message: string }) => void;

export type Database = { name: string; location: string; client: DbClient };

/** The app's one open database; empty until start-up opens it. */
export let db: Database | null = null;

export function openDatabase(
  client: DbClient,
  name: string,
  location: string,
  opened?: () => void,
): Database {
  client.open(name, opened);
  db = { name, location, client };
  return db;
}

/** Shows the failure alert with the database's own message. */
export const errorCB: Failure = (error) => {
  showAlert("Error processing SQL: " + error.message);
};

/**
 * One statement in a transaction of its own; `success` continues the flow.
 * Returns false, running nothing, while the database is not open: the flow stops there.
 */
export function step(
  sql: string,
  params: readonly SqlValue[],
  success: Continuation,
  failure: Failure = errorCB,
): boolean {
  if (!db) return false;
  db.client.step(
    sql,
    params,
    (rows) => success({ rows, length: rows.length }),
    (message) => failure({ message }),
  );
  return true;
}

/** Many statements in one transaction, committed whole or not at all. */
export function batch(
  statements: readonly Statement[],
  failure: Failure,
  success: () => void,
): boolean {
  if (!db) return false;
  db.client.batch(statements, success, (message) => failure({ message }));
  return true;
}

/** For tests and the start of a new run only. */
export function forgetDatabase(): void {
  db = null;
}
