// @ts-check
// The app built with recordings of the book's real size (about 15 MB each), made with ffmpeg into a
// temporary folder: what a phone would download once the placeholders are replaced.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { contentDir } from "./book.mjs";
import { ensureFfmpeg } from "./engines.mjs";

const root = fileURLToPath(new URL("../", import.meta.url));

// 35 minutes at 56 kbit/s: one minute of noise (so the encoder spends its whole rate), looped.
const MINUTES = 35;

/** @param {string[]} args */
function ffmpeg(args) {
  // a missing ffmpeg is named with its package, not taken for a failed encode
  const result = spawnSync(ensureFfmpeg(), ["-v", "error", "-y", ...args], { stdio: "inherit" });
  if (result.status !== 0) throw new Error("ffmpeg failed: " + args.join(" "));
}

/**
 * @param {string} out
 * @param {string} colour
 * @param {string} work
 */
function makeRecording(out, colour, work) {
  const minute = join(work, colour + ".m4a");
  ffmpeg(
    ["-f", "lavfi", "-i", `anoisesrc=d=60:c=${colour}:a=0.2:r=44100`, "-ac", "1"].concat([
      "-c:a",
      "aac",
      "-b:a",
      "56k",
      minute,
    ]),
  );
  ffmpeg(
    ["-stream_loop", String(MINUTES - 1), "-i", minute, "-c", "copy"].concat([
      "-movflags",
      "+faststart",
      out,
    ]),
  );
}

/**
 * Bytes of every file under `dir` as a browser is sent them, but for the recordings.
 * @param {string} dir
 * @returns {number}
 */
export function appSize(dir) {
  let total = 0;
  for (const entry of readdirSync(dir, { recursive: true })) {
    const name = String(entry);
    const path = join(dir, name);
    // the compressed copies are the same files again; a browser is sent the brotli one
    if (/\.(m4a|br|gz)$/.test(name) || !statSync(path).isFile()) continue;
    total += statSync(existsSync(path + ".br") ? path + ".br" : path).size;
  }
  return total;
}

/**
 * Builds into a new temporary folder with `files` (default: listening1 and listening4) replaced
 * by real-size recordings. Returns the folder, its dist/, the big files' paths and `remove()`.
 * @param {string[]} [files]
 * @returns {Promise<{ dir: string, dist: string, big: { file: string, path: string, size: number }[], remove(): void }>}
 */
export async function realSizeBuild(files = ["listening1.m4a", "listening4.m4a"]) {
  const dir = mkdtempSync(join(tmpdir(), "ljd-real-"));
  // a copy of the book whose recordings are the real-size ones
  const audio = join(dir, "content", "audio");
  cpSync(contentDir(), join(dir, "content"), { recursive: true });
  const colours = ["pink", "brown", "white"];
  const big = files.map((file, i) => {
    const path = join(audio, file);
    makeRecording(path, colours[i % colours.length] ?? "white", dir);
    return { file, path, size: statSync(path).size };
  });
  // A process of its own: a test runner's environment (NODE_ENV=test) would change the build.
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, LJD_CONTENT: join(dir, "content") };
  delete env.NODE_ENV;
  const built = spawnSync(process.execPath, [fileURLToPath(import.meta.url), dir], {
    env,
    stdio: "inherit",
  });
  if (built.status !== 0) throw new Error("vite build failed");
  return {
    dir,
    dist: join(dir, "dist"),
    big,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

// node tools/real-size-build.mjs DIR: the build step alone, the book LJD_CONTENT into DIR/dist.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) throw new Error("usage: node tools/real-size-build.mjs DIR");
  const { build } = await import("vite");
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    build: { outDir: join(dir, "dist"), emptyOutDir: true },
    logLevel: "warn",
  });
}
