import sqlite3InitModule from "@sqlite.org/sqlite-wasm";

type Init = (module?: {
  print?: (s: string) => void;
  printErr?: (s: string) => void;
}) => ReturnType<typeof sqlite3InitModule>;

/** The engine, quiet: its start-up chatter is not the app's log. */
export function loadSqlite(): ReturnType<typeof sqlite3InitModule> {
  return (sqlite3InitModule as Init)({ print: () => {}, printErr: () => {} });
}
