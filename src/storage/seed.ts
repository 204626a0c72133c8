// First-run check and the seeding batch.
import type { Statement } from "../platform/db-protocol";
import { mark } from "../platform/marks";
import { batch, errorCB, step, type ResultSet } from "./db";
import { CATALOGUE, COMBINED_TESTS } from "./seed-data/catalogue";
import { CONVERSION } from "./seed-data/conversion";
import { KEYS } from "./seed-data/keys";
import {
  INSERT_NILAI,
  INSERT_NILAIPAKET,
  INSERT_PAKET,
  INSERT_SOAL,
  SELECT_ALL_KEYS,
} from "./statements";

const text = (v: number | string | null) => (v === null ? null : String(v));

/** Every seed row as one insert, values as quoted texts, in the order they are installed. */
export function seedStatements(keys: Map<string, string> = KEYS): Statement[] {
  const out: Statement[] = [];
  for (const row of CATALOGUE) out.push({ sql: INSERT_PAKET, params: row.map(text) });
  CONVERSION.forEach(([benar, listening, structure, reading], i) =>
    out.push({
      sql: INSERT_NILAI,
      params: [i + 1, benar, listening, structure, reading].map(text),
    }),
  );
  COMBINED_TESTS.forEach((idpaket, i) =>
    out.push({ sql: INSERT_NILAIPAKET, params: [text(i + 1), idpaket, ...Array(12).fill("0")] }),
  );
  let id = 1;
  for (const [, idpaket] of CATALOGUE) {
    for (const kunci of keys.get(idpaket) ?? "") {
      out.push({ sql: INSERT_SOAL, params: [text(id++), idpaket, kunci] });
    }
  }
  return out;
}

/** Completion of the table creation: is any key installed yet? */
export function successCB(): void {
  step(SELECT_ALL_KEYS, [], querySuccesscekdata);
}

export function querySuccesscekdata(result: ResultSet): void {
  if (result.length === 0) populateDATA();
  else mark("ljd:seeded", { installed: false });
}

export function populateDATA(): void {
  batch(seedStatements(), errorCB, successinsertData);
}

export function successinsertData(): void {
  mark("ljd:seeded", { installed: true });
}
