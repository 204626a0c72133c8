// The one message shape between the page and the database worker.

export type SqlValue = number | string | null;
export type Row = Record<string, SqlValue>;
export type Statement = { sql: string; params: readonly SqlValue[] };

export type DbRequest =
  | { id: number; type: "open"; name: string }
  | { id: number; type: "step"; sql: string; params: readonly SqlValue[] }
  | { id: number; type: "batch"; statements: readonly Statement[] }
  /** Test builds only: which requests to fail. */
  | { id: number; type: "faults"; plan: string };

export type DbReply =
  { id: number; type: "rows"; rows: Row[] } | { id: number; type: "error"; message: string };

/** Where the database lives; `lasting` is false where it goes when the window closes. */
export type StoreInfo = { kind: "opfs-sahpool" | "kvvfs"; lasting: boolean };

/** The engine is installed, and where the database lives; null when no store could open (the open request's reply then says why). */
export type DbReady = {
  type: "ready";
  store: StoreInfo | null;
  /** The store held no file yet: a first start, whose check will find no data. */
  fresh: boolean;
};

export type WorkerMessage = DbReply | DbReady;
