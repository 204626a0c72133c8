import { join } from "node:path";
import { defineConfig } from "vitest/config";
import { bookAlias, bookDefine, contentDir, readBook } from "./tools/book.mjs";
import { recordingList } from "./tools/vite-recordings.mjs";
import { referenceVersion } from "./tools/vite-reference-version.mjs";

const content = contentDir();

export default defineConfig({
  plugins: [recordingList(join(content, "audio")), referenceVersion(content)],
  resolve: { alias: bookAlias(content) },
  define: bookDefine(readBook(content)),
  test: {
    include: ["src/**/*.test.ts", "e2e/fixtures/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    setupFiles: ["test/setup.ts"],
  },
});
