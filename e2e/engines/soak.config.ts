import { defineConfig } from "vitest/config";

// The WebKitGTK soak, on its own (`npm run soak:webkit`): minutes of reloads, not part of npm test.
export default defineConfig({
  test: {
    root: new URL("../..", import.meta.url).pathname,
    include: ["e2e/engines/*.soak.ts"],
    testTimeout: 3_600_000,
    hookTimeout: 90_000,
  },
});
