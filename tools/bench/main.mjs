// npm run bench: the production build on a slowed phone-sized Chromium, each figure beside its limit.
import { spawnSync } from "node:child_process";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { Worker } from "node:worker_threads";
import { configureBrowser, launch, problems } from "./browser.mjs";
import { findChromium } from "../chromium.mjs";
import * as flow from "./flows.mjs";
import { byKind, figures, table } from "./figures.mjs";
import { writeGenerated } from "./gen.mjs";
import { stretchLines } from "./trace.mjs";
import { writeQrY4m } from "../../e2e/fixtures/qr.mjs";
import { readAppSql } from "./sql.mjs";
import { appSize, realSizeBuild } from "../real-size-build.mjs";
import { calibrationMiss, setUpThrottle, TARGET_SLOWDOWN } from "./throttle.mjs";

const ROOT = new URL("../../", import.meta.url);
const root = fileURLToPath(ROOT);
const BURST_TAPS = 500;
const TAPS_PER_RUN = 10;
// a burst takes ~15 s on the slowed browser, a first visit over a slow network a few: the first
// runs take them, enough to tell, and the whole bench stays within a few minutes
const BURST_RUNS = 2;
const SLOW_VISITS = 2;

function parseArgs(argv) {
  const opts = {
    runs: 5,
    json: null,
    build: true,
    dist: join(root, "dist"),
    smoke: false,
    trace: null,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--runs") opts.runs = Number(argv[++i]);
    else if (a === "--json") opts.json = argv[++i];
    else if (a === "--no-build") opts.build = false;
    else if (a === "--smoke") opts.smoke = true;
    else if (a === "--trace") opts.trace = argv[++i];
    else if (a === "--dist") {
      // another build (an older one, to compare): measured as it is
      opts.dist = argv[++i];
      opts.build = false;
    } else
      throw new Error(
        `unknown option ${a} (use --runs N, --json FILE, --no-build, --dist DIR, --smoke, --trace DIR)`,
      );
  }
  if (!Number.isInteger(opts.runs) || opts.runs < 1)
    throw new Error("--runs needs a whole number of at least 1");
  if (opts.json === undefined) throw new Error("--json needs a file name");
  if (opts.dist === undefined) throw new Error("--dist needs a folder");
  if (opts.trace === undefined) throw new Error("--trace needs a folder");
  return opts;
}

const log = (line) => process.stderr.write(line + "\n");

function build() {
  log("building (npx vite build)...");
  // the build's own report goes to stderr: stdout carries only the table
  const result = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: ["ignore", 2, 2],
  });
  if (result.status !== 0) throw new Error("vite build failed");
}

/** The bench's own pages, the bare engine and what they share with the test pages. */
function benchRoutes(gen) {
  return {
    "/__bench/sqlite/": join(root, "node_modules/@sqlite.org/sqlite-wasm/dist"),
    "/__bench/shared/": join(root, "src/storage/worker"),
    "/__bench/contract/": join(root, "src/contract"),
    "/__bench/gen/": gen,
    "/__bench/": fileURLToPath(new URL("./pages/", import.meta.url)),
  };
}

const tracedLines = (traced) => [
  ...stretchLines("LISTENING → sheet painted", traced.chosen),
  ...stretchLines('"Selesai" → dialog painted', traced.finish),
  ...stretchLines('"Yakin" → score painted', traced.yakin),
  ...stretchLines('"Ulasan" → review painted', traced.review),
];

const invalidLine = (calibration) =>
  `INVALID RUN: the slowdown missed its target (${calibrationMiss(calibration)}); no figure of this run counts.`;

// ---- sizes -------------------------------------------------------------------------------------

function sizer(dist, routes) {
  const cache = new Map();
  return (urlPath) => {
    if (cache.has(urlPath)) return cache.get(urlPath);
    const prefix = Object.keys(routes)
      .sort((a, b) => b.length - a.length)
      .find((p) => urlPath.startsWith(p));
    let file = prefix ? join(routes[prefix], urlPath.slice(prefix.length)) : join(dist, urlPath);
    if (urlPath.endsWith("/")) file = join(file, "index.html");
    let size = null;
    try {
      const bytes = readFileSync(file);
      // brotli at the level the build ships its copies at; never more than the file itself
      const br = brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }).length;
      size = {
        raw: bytes.length,
        gzip: gzipSync(bytes, { level: 9 }).length,
        br: Math.min(bytes.length, br),
      };
    } catch {
      // not a file we serve (a 404): nothing crossed the wire worth counting
    }
    cache.set(urlPath, size);
    return size;
  };
}

function walk(dist, dir = dist) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return walk(dist, path);
    // the compressed copies are the same files again
    return /\.(br|gz)$/.test(name) ? [] : ["/" + relative(dist, path)];
  });
}

/** A start's record with only its code's requests, for the waterfall in the JSON. */
const codeOnly = (start) => ({
  ...start,
  sent: undefined,
  files: start.files.filter((f) => /\.(m?js|wasm)$/.test(f.path)),
});

/** The slow-4G link: a shaping proxy in front of the app's server, on a thread of its own. */
async function shapedLink(upstream) {
  const worker = new Worker(new URL("./shaper.mjs", import.meta.url), {
    workerData: { upstream, ...flow.SLOW_4G },
  });
  const port = await new Promise((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  const take = () =>
    new Promise((resolve) => {
      worker.once("message", resolve);
      worker.postMessage("take");
    });
  return { worker, base: `http://127.0.0.1:${port}/`, take };
}

/** The page's entry script, as built and as its brotli copy is sent. */
function entryChunk(dist) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const src = html.match(/<script[^>]*type="module"[^>]*src="\/?([^"]+)"/)?.[1];
  if (!src) throw new Error("no module script in index.html");
  const raw = statSync(join(dist, src)).size;
  let br = null;
  try {
    br = statSync(join(dist, src + ".br")).size;
  } catch {
    // a build without brotli copies
  }
  return { path: src, raw, br };
}

// ---- the run -----------------------------------------------------------------------------------

export async function main(argv) {
  const opts = parseArgs(argv);
  const began = Date.now();
  if (opts.trace) mkdirSync(opts.trace, { recursive: true });
  if (opts.build) build();
  const tmp = mkdtempSync(join(tmpdir(), "ljd-bench-"));
  const chromium = findChromium();
  if (!chromium)
    throw new Error("No Chromium found (apt-get install chromium, or set CHROMIUM_PATH).");
  if (opts.smoke) {
    try {
      await smoke(opts, tmp, chromium);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
    return;
  }
  const throttle = setUpThrottle(chromium, tmp);
  configureBrowser(throttle);
  log(`slowing: ${throttle.mode}`);
  try {
    await measure(opts, began, tmp, throttle);
  } finally {
    throttle.release();
    rmSync(tmp, { recursive: true, force: true });
  }
}

/**
 * One pass over the flows the figures come from, unslowed and without the real-size build: a few
 * figures, so that a change to the app that breaks a flow the bench drives fails where it is run.
 */
async function smoke(opts, tmp, chromium) {
  configureBrowser({ executable: chromium, pageRate: 1 });
  const dist = join(tmp, "dist");
  cpSync(opts.dist, dist, { recursive: true });
  const gen = join(tmp, "gen");
  mkdirSync(gen);
  await writeGenerated(gen, join(dist, "index.html"), await readAppSql(ROOT), flow.COMBINED);
  const routes = benchRoutes(gen);
  const servers = new Worker(new URL("./server-thread.mjs", import.meta.url), {
    workerData: [{ root: dist }, { root: dist, routes }],
  });
  const ports = await new Promise((resolve, reject) => {
    servers.once("message", resolve);
    servers.once("error", reject);
  });
  const [base, bench] = ports.map((port) => `http://127.0.0.1:${port}/`);
  const served = (i) =>
    new Promise((resolve) => {
      servers.once("message", resolve);
      servers.postMessage(i);
    });
  let warm;
  const rows = [];
  try {
    const firstStart = await flow.appFirstStart(base, tmp, served);
    rows.push(["first start: nav → home usable and painted", firstStart.homePainted]);
    rows.push(["first start: nav → seed committed", firstStart.seeded]);
    const camera = join(tmp, "camera.y4m");
    await writeQrY4m("KELVORA2764_00-blank", camera);
    warm = await launch(join(tmp, "seeded"), camera);
    await flow.seedProfile(warm, base, bench);
    rows.push([
      "warm start: nav → home usable and painted",
      (await flow.appWarmStart(warm, base)).homePainted,
    ]);
    const single = await flow.singleSheet(warm, base, camera, { run: 0, taps: 3, burst: 0 });
    rows.push(["scanned → sheet painted, 50 rows", single.scannedToPainted]);
    rows.push(["tap → answer committed (first tap)", single.taps[0]?.committed]);
    const combined = await flow.combinedSection(warm, base, camera, opts.trace);
    if (combined.traced) log(tracedLines(combined.traced).join("\n"));
    rows.push(["Yakin → score shown", combined.endedToScore]);
    rows.push(["review → coloured", combined.reviewToColoured]);
  } finally {
    await warm?.close().catch(() => {});
    await servers.terminate();
  }
  for (const [name, ms] of rows) process.stdout.write(`${name}: ${Math.round(ms)} ms\n`);
  const missing = rows.filter(([, ms]) => !Number.isFinite(ms)).map(([name]) => name);
  if (problems.length) log("problems seen in the pages:\n  " + [...new Set(problems)].join("\n  "));
  if (missing.length || problems.length)
    throw new Error(`the bench's flows no longer give: ${missing.join(", ") || "clean pages"}`);
}

async function measure(opts, began, tmp, throttle) {
  // A copy of the build is served: another build into dist/ during a run would change the files.
  const dist = join(tmp, "dist");
  cpSync(opts.dist, dist, { recursive: true });
  const gen = join(tmp, "gen");
  const appSql = await readAppSql(ROOT);
  mkdirSync(gen);
  await writeGenerated(gen, join(dist, "index.html"), appSql, flow.COMBINED);
  const routes = benchRoutes(gen);
  // The bench's pages on an origin of their own: the app's service worker and storage stay apart.
  // The same app with two recordings of the book's real size: its first visit must not grow.
  log("building with real-size recordings...");
  const real = await realSizeBuild();
  const servers = new Worker(new URL("./server-thread.mjs", import.meta.url), {
    workerData: [{ root: dist }, { root: dist, routes }, { root: real.dist }],
  });
  const ports = await new Promise((resolve, reject) => {
    servers.once("message", resolve);
    servers.once("error", reject);
  });
  const [base, bench, realBase] = ports.map((port) => `http://127.0.0.1:${port}/`);
  const shaper = await shapedLink(ports[0]);
  /** What server i has sent since the last call (0: the app's, 1: the bench's). */
  const served = (i) =>
    new Promise((resolve) => {
      servers.once("message", resolve);
      servers.postMessage(i);
    });
  const raw = {};
  for (const k of ["firstApp", "firstBare", "firstStatic", "warmApp", "warmBare", "warmStatic"])
    raw[k] = [];
  for (const k of ["single", "combined", "bare", "sheet", "floor", "slow", "slowNative"])
    raw[k] = [];
  raw.realFirst = [];
  raw.realApp = appSize(real.dist);
  let calibration;
  let warm;
  try {
    const R = opts.runs;
    // The slowdown first: every browser after it runs under it.
    calibration = await flow.calibrated(
      (i) => launch(join(tmp, `calibrate-${i}`)),
      bench,
      throttle,
      log,
    );
    // The figures are still taken (they show what a run on this machine gives), but none counts.
    if (calibrationMiss(calibration)) log(invalidLine(calibration) + " (measuring on)");
    // One of each first start, thrown away: the first browser of a run pays for cold disk caches.
    log("warming up");
    await flow.appFirstStart(base, tmp, served);
    await flow.bareFirstStart(bench, tmp, served);
    for (let r = 0; r < R; r++) {
      log(`first start ${r + 1}/${R}`);
      raw.firstApp.push(await flow.appFirstStart(base, tmp, served));
      raw.firstBare.push(await flow.bareFirstStart(bench, tmp, served));
      raw.firstStatic.push(await flow.staticFirstPaint(bench + "__bench/gen/home.html", tmp));
      if (r < SLOW_VISITS) {
        raw.slow.push(await flow.appFirstStartSlow(shaper.base, tmp, shaper.take));
        const native = { nativeQr: true };
        raw.slowNative.push(await flow.appFirstStartSlow(shaper.base, tmp, shaper.take, native));
      }
    }

    for (let r = 0; r < R; r++) {
      log(`first start with real-size recordings ${r + 1}/${R}`);
      raw.realFirst.push(await flow.appFirstStart(realBase, tmp, served, 2));
    }

    const camera = join(tmp, "camera.y4m");
    await writeQrY4m("KELVORA2764_00-blank", camera);
    const profile = join(tmp, "seeded");
    warm = await launch(profile, camera);
    await flow.seedProfile(warm, base, bench);
    for (let r = 0; r < R; r++) {
      log(`warm start ${r + 1}/${R}`);
      raw.warmApp.push(await flow.appWarmStart(warm, base));
      raw.warmBare.push(await flow.bareWarmStart(warm, bench));
      raw.warmStatic.push(await flow.staticWarmPaint(warm, bench + "__bench/gen/home.html"));
    }
    for (let r = 0; r < R; r++) {
      log(`sheets ${r + 1}/${R}`);
      raw.single.push(
        await flow.singleSheet(warm, base, camera, {
          run: r,
          taps: TAPS_PER_RUN,
          burst: r < BURST_RUNS ? BURST_TAPS : 0,
        }),
      );
      // traced in the last run only: tracing slows the run it is taken in
      const trace = opts.trace && r === R - 1 ? opts.trace : null;
      raw.combined.push(await flow.combinedSection(warm, base, camera, trace));
      raw.bare.push(await flow.bareStatements(warm, bench, appSql.sql, { burst: 0 }));
      raw.sheet.push(await flow.staticScreens(warm, bench));
      raw.floor.push(
        await flow.floorSheet(warm, bench, appSql.sql, {
          run: r,
          taps: TAPS_PER_RUN,
          burst: r < BURST_RUNS ? BURST_TAPS : 0,
          trace,
        }),
      );
    }
  } finally {
    await warm?.close().catch(() => {});
    await servers.terminate();
    await shaper.worker.terminate();
    real.remove();
  }

  const sizeOf = sizer(dist, routes);
  raw.entry = entryChunk(dist);
  const result = figures(raw, sizeOf, { burstTaps: BURST_TAPS });
  const seconds = Math.round((Date.now() - began) / 1000);
  log(`done in ${seconds} s, ${opts.runs} runs`);
  if (problems.length) {
    log("problems seen in the pages (the figures may not mean what they say):");
    for (const p of [...new Set(problems)]) log("  " + p);
  }
  const miss = calibrationMiss(calibration);
  if (miss) {
    process.stdout.write(invalidLine(calibration) + "\n\n");
    log(invalidLine(calibration));
    process.exitCode = 2;
  }
  process.stdout.write(
    `Slowed by ${throttle.mode}; reached x${calibration.main.toFixed(1)} on the page, x${calibration.worker.toFixed(1)} in a worker (calibration ${calibration.tries} of at most ${flow.CALIBRATIONS}).\n\n`,
  );
  process.stdout.write(table(result) + "\n");
  const traced = raw.combined.at(-1).traced;
  if (traced) {
    const lines = tracedLines(traced);
    process.stdout.write(`\nTraced (last run, ${opts.trace}):\n` + lines.join("\n") + "\n");
  }
  if (opts.json) {
    const data = {
      date: new Date().toISOString(),
      runs: opts.runs,
      seconds,
      slowing: throttle.mode,
      slowdownTarget: TARGET_SLOWDOWN,
      slowdownReached: calibration,
      valid: !miss,
      problems: [...new Set(problems)],
      figures: result,
      sizes: {
        firstVisit: byKind(raw.firstApp[0].sent, sizeOf),
        bareFirstVisit: byKind(raw.firstBare[0].sent, sizeOf),
        // whole build, as files (not as served): raw and gzip -9
        wholeBuild: byKind(
          walk(dist).map((path) => ({ path, status: 200 })),
          sizeOf,
        ),
      },
      taps: raw.single.flatMap((s) => s.taps),
      floorTaps: raw.floor.flatMap((s) => s.taps),
      // the first run's database requests in each flow, page-side, ms from the flow's start
      dbTrips: { ...raw.single[0].trips, ...raw.combined[0].trips },
      burst: raw.single.map((s) => s.burst),
      floorBurst: raw.floor.map((s) => s.burst),
      slowFirstVisit: raw.slow,
      slowFirstVisitNativeQr: raw.slowNative,
      entryChunk: raw.entry,
      workers: raw.combined.map((c) => c.workers),
      // long animation frames between "Yakin" and the score known, with their forced style/layout
      yakinFrames: raw.combined.map((c) => c.yakinFrames),
      traced: traced ?? null,
      startTimeline: {
        first: raw.firstApp.map((x) => codeOnly(x)),
        warm: raw.warmApp,
        bareFirst: raw.firstBare.map((x) => codeOnly(x)),
      },
      bare: raw.bare,
      staticScreens: raw.sheet,
    };
    writeFileSync(opts.json, JSON.stringify(data, null, 2) + "\n");
    log(`wrote ${opts.json}`);
  }
}
