import sqlite3InitModule from "@sqlite.org/sqlite-wasm";

type Init = (module?: {
  print?: (s: string) => void;
  printErr?: (s: string) => void;
}) => ReturnType<typeof sqlite3InitModule>;

// The storage layer reports the browser's own error (a full disk, say) only to its logger, while
// SQLite says just "disk I/O error": keep the last one, so the failure can be told for what it is.
let lastError: unknown = null;

/** The browser error behind the last storage failure, once; null when there was none. */
export function popEngineError(): unknown {
  const e = lastError;
  lastError = null;
  return e;
}

const quiet = () => {};

/** The engine, quiet: its start-up chatter is not the app's log. */
export function loadSqlite(): ReturnType<typeof sqlite3InitModule> {
  Object.assign(globalThis, {
    sqlite3ApiConfig: {
      debug: quiet,
      log: quiet,
      warn: quiet,
      error: (...args: unknown[]) => {
        const e = args.find((a) => a instanceof Error);
        if (e) lastError = e;
      },
    },
  });
  return (sqlite3InitModule as Init)({ print: quiet, printErr: quiet });
}
