import { defineConfig } from "vitest/config";
import { recordingList } from "./tools/vite-recordings.mjs";
import { referenceVersion } from "./tools/vite-reference-version.mjs";

export default defineConfig({
  plugins: [recordingList(), referenceVersion()],
  test: {
    include: ["src/**/*.test.ts", "e2e/fixtures/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    setupFiles: ["test/setup.ts"],
  },
});
