import { batch, type Failure } from "./db";
import { CREATE_TABLES } from "./statements";

/** Creates the tables that are missing; changes nothing that exists. */
export function populateDB(failure: Failure, success: () => void): void {
  batch(
    CREATE_TABLES.map((sql) => ({ sql, params: [] })),
    failure,
    success,
  );
}
