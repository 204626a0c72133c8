// An in-process stand-in for the database worker: the same engine and transaction code,
// answered asynchronously and in order, with every statement logged.
import type { Database } from "@sqlite.org/sqlite-wasm";
import { createDbClient, type DbClient } from "../../src/storage/db-client";
import type { DbReply, DbRequest, WorkerMessage } from "../../src/storage/worker/db-protocol";
import { answerWork } from "../../src/storage/worker/sql-engine";
import { loadSqlite } from "../../src/storage/worker/sqlite-init";

const sqlite3 = await loadSqlite();

export type Sent = { type: "step" | "batch"; sql: string; params: readonly unknown[] };

export type MemoryDb = {
  client: DbClient;
  raw: Database;
  sent: Sent[];
  /** Makes the next request whose text matches fail, as the engine would (after `skip` matches). */
  failNext(match: RegExp, message?: string, skip?: number): void;
  /** Resolves once every request sent so far has been answered and its continuation has run. */
  settled(): Promise<void>;
  query(sql: string): Record<string, unknown>[];
};

export function memoryDb(): MemoryDb {
  const raw = new sqlite3.oo1.DB(":memory:", "c");
  const sent: Sent[] = [];
  const failures: { match: RegExp; message: string; skip: number }[] = [];
  let listener: (message: WorkerMessage) => void = () => {};
  let chain: Promise<void> = Promise.resolve();

  function answer(request: DbRequest): DbReply {
    if (request.type === "open" || request.type === "faults") {
      return { id: request.id, type: "rows", rows: [] };
    }
    const texts = request.type === "step" ? [request.sql] : request.statements.map((s) => s.sql);
    if (request.type === "step")
      sent.push({ type: "step", sql: request.sql, params: request.params });
    else sent.push({ type: "batch", sql: texts.join(";\n"), params: [] });
    const hit = failures.findIndex((f) => texts.some((t) => f.match.test(t)) && f.skip-- <= 0);
    const [failure] = hit >= 0 ? failures.splice(hit, 1) : [];
    if (failure) return { id: request.id, type: "error", message: failure.message };
    return answerWork(raw, request);
  }

  const client = createDbClient({
    post(request) {
      chain = chain
        .then(() => new Promise<void>((r) => setTimeout(r, 0)))
        .then(() => listener(answer(request)));
    },
    listen(onMessage) {
      listener = onMessage;
      setTimeout(() => onMessage({ type: "ready", store: null, fresh: false }), 0);
    },
  });

  return {
    client,
    raw,
    sent,
    failNext(match, message = "forced failure", skip = 0) {
      failures.push({ match, message, skip });
    },
    async settled() {
      // continuations may issue further steps: wait until the chain stops growing
      for (;;) {
        const seen = chain;
        await seen;
        await new Promise((r) => setTimeout(r, 0));
        if (seen === chain) return;
      }
    },
    query(sql) {
      return raw.exec({ sql, rowMode: "object", returnValue: "resultRows" });
    },
  };
}
