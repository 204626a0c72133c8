// The recordings a build ships, as the module `virtual:recordings`: name, size and SHA-256 of
// each. A saved copy carries its hash, so a new version knows which copies it replaced.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const ID = "virtual:recordings";

export function recordingList() {
  let dir = "";
  return {
    name: "ljd-recordings",
    configResolved(config) {
      dir = join(config.publicDir, "multimedia", "audio");
    },
    resolveId: (id) => (id === ID ? "\0" + ID : undefined),
    load(id) {
      if (id !== "\0" + ID) return undefined;
      const list = readdirSync(dir)
        .filter((name) => name.endsWith(".m4a"))
        .sort((a, b) => a.localeCompare(b, "en", { numeric: true }))
        .map((file) => {
          const bytes = readFileSync(join(dir, file));
          const revision = createHash("sha256").update(bytes).digest("hex");
          return { file, size: bytes.length, revision };
        });
      return `export default ${JSON.stringify(list)};`;
    },
  };
}
