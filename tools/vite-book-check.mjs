// @ts-check
// The build refuses a book that `npm run content:check` refuses: the same check, before anything
// is bundled or the output folder emptied (a refused book leaves the last good build as it was),
// with its errors as the build's failure.
import { runnerImport } from "vite";
import { bookAlias, ROOT } from "./book.mjs";

/** @param {string} content the book folder */
export function bookCheck(content) {
  return {
    name: "ljd-book-check",
    async config() {
      const { module } = await runnerImport("/tools/publisher/content-check.ts", {
        root: ROOT,
        configFile: false,
        logLevel: "silent",
        resolve: { alias: bookAlias(content) },
      });
      /** @type {string[]} */
      const lines = [];
      const status = await module.main(["--content", content], (/** @type {string} */ l) =>
        lines.push(l),
      );
      if (status !== 0) {
        const errors = lines
          .join("\n")
          .split("\n")
          .filter((l) => l.startsWith("ERROR"));
        throw new Error(
          `the book in ${content} does not pass the content check:\n${errors.join("\n")}`,
        );
      }
    },
  };
}
