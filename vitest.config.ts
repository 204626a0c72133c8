import { defineConfig } from "vitest/config";
import { recordingList } from "./tools/vite-recordings.mjs";

export default defineConfig({
  plugins: [recordingList()],
  test: {
    include: ["src/**/*.test.ts", "e2e/fixtures/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
  },
});
