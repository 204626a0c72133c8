// @ts-check
// Runs one of the publisher's tools (written in TypeScript, on the app's own modules) through
// Vite's module runner: `node tools/publisher/launch.mjs codes --out DIR`.
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const [tool, ...args] = process.argv.slice(2);
const root = fileURLToPath(new URL("../..", import.meta.url));
const { module } = await runnerImport(`/tools/publisher/${tool}.ts`, {
  root,
  configFile: false,
  logLevel: "error",
});
process.exitCode = await module.main(args);
