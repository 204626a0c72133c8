// @ts-check
// Renders the pictures and app icons from the sources in tools/pictures/ with headless Chromium.
// Run: node tools/make-pictures.mjs   (Chromium from CHROMIUM_PATH or PATH; ffmpeg, pngquant and
// ImageMagick from PATH; a missing one is named with its Debian package)
import { chromium } from "playwright-core";
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "./chromium.mjs";
import { ensureFfmpeg, ensureTool } from "./engines.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const sources = path.join(root, "tools", "pictures");
const publicDir = path.join(root, "public");
// Pages load from a made-up origin answered from disk, so <use href="motif.svg#..."> works
// (file:// blocks it) and nothing ever reaches the network.
const ORIGIN = "http://pictures.invalid";

/**
 * A picture to render: its source, where it goes, its size (a page may take its content's height)
 * and how it is packed.
 * `smaller`: the quality of each smaller form (avif, webp) made beside it; `svg`: its source SVG
 * shipped beside it.
 * @typedef {{ src: string; out: string; width: number; height: number | "content"; jpeg?: number; transparent?: boolean; smaller?: Record<string, number>; svg?: boolean }} Job
 */
/** @typedef {import("playwright-core").BrowserContext} Context */

const material = (/** @type {string} */ name) => `img/material/${name}`;
const icon = (/** @type {string} */ name) => `icons/${name}`;

// `smaller`: the same picture also as AVIF and WebP, for browsers that take them (the named file
// stays, their fallback); the quality each format needs to look the same as the named file.
const SMALLER = { avif: 75, webp: 85 };

/** @type {Job[]} */
const JOBS = [
  {
    src: "bg-scanner-port.svg",
    out: material("bg-scanner-port.png"),
    width: 720,
    height: 1280,
    smaller: SMALLER,
  },
  {
    src: "petunjuk.html",
    out: material("petunjuk.jpg"),
    width: 720,
    height: "content",
    jpeg: 65,
    smaller: { avif: 40, webp: 60 },
  },
  {
    src: "gagal.svg",
    out: material("gagal.png"),
    width: 400,
    height: 400,
    // its AVIF would lose the transparency, and a WebP comes out larger than the PNG
    transparent: true,
  },
  // a plain shape: shipped as its SVG too, a few hundred bytes on the wire
  { src: "bg-header.svg", out: material("bg-header.png"), width: 720, height: 120, svg: true },
  {
    src: "bg-nilai.html",
    out: material("bg-nilai.png"),
    width: 720,
    height: 360,
    smaller: SMALLER,
  },
  { src: "man.svg", out: material("MAN.png"), width: 100, height: 100, transparent: true },
  { src: "headset.svg", out: material("HEADSET.png"), width: 100, height: 100, transparent: true },
  { src: "pen.svg", out: material("PEN.png"), width: 100, height: 100, transparent: true },
  { src: "book.svg", out: material("BOOK.png"), width: 100, height: 100, transparent: true },
  { src: "app-icon.svg", out: icon("icon-192.png"), width: 192, height: 192, transparent: true },
  { src: "app-icon.svg", out: icon("icon-512.png"), width: 512, height: 512, transparent: true },
  { src: "app-icon-maskable.svg", out: icon("maskable-512.png"), width: 512, height: 512 },
  { src: "app-icon-apple.svg", out: icon("apple-touch-icon.png"), width: 180, height: 180 },
  { src: "favicon.svg", out: icon("favicon-32.png"), width: 32, height: 32, transparent: true },
];

const SPINNER = {
  src: "spinner.html",
  svg: "spinner.svg",
  out: material("material_spinner.gif"),
  size: 128,
  frames: 36,
  fps: 25,
};

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  ".svg": "image/svg+xml",
  ".html": "text/html; charset=utf-8",
};

/** @param {string[]} args */
function ffmpeg(args) {
  execFileSync(tools.ffmpeg, ["-hide_banner", "-loglevel", "error", "-y", ...args], {
    stdio: ["ignore", "inherit", "inherit"],
  });
}

/** @param {Context} context */
async function servePictures(context) {
  await context.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== ORIGIN) return route.abort();
    const file = path.join(sources, path.normalize(decodeURIComponent(url.pathname)));
    if (!file.startsWith(sources + path.sep) || !fs.existsSync(file)) {
      return route.fulfill({ status: 404, body: "" });
    }
    const type = CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream";
    return route.fulfill({ status: 200, contentType: type, body: fs.readFileSync(file) });
  });
}

/**
 * @param {Context} context
 * @param {{ src: string }} job
 * @param {number} width
 * @param {number} height
 */
async function open(context, job, width, height) {
  const page = await context.newPage();
  await page.setViewportSize({ width, height });
  await page.goto(`${ORIGIN}/${job.src}`, { waitUntil: "load" });
  // "load" covers motif.svg; fonts can still be settling then, and a shot before they do differs.
  await page.evaluate(() => globalThis.document.fonts?.ready);
  return page;
}

/**
 * @param {Context} context
 * @param {Job} job
 */
async function render(context, job) {
  // the icons are the book's; the other pictures are the app's
  const target = job.out.startsWith("icons/")
    ? path.join(root, "content", job.out)
    : path.join(publicDir, job.out);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  let height = job.height;
  const page = await open(context, job, job.width, height === "content" ? 800 : height);
  if (height === "content") {
    height = await page.evaluate(() => Math.ceil(globalThis.document.documentElement.scrollHeight));
    await page.setViewportSize({ width: job.width, height });
  }
  const clip = { x: 0, y: 0, width: job.width, height };
  const raw = await page.screenshot({ type: "png", clip, omitBackground: !!job.transparent });
  await page.close();
  if (job.jpeg) writeJpeg(raw, target, job.jpeg);
  else writePng(raw, target, !!job.transparent);
  const made = [target];
  for (const [format, quality] of Object.entries(job.smaller ?? {}))
    made.push(writeSmaller(raw, target, format, quality));
  if (job.svg) made.push(copySvg(job.src, target));
  const sizes = made.map((file) => `${path.extname(file).slice(1)} ${fs.statSync(file).size}`);
  return `${job.out} ${job.width}x${height}, bytes: ${sizes.join(", ")}`;
}

/**
 * The picture beside `target` under the same name in `format` (avif, webp).
 * @param {Buffer} raw
 * @param {string} target
 * @param {string} format
 * @param {number} quality
 */
function writeSmaller(raw, target, format, quality) {
  const tmp = path.join(workDir, "shot.png");
  fs.writeFileSync(tmp, raw);
  const out = target.replace(/\.[a-z]+$/, `.${format}`);
  execFileSync(tools.convert, [tmp, "-strip", "-quality", String(quality), out]);
  return out;
}

/**
 * The source SVG beside `target`, its comments and line breaks dropped.
 * @param {string} src
 * @param {string} target
 */
function copySvg(src, target) {
  const out = target.replace(/\.[a-z]+$/, ".svg");
  const text = fs
    .readFileSync(path.join(sources, src), "utf8")
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/>\s+</g, "><")
    .trim();
  fs.writeFileSync(out, text + "\n");
  return out;
}

// Every picture is drawn at twice the CSS size it is shown at (a phone's density) and packed for
// the first visit's few hundred kilobytes: a photo-like page as a progressive JPEG with 4:2:0
// colour, the rest as palette PNGs. pngquant's palette keeps full alpha (smooth edges) and dithers
// gradients so they show no bands.
/**
 * @param {Buffer} raw
 * @param {string} target
 * @param {number} quality
 */
function writeJpeg(raw, target, quality) {
  const tmp = path.join(workDir, "shot.png");
  fs.writeFileSync(tmp, raw);
  execFileSync(tools.convert, [
    tmp,
    ...["-strip", "-interlace", "Plane", "-sampling-factor", "4:2:0"],
    ...["-quality", String(quality), target],
  ]);
}

/**
 * @param {Buffer} raw
 * @param {string} target
 * @param {boolean} transparent
 */
function writePng(raw, target, transparent) {
  const tmp = path.join(workDir, "shot.png");
  fs.writeFileSync(tmp, raw);
  const quantized = spawnSync(tools.pngquant, [
    ...["--quality", "70-95", "--speed", "1", "--strip", "--force", "--output", target, "--", tmp],
  ]);
  // 99: no palette keeps this picture looking the same; it keeps its colours, packed tight
  if (quantized.status === 99) return writeTruecolour(tmp, target, transparent);
  if (quantized.status !== 0) throw new Error(`pngquant failed: ${String(quantized.stderr)}`);
  // a smooth opaque backdrop can come out smaller from ffmpeg's undithered palette: keep the smaller
  if (transparent) return;
  const plain = path.join(workDir, "plain.png");
  const palette =
    "[0:v]split[a][b];[a]palettegen=stats_mode=full:reserve_transparent=0[p];" +
    "[b][p]paletteuse=dither=none";
  ffmpeg(
    ["-i", tmp, "-frames:v", "1", "-filter_complex", palette, "-pred", "none"].concat([
      "-compression_level",
      "9",
      "-fflags",
      "+bitexact",
      "-flags",
      "+bitexact",
      plain,
    ]),
  );
  if (fs.statSync(plain).size < fs.statSync(target).size) fs.copyFileSync(plain, target);
}

/**
 * @param {string} tmp
 * @param {string} target
 * @param {boolean} transparent
 */
function writeTruecolour(tmp, target, transparent) {
  const bitexact = ["-fflags", "+bitexact", "-flags", "+bitexact"];
  const format = transparent ? "rgba" : "rgb24";
  ffmpeg([
    "-i",
    tmp,
    "-frames:v",
    "1",
    "-pix_fmt",
    format,
    "-pred",
    "mixed",
    "-compression_level",
    "9",
    ...bitexact,
    target,
  ]);
}

/** @param {Context} context */
async function renderSpinner(context) {
  const { size, frames, fps } = SPINNER;
  const page = await open(context, SPINNER, size, size);
  const dir = path.join(workDir, "spinner");
  fs.mkdirSync(dir, { recursive: true });
  // Frames are drawn from the loop position, never from a clock, so each run gives the same GIF.
  for (let i = 0; i < frames; i++) {
    // the page's own drawFrame (tools/pictures/spinner.html)
    await page.evaluate(
      (t) =>
        /** @type {{ drawFrame(t: number): void }} */ (
          /** @type {unknown} */ (globalThis)
        ).drawFrame(t),
      i / frames,
    );
    const file = path.join(dir, `f${String(i).padStart(3, "0")}.png`);
    await page.screenshot({ path: file, type: "png" });
  }
  await page.close();
  const target = path.join(publicDir, SPINNER.out);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  ffmpeg([
    "-framerate",
    String(fps),
    "-i",
    path.join(dir, "f%03d.png"),
    "-filter_complex",
    "[0:v]split[a][b];[a]palettegen=max_colors=32:reserve_transparent=0:stats_mode=full[p];[b][p]paletteuse=dither=none",
    "-loop",
    "0",
    "-fflags",
    "+bitexact",
    "-flags",
    "+bitexact",
    target,
  ]);
  // the same loop drawn in SMIL, a few hundred bytes where the GIF is tens of kilobytes
  const svg = copySvg(SPINNER.svg, target);
  return `${SPINNER.out} ${size}x${size}, ${frames} frames at ${fps} fps; ${path.basename(svg)}`;
}

// Optional names on the command line render only the matching outputs, for quicker design work.
const only = process.argv.slice(2);
const wanted = (/** @type {{ out: string }} */ job) =>
  only.length === 0 || only.some((name) => job.out.includes(name));

const tools = {
  ffmpeg: ensureFfmpeg(),
  pngquant: ensureTool("pngquant", "pngquant"),
  convert: ensureTool("convert", "imagemagick"),
};
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), "ljd-pictures-"));
const args = [
  "--headless",
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
if (process.getuid?.() === 0) args.push("--no-sandbox");

const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium not found: put it on PATH or set CHROMIUM_PATH.");
const browser = await chromium.launch({ executablePath, args });
try {
  const context = await browser.newContext({ deviceScaleFactor: 1, locale: "id-ID" });
  await servePictures(context);
  for (const job of JOBS.filter(wanted)) console.log(await render(context, job));
  if (wanted(SPINNER)) console.log(await renderSpinner(context));
} finally {
  await browser.close();
  fs.rmSync(workDir, { recursive: true, force: true });
}
