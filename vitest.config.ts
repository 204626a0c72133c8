import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "e2e/fixtures/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
  },
});
