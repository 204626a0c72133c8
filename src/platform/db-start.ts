// Imported first by the page script, so the database worker starts before any other module runs:
// the engine loads and warms up while the page is still being parsed and styled.
export const databaseWorker = new Worker(new URL("./worker/db-worker.ts", import.meta.url), {
  type: "module",
  name: "database",
});
