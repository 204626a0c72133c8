// @ts-check
// Runs one of the publisher's tools (written in TypeScript, on the app's own modules) through
// Vite's module runner: `node tools/publisher/launch.mjs codes --out DIR`. `--content DIR` (or
// LJD_CONTENT) names the book the app's modules are loaded with.
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";
import { bookAlias, bookFolderFault, contentDir } from "../book.mjs";

const [tool, ...args] = process.argv.slice(2);
const at = args.indexOf("--content");
if (at >= 0 && args[at + 1]) process.env.LJD_CONTENT = args[at + 1];
// the app's modules could not even load a book folder that lacks a file or holds broken JSON
const fault = bookFolderFault(contentDir());
if (fault) {
  console.log(fault);
  process.exit(2);
}
const root = fileURLToPath(new URL("../..", import.meta.url));
const { module } = await runnerImport(`/tools/publisher/${tool}.ts`, {
  root,
  configFile: false,
  logLevel: "error",
  resolve: { alias: bookAlias(contentDir()) },
});
process.exitCode = await module.main(args);
