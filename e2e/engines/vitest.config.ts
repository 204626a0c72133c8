import { defineConfig } from "vitest/config";

// Firefox and WebKit, one step each in npm test: `vitest run --config this firefox|webkit`.
export default defineConfig({
  test: {
    root: new URL("../..", import.meta.url).pathname,
    include: ["e2e/engines/*.journey.ts"],
    testTimeout: 120_000,
    hookTimeout: 90_000,
    maxWorkers: 2,
    fileParallelism: true,
  },
});
