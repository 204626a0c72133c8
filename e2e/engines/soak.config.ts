import { defineConfig } from "vitest/config";
import { bookAlias } from "../../tools/book.mjs";

// The WebKitGTK soak, on its own (`npm run soak:webkit`): minutes of reloads, not part of npm test.
export default defineConfig({
  // the book the tests read, as the app does (its catalogue and conversion table)
  resolve: { alias: bookAlias() },
  test: {
    root: new URL("../..", import.meta.url).pathname,
    include: ["e2e/engines/*.soak.ts"],
    testTimeout: 3_600_000,
    hookTimeout: 90_000,
  },
});
