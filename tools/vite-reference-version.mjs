// @ts-check
// This build's version of the reference data, as the module `virtual:reference-version`: the
// digest of the rows src/storage/seed-rows.ts installs, worked out at build time, so a start can
// tell an outdated database without loading the rows.
import { runnerImport } from "vite";
import { bookAlias } from "./book.mjs";

const ID = "virtual:reference-version";

/**
 * @param {string} content the book folder
 * @returns {import("vite").Plugin}
 */
export function referenceVersion(content) {
  let root = "";
  return {
    name: "ljd-reference-version",
    configResolved(config) {
      root = config.root;
    },
    resolveId: (id) => (id === ID ? "\0" + ID : undefined),
    async load(id) {
      if (id !== "\0" + ID) return undefined;
      const { module } = await runnerImport("/src/storage/seed-rows.ts", {
        root,
        configFile: false,
        logLevel: "silent",
        resolve: { alias: bookAlias(content) },
      });
      return `export default ${JSON.stringify(module.referenceVersion())};`;
    },
  };
}
