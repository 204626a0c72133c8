// Imported first by the page script, so the database worker starts before any other module runs:
// the engine loads and warms up while the page is still being parsed and styled.
import engineWasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";

/**
 * The engine's wasm is a first visit's largest file, and the start waits for it: fetched now,
 * before the worker's own script has arrived, the worker then reads it from the HTTP cache. Under
 * the service worker it is on the phone already. Resolves once it is in.
 */
export const engineFetched: Promise<void> = navigator.serviceWorker?.controller
  ? Promise.resolve()
  : fetch(engineWasmUrl)
      .then((answer) => answer.arrayBuffer())
      .then(
        () => {},
        () => {},
      );

export const databaseWorker = new Worker(new URL("./worker/db-worker.ts", import.meta.url), {
  type: "module",
  name: "database",
});
