/// <reference lib="webworker" />
// The database worker: SQLite on the origin-private file system, one transaction at a time;
// where that file system cannot run, on kvvfs kept in IndexedDB.
import type { Database } from "@sqlite.org/sqlite-wasm";
import type { DbReady, DbReply, DbRequest, StoreInfo } from "./db-protocol";
import { delayInjector, faultInjector } from "./db-faults";
import { NOT_INSTALLED, OTHER_TAB, STORAGE_BROKEN } from "./db-messages";
import { choosePool } from "./db-store";
import { indexedDbKeeper, openKvStore, type KvStore } from "./kv-store";
import { answerWork, engineMessage } from "./sql-engine";
import { loadSqlite, popEngineError } from "./sqlite-init";
import {
  fullWhenNoRoom,
  isPrivateWindow,
  rawMessage,
  storageMessage,
  studentMessage,
  type Estimate,
} from "./storage-errors";

declare const self: DedicatedWorkerGlobalScope;

const POOL_DIRECTORY = `.${__BOOK__.prefix}sahpool`;
const LOCK_NAME = `${__BOOK__.prefix}database`;
// How long a start waits for the page it replaces (a reload) to let go of the files.
const LOCK_WAIT_MS = 4000;
// A database needs two files of the pool at once, its own and its journal; the rest is room.
const POOL_CAPACITY = 6;
const POOL_MINIMUM = 2;
// How long the worker is idle before it makes the pool's room, a file at a time.
const ROOM_AFTER_IDLE_MS = 300;

type Sqlite3 = Awaited<ReturnType<typeof loadSqlite>>;
type Pool = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;

const keeper = indexedDbKeeper();
/** Requests arrived and not yet taken up. */
let waiting = 0;
const worker = {
  sqlite3: null as Sqlite3 | null,
  pool: null as Pool | null,
  store: null as StoreInfo | null,
  installFailure: null as string | null,
  /** The pool held no file when the worker started. */
  fresh: false,
  db: null as Database | null,
  kv: null as KvStore | null,
  openFailure: null as string | null,
  injectFault: null as ((request: DbRequest) => string | null) | null,
  injectDelay: null as ((request: DbRequest) => number) | null,
};

/** Holds the app's lock for the worker's whole life; a second tab cannot get it. */
function holdLock(): Promise<"held" | "busy" | "none"> {
  if (!navigator.locks) return Promise.resolve("none");
  return new Promise((resolve) => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve("held");
        return new Promise<never>(() => {});
      })
      .catch((e: unknown) => {
        // A refused lock (storage blocked) is not another tab: the store says what is wrong.
        const name = (e as { name?: string })?.name;
        resolve(name === "TimeoutError" || name === "AbortError" ? "busy" : "none");
      });
  });
}

/**
 * A throwaway in-memory database that prepares, writes and reads as the seed and the sheet do: the
 * engine's code is compiled on first use, and this first use comes while the page still loads
 * (the page asks nothing before the worker is ready).
 */
function warmUp(engine: Sqlite3): void {
  try {
    const scratch = new engine.oo1.DB(":memory:");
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
  const engine = await loadSqlite();
  worker.sqlite3 = engine;
  // the lock is asked for first: the engine warms up while the answer comes back
  const locked = holdLock();
  warmUp(engine);
  if ((await locked) === "busy") {
    worker.installFailure = OTHER_TAB;
    return;
  }
  const choice = await choosePool(
    () =>
      engine.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        // a first start opens on the two files it needs; the room is made once it is idle
        initialCapacity: POOL_MINIMUM,
        // Without it a failed install deletes the whole pool: every stored result.
        preserveOnInitFailure: true,
        // lets the next attempt run instead of returning the cached failure
        ...{ forceReinitIfPreviouslyFailed: true },
      }),
    (ms) => new Promise((r) => setTimeout(r, ms)),
  );
  if (choice.kind === "opfs-sahpool") {
    worker.pool = choice.pool;
    worker.store = { kind: "opfs-sahpool", lasting: true };
    worker.fresh = choice.pool.getFileCount() === 0;
    await reserveCapacity(choice.pool, POOL_MINIMUM);
  } else if (choice.kind === "kvvfs") {
    try {
      await keeper.prepare();
      worker.store = { kind: "kvvfs", lasting: !isPrivateWindow(choice.reason) };
    } catch (e) {
      worker.installFailure = fallbackFailure(e, choice.reason);
    }
  } else worker.installFailure = studentMessage(choice.reason);
}

/**
 * A start killed while the pool was being made, or one that ran out of room, leaves fewer files
 * than the pool needs; the pool never adds them by itself once it holds one.
 */
async function reserveCapacity(made: Pool, files: number): Promise<void> {
  try {
    await made.reserveMinimumCapacity(files);
  } catch (e) {
    if (made.getCapacity() >= POOL_MINIMUM) return;
    worker.pool = null;
    worker.installFailure = storageMessage(rawMessage(e)) ?? engineMessage(e);
  }
}

let roomTimer: ReturnType<typeof setTimeout> | undefined;
// A file the pool could not make (no room on the phone) is not asked for again this start.
let roomRefused = false;

/**
 * The pool's room beyond the two files, one file a turn of the queue and only once nothing has
 * come for a while: a request never waits for more than one file to be made.
 */
function makeRoomWhenIdle(): void {
  const pool = worker.pool;
  if (!pool || roomRefused || roomTimer !== undefined) return;
  if (pool.getCapacity() >= POOL_CAPACITY) return;
  roomTimer = setTimeout(() => {
    roomTimer = undefined;
    queue = queue.then(async () => {
      // a request came meanwhile: its answer asks again
      if (waiting > 0) return;
      const before = pool.getCapacity();
      await reserveCapacity(pool, before + 1);
      roomRefused = pool.getCapacity() <= before;
      if (waiting === 0) makeRoomWhenIdle();
    });
  }, ROOM_AFTER_IDLE_MS);
}

/** The fallback's own refusal is often vaguer than the file system's: say the clearer one. */
function fallbackFailure(e: unknown, poolReason: string): string {
  const message = studentMessage(rawMessage(e));
  return message === STORAGE_BROKEN ? studentMessage(poolReason) : message;
}

async function open(name: string): Promise<void> {
  if (worker.db || worker.openFailure) return;
  if (worker.installFailure || !worker.sqlite3 || !worker.store) {
    worker.openFailure = worker.installFailure ?? NOT_INSTALLED;
    return;
  }
  try {
    if (worker.pool) {
      worker.db = new worker.pool.OpfsSAHPoolDb("/" + name);
      keepJournal(worker.db);
    } else {
      worker.kv = await openKvStore(worker.sqlite3, name, keeper);
      worker.db = worker.kv.db;
    }
  } catch (e) {
    worker.openFailure = worker.pool
      ? inUserWords(engineMessage(e))
      : studentMessage(rawMessage(e));
  }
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
  return storageMessage(cause ? `${message} (${rawMessage(cause)})` : message) ?? message;
}

async function answer(request: DbRequest): Promise<DbReply> {
  if (request.type === "faults") {
    if (import.meta.env.MODE === "faults") {
      worker.injectFault = faultInjector(request.plan);
      worker.injectDelay = delayInjector(request.plan);
    }
    return { id: request.id, type: "rows", rows: [] };
  }
  const fault = worker.injectFault?.(request);
  if (fault) return { id: request.id, type: "error", message: fault };
  if (request.type === "open") {
    await open(request.name);
    return { id: request.id, type: "rows", rows: [] };
  }
  if (!worker.db)
    return { id: request.id, type: "error", message: worker.openFailure ?? NOT_INSTALLED };
  popEngineError();
  const reply = answerWork(worker.db, request);
  if (reply.type === "error") reply.message = inUserWords(reply.message);
  else if (worker.kv) {
    // on the fallback a commit counts once its pages are kept, before the page hears of it
    try {
      await worker.kv.keep(request.type === "batch");
    } catch (e) {
      return { id: request.id, type: "error", message: studentMessage(rawMessage(e)) };
    }
  }
  return reply;
}

const installed = install().catch((e: unknown) => {
  worker.installFailure = engineMessage(e);
});

/** The origin's usage and quota, or null when the browser does not say within a second. */
function estimate(): Promise<Estimate | null> {
  const asked = self.navigator.storage?.estimate?.().catch(() => null) ?? Promise.resolve(null);
  const late = new Promise<null>((r) => setTimeout(() => r(null), 1000));
  return Promise.race([asked, late]);
}

/** A failure told as a full quota when the estimate says there is no room left. */
async function told(reply: DbReply): Promise<DbReply> {
  if (reply.type !== "error") return reply;
  return { ...reply, message: fullWhenNoRoom(reply.message, await estimate()) };
}

// Requests are answered strictly in arrival order, each to its end before the next.
let queue: Promise<void> = installed;
self.onmessage = (event: MessageEvent<DbRequest>) => {
  const request = event.data;
  waiting++;
  clearTimeout(roomTimer);
  roomTimer = undefined;
  queue = queue.then(async () => {
    waiting--;
    const late = worker.injectDelay?.(request) ?? 0;
    if (late > 0) await new Promise((r) => setTimeout(r, late));
    self.postMessage(await told(await answer(request)));
    if (waiting === 0) makeRoomWhenIdle();
  });
};

void installed.then(() =>
  self.postMessage({
    type: "ready",
    store: worker.installFailure ? null : worker.store,
    fresh: worker.fresh,
  } satisfies DbReady),
);
