import { batch, type Committed, type Failure } from "./db";
import { CREATE_TABLES } from "./statements";

/** Creates the tables that are missing; changes nothing that exists. */
export function populateDB(success: Committed, failure: Failure): void {
  batch(
    CREATE_TABLES.map((sql) => ({ sql, params: [] })),
    success,
    failure,
  );
}
