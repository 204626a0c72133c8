// @ts-check
// The app's own SQL and seed rows for the bare engine, loaded from src/ through Vite's module
// runner, so the bench runs exactly the statements the app sends.
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";
import { bookAlias } from "../book.mjs";

/**
 * A module of src/, run in Node through Vite, as the app builds it.
 * @param {URL} root
 * @param {string} path
 */
export async function loadAppModule(root, path) {
  const { module } = await runnerImport(path, {
    root: fileURLToPath(root),
    configFile: false,
    logLevel: "silent",
    resolve: { alias: bookAlias() },
  });
  return module;
}

/**
 * The statements of src/storage/statements.ts, the seed in its installed order, and the keys.
 * @param {URL} root
 */
export async function readAppSql(root) {
  const sql = await loadAppModule(root, "/src/storage/statements.ts");
  const { seedStatements } = await loadAppModule(root, "/src/storage/seed-rows.ts");
  const { KEYS } = await loadAppModule(root, "/src/storage/seed-data/keys.ts");
  return { sql, seed: seedStatements(), keys: KEYS };
}
