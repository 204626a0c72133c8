import { defineConfig } from "vitest/config";
import { bookAlias } from "../../tools/book.mjs";

// Firefox and WebKit, one step each in npm test: `vitest run --config this firefox|webkit`.
export default defineConfig({
  // the book the tests read, as the app does (its catalogue and conversion table)
  resolve: { alias: bookAlias() },
  test: {
    root: new URL("../..", import.meta.url).pathname,
    include: ["e2e/engines/*.journey.ts"],
    testTimeout: 120_000,
    hookTimeout: 90_000,
    maxWorkers: 2,
    fileParallelism: true,
  },
});
