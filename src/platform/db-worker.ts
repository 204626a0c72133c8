/// <reference lib="webworker" />
// The database worker: SQLite on the origin-private file system, one transaction at a time.
import type { Database } from "@sqlite.org/sqlite-wasm";
import type { DbReady, DbReply, DbRequest } from "./db-protocol";
import { delayInjector, faultInjector } from "./db-faults";
import { NOT_INSTALLED, NO_STORAGE, OTHER_TAB } from "./db-messages";
import { answerWork, engineMessage } from "./sql-engine";
import { loadSqlite, popEngineError } from "./sqlite-init";
import { describeError, storageMessage } from "./storage-errors";

declare const self: DedicatedWorkerGlobalScope;

const POOL_DIRECTORY = ".ljd-sahpool";
const LOCK_NAME = "ljd-database";
// How long a start waits for the page it replaces (a reload) to let go of the files.
const LOCK_WAIT_MS = 4000;
// A database needs two files of the pool at once, its own and its journal; the rest is room.
const POOL_CAPACITY = 6;
const POOL_MINIMUM = 2;

type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof loadSqlite>>["installOpfsSAHPoolVfs"]>>;

let pool: Pool | null = null;
let installFailure: string | null = null;
let db: Database | null = null;
let openFailure: string | null = null;

/** Holds the app's lock for the worker's whole life; a second tab cannot get it. */
function holdLock(): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch(() => resolve(false));
  });
}

type Sqlite = Awaited<ReturnType<typeof loadSqlite>>;

/**
 * A throwaway in-memory database that prepares, writes and reads as the seed and the sheet do: the
 * engine's code is compiled on first use, and this first use comes while the page still loads.
 */
function warmUp(sqlite3: Sqlite): void {
  try {
    const scratch = new sqlite3.oo1.DB(":memory:");
    try {
      scratch.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT NOT NULL, b INTEGER)");
      const insert = scratch.prepare("INSERT INTO t (a, b) VALUES (?, ?)");
      try {
        for (let i = 0; i < 20; i++) {
          insert.bind(["A", i]).stepReset();
        }
      } finally {
        insert.finalize();
      }
      scratch.exec("BEGIN");
      scratch.exec({ sql: "UPDATE t SET a = ? WHERE id = ?", bind: ["B", 3] });
      scratch.exec("COMMIT");
      scratch.selectObjects("SELECT id, a FROM t WHERE b >= ? ORDER BY id", [5]);
    } finally {
      scratch.close();
    }
  } catch {
    // only a head start: the real work reports its own failures
  }
}

async function install(): Promise<void> {
  const sqlite3 = await loadSqlite();
  // the lock is asked for first: the engine warms up while the answer comes back
  const locked = holdLock();
  warmUp(sqlite3);
  if (!(await locked)) {
    installFailure = OTHER_TAB;
    return;
  }
  // The files of a page that was just closed can stay locked for a moment after its lock is gone.
  for (let attempt = 0; ; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        // Without it a failed install deletes the whole pool: every stored result.
        preserveOnInitFailure: true,
        // lets the next attempt run instead of returning the cached failure
        ...{ forceReinitIfPreviouslyFailed: true },
      });
    } catch (e) {
      const raw = describeError(e);
      if (/Missing required OPFS APIs/i.test(raw)) {
        installFailure = NO_STORAGE;
        return;
      }
      // A full disk stays full for the next attempts: say so at once.
      const words = storageMessage(raw);
      if (words || attempt >= 10) {
        installFailure =
          words ??
          (/Access Handle|NoModificationAllowed|lock/i.test(raw) ? OTHER_TAB : engineMessage(e));
        return;
      }
      await new Promise((r) => setTimeout(r, 100 * (attempt + 1)));
      continue;
    }
    await reserveCapacity(pool);
    return;
  }
}

/**
 * A start killed while the pool was being made, or one that ran out of room, leaves fewer files
 * than the pool needs; the pool never adds them by itself once it holds one.
 */
async function reserveCapacity(made: Pool): Promise<void> {
  try {
    await made.reserveMinimumCapacity(POOL_CAPACITY);
  } catch (e) {
    if (made.getCapacity() >= POOL_MINIMUM) return;
    pool = null;
    installFailure = storageMessage(describeError(e)) ?? engineMessage(e);
  }
}

function open(name: string): void {
  if (db || openFailure) return;
  if (!pool) {
    openFailure = installFailure ?? NOT_INSTALLED;
    return;
  }
  try {
    db = new pool.OpfsSAHPoolDb("/" + name);
  } catch (e) {
    openFailure = inUserWords(engineMessage(e));
    return;
  }
  keepJournal(db);
}

/**
 * The rollback journal kept between commits (its header zeroed) instead of deleted and made anew:
 * each commit costs about half, and a crash mid-commit still rolls back from it.
 */
function keepJournal(handle: Database): void {
  try {
    handle.exec("PRAGMA journal_mode=PERSIST");
  } catch {
    // the default journal is as safe, only dearer
  }
}

/** The engine's message, or the user's words for it when the storage behind it failed. */
function inUserWords(message: string): string {
  const cause = popEngineError();
  return storageMessage(cause ? `${message} (${describeError(cause)})` : message) ?? message;
}

let injectFault: ((request: DbRequest) => string | null) | null = null;
let injectDelay: ((request: DbRequest) => number) | null = null;

function answer(request: DbRequest): DbReply {
  if (request.type === "faults") {
    if (import.meta.env.MODE === "faults") {
      injectFault = faultInjector(request.plan);
      injectDelay = delayInjector(request.plan);
    }
    return { id: request.id, type: "rows", rows: [] };
  }
  const fault = injectFault?.(request);
  if (fault) return { id: request.id, type: "error", message: fault };
  if (request.type === "open") {
    open(request.name);
    return { id: request.id, type: "rows", rows: [] };
  }
  if (!db) return { id: request.id, type: "error", message: openFailure ?? NOT_INSTALLED };
  popEngineError();
  const reply = answerWork(db, request);
  if (reply.type === "error") reply.message = inUserWords(reply.message);
  return reply;
}

const installed = install().catch((e: unknown) => {
  installFailure = engineMessage(e);
});

// Requests are answered strictly in arrival order, each to its end before the next.
let queue: Promise<void> = installed;
self.onmessage = (event: MessageEvent<DbRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    const late = injectDelay?.(request) ?? 0;
    if (late > 0) await new Promise((r) => setTimeout(r, late));
    self.postMessage(answer(request));
  });
};

void installed.then(() =>
  self.postMessage({ type: "ready", failure: installFailure } satisfies DbReady),
);
