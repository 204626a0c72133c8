/// <reference lib="webworker" />
// The database worker: SQLite on the origin-private file system, one transaction at a time;
// where that file system cannot run, on kvvfs kept in IndexedDB.
import type { Database } from "@sqlite.org/sqlite-wasm";
import type { DbReady, DbReply, DbRequest, StoreInfo } from "./db-protocol";
import { faultInjector } from "./db-faults";
import { NOT_INSTALLED, OTHER_TAB, STORAGE_BROKEN } from "./db-messages";
import { choosePool } from "./db-store";
import { indexedDbKeeper, openKvStore, type KvStore } from "./kv-store";
import { answerWork } from "./sql-engine";
import { loadSqlite } from "./sqlite-init";
import { isPrivateWindow, rawMessage, storageMessage } from "./storage-errors";

declare const self: DedicatedWorkerGlobalScope;

const POOL_DIRECTORY = ".ljd-sahpool";
const LOCK_NAME = "ljd-database";
// How long a start waits for the page it replaces (a reload) to let go of the files.
const LOCK_WAIT_MS = 4000;

type Sqlite3 = Awaited<ReturnType<typeof loadSqlite>>;
type Pool = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;

let sqlite3: Sqlite3 | null = null;
let pool: Pool | null = null;
let store: StoreInfo | null = null;
let installFailure: string | null = null;
let db: Database | null = null;
let kv: KvStore | null = null;
const keeper = indexedDbKeeper();
let openFailure: string | null = null;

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

async function install(): Promise<void> {
  sqlite3 = await loadSqlite();
  if ((await holdLock()) === "busy") {
    installFailure = OTHER_TAB;
    return;
  }
  const engine = sqlite3;
  const choice = await choosePool(
    () =>
      engine.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        // Without it a failed install deletes the whole pool: every stored result.
        preserveOnInitFailure: true,
        // lets the next attempt run instead of returning the cached failure
        ...{ forceReinitIfPreviouslyFailed: true },
      }),
    (ms) => new Promise((r) => setTimeout(r, ms)),
  );
  if (choice.kind === "opfs-sahpool") {
    pool = choice.pool;
    store = { kind: "opfs-sahpool", lasting: true };
  } else if (choice.kind === "kvvfs") {
    try {
      await keeper.prepare();
      store = { kind: "kvvfs", lasting: !isPrivateWindow(choice.reason) };
    } catch (e) {
      installFailure = fallbackFailure(e, choice.reason);
    }
  } else installFailure = storageMessage(choice.reason);
}

/** The fallback's own refusal is often vaguer than the file system's: say the clearer one. */
function fallbackFailure(e: unknown, poolReason: string): string {
  const message = storageMessage(rawMessage(e));
  return message === STORAGE_BROKEN ? storageMessage(poolReason) : message;
}

async function open(name: string): Promise<void> {
  if (db || openFailure) return;
  if (installFailure || !sqlite3 || !store) {
    openFailure = installFailure ?? NOT_INSTALLED;
    return;
  }
  try {
    if (pool) db = new pool.OpfsSAHPoolDb("/" + name);
    else {
      kv = await openKvStore(sqlite3, name, keeper);
      db = kv.db;
    }
  } catch (e) {
    openFailure = storageMessage(rawMessage(e));
  }
}

let injectFault: ((request: DbRequest) => string | null) | null = null;

async function answer(request: DbRequest): Promise<DbReply> {
  if (request.type === "faults") {
    if (import.meta.env.MODE === "faults") injectFault = faultInjector(request.plan);
    return { id: request.id, type: "rows", rows: [] };
  }
  const fault = injectFault?.(request);
  if (fault) return { id: request.id, type: "error", message: fault };
  if (request.type === "open") {
    await open(request.name);
    return { id: request.id, type: "rows", rows: [] };
  }
  if (!db) return { id: request.id, type: "error", message: openFailure ?? NOT_INSTALLED };
  const reply = answerWork(db, request);
  if (kv && reply.type === "rows") {
    try {
      await kv.keep(request.type === "batch");
    } catch (e) {
      return { id: request.id, type: "error", message: storageMessage(rawMessage(e)) };
    }
  }
  return reply;
}

const installed = install().catch(() => {
  installFailure = NOT_INSTALLED;
});

// Requests are answered strictly in arrival order, each to its end before the next.
let queue: Promise<void> = installed;
self.onmessage = (event: MessageEvent<DbRequest>) => {
  const request = event.data;
  queue = queue.then(async () => self.postMessage(await answer(request)));
};

void installed.then(() =>
  self.postMessage({
    type: "ready",
    failure: installFailure,
    store: installFailure ? null : store,
  } satisfies DbReady),
);
