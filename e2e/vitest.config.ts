import { defineConfig } from "vitest/config";
import { bookAlias } from "../tools/book.mjs";

export default defineConfig({
  // the book the tests read, as the app does (its catalogue and conversion table)
  resolve: { alias: bookAlias() },
  test: {
    root: new URL("..", import.meta.url).pathname,
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/support/global-setup.ts"],
    testTimeout: 90_000,
    hookTimeout: 60_000,
    // Each file drives its own browser; a few at once keep the run short without starving them.
    maxWorkers: 4,
    fileParallelism: true,
  },
});
