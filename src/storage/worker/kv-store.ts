// The fallback store: SQLite's own kvvfs. In a worker its pages live in memory only, so after
// every commit they are copied whole (well under 100 KB) to a keeper that outlives the worker.
import type { Database } from "@sqlite.org/sqlite-wasm";
import type { loadSqlite } from "./sqlite-init";

type Sqlite3 = Awaited<ReturnType<typeof loadSqlite>>;
/** kvvfs's own export: the pages as it encodes them. */
export type KvExport = { name: string; timestamp: number; size: number; pages: unknown[] };
type Kvvfs = {
  import(exp: KvExport, overwrite?: boolean): void;
  export(name: string): KvExport;
};

export type Keeper = {
  /** Opens the keeper; refuses where the browser keeps nothing for the site. */
  prepare(): Promise<void>;
  load(name: string): Promise<KvExport | undefined>;
  save(name: string, exp: KvExport): Promise<void>;
};

export type KvStore = {
  db: Database;
  /** Copies the pages to the keeper when the last request changed anything. */
  keep(changedSchema: boolean): Promise<void>;
};

export async function openKvStore(
  sqlite3: Sqlite3,
  name: string,
  keeper: Keeper,
): Promise<KvStore> {
  const kvvfs = sqlite3.kvvfs as unknown as Kvvfs;
  const saved = await keeper.load(name);
  if (saved) kvvfs.import(saved, true);
  const db = new sqlite3.oo1.DB({ filename: name, flags: "c", vfs: "kvvfs" });
  let changes = Number(db.changes(true));
  return {
    db,
    async keep(changedSchema) {
      const now = Number(db.changes(true));
      if (now === changes && !changedSchema) return;
      changes = now;
      await keeper.save(name, kvvfs.export(name));
    },
  };
}

const IDB_NAME = `${__BOOK__.prefix}kvvfs`;
const IDB_STORE = "exports";

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

/** Keeps the export in IndexedDB, which a private window keeps only while it is open. */
export function indexedDbKeeper(): Keeper {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () => {
    if (!opened) {
      const request = indexedDB.open(IDB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(IDB_STORE);
      opened = done(request);
    }
    return opened;
  };
  return {
    async prepare() {
      await open();
    },
    async load(name) {
      const idb = await open();
      return (await done(idb.transaction(IDB_STORE).objectStore(IDB_STORE).get(name))) as
        KvExport | undefined;
    },
    async save(name, exp) {
      const idb = await open();
      // strict: the answer is reported saved only once it is on the disk
      const tx = idb.transaction(IDB_STORE, "readwrite", { durability: "strict" });
      tx.objectStore(IDB_STORE).put(exp, name);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error ?? new Error("IndexedDB write failed"));
      });
    },
  };
}
