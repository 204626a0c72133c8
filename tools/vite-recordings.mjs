// @ts-check
// The recordings a build ships, as the module `virtual:recordings`: name, size and SHA-256 of
// each. A saved copy carries its hash, so a new version knows which copies it replaced. The build
// also writes the list as multimedia/audio/recordings.json, for the content check of a build.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const ID = "virtual:recordings";
export const RECORD_FILE = "recordings.json";

/** @typedef {{ file: string, size: number, revision: string }} RecordingEntry */

/**
 * The recordings of a folder, as a build records them (none where the book has no folder).
 * @param {string} dir
 * @returns {RecordingEntry[]}
 */
export function recordingEntries(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith(".m4a"))
    .sort((a, b) => a.localeCompare(b, "en", { numeric: true }))
    .map((file) => {
      const bytes = readFileSync(join(dir, file));
      const revision = createHash("sha256").update(bytes).digest("hex");
      return { file, size: bytes.length, revision };
    });
}

/**
 * @param {string} dir the book's recordings
 * @returns {import("vite").Plugin}
 */
export function recordingList(dir) {
  return {
    name: "ljd-recordings",
    resolveId: (id) => (id === ID ? "\0" + ID : undefined),
    load(id) {
      if (id !== "\0" + ID) return undefined;
      return `export default ${JSON.stringify(recordingEntries(dir))};`;
    },
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "multimedia/audio/" + RECORD_FILE,
        source: JSON.stringify(recordingEntries(dir), null, 2) + "\n",
      });
    },
  };
}
