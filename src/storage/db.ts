// The one way the app talks to its database: a statement step, or a batch.
import type { DbClient } from "./db-client";
import type { Row, SqlValue, Statement } from "./worker/db-protocol";
import { showAlert } from "../platform/alert";

export type ResultSet = { rows: Row[]; length: number };
export type Continuation = (result: ResultSet) => void;
/** A batch's completion: it takes nothing, so a failure (which takes its error) never fits it. */
export type Committed = () => void;
export type Failure = (error: { message: string }) => void;

/** The one open database: only its client is ever needed once it is open. */
export type Database = { client: DbClient };

/** The app's one open database; empty until start-up opens it. Only this module's steps use it. */
let db: Database | null = null;

/**
 * Whether a statement was sent, or the database is not open yet (start-up has not opened it): a
 * flow that can run that early says what it does then; the others cannot run before it is open.
 */
export type Sent = "sent" | "not-open";

/** Opens the database by its name, in the worker's one place for it (there is no other location). */
export function openDatabase(client: DbClient, name: string, opened?: () => void): Database {
  client.open(name, opened);
  db = { client };
  return db;
}

/** Shows the failure alert with the database's own message. */
export const errorCB: Failure = (error) => {
  showAlert("Error processing SQL: " + error.message);
};

/** One statement in a transaction of its own; `success` continues the flow. */
export function step(
  sql: string,
  params: readonly SqlValue[],
  success: Continuation,
  failure: Failure = errorCB,
): Sent {
  if (!db) return "not-open";
  db.client.step(
    sql,
    params,
    (rows) => success({ rows, length: rows.length }),
    (message) => failure({ message }),
  );
  return "sent";
}

/** Many statements in one transaction, committed whole or not at all; `success` once committed. */
export function batch(
  statements: readonly Statement[],
  success: Committed,
  failure: Failure,
): Sent {
  if (!db) return "not-open";
  db.client.batch(statements, success, (message) => failure({ message }));
  return "sent";
}

/** For tests and the start of a new run only. */
export function forgetDatabase(): void {
  db = null;
}
