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
import { gzipSync } from "node:zlib";
import { Worker } from "node:worker_threads";
import { CPU_SLOWDOWN, launch, problems } from "./browser.mjs";
import * as flow from "./flows.mjs";
import { writeGenerated } from "./gen.mjs";
import { writeQrY4m } from "./qr.mjs";
import { readAppSql } from "./sql.mjs";
import { appSize, realSizeBuild } from "../real-size-build.mjs";

const ROOT = new URL("../../", import.meta.url);
const root = fileURLToPath(ROOT);
const built = join(root, "dist");
const FRAME_MS = 1000 / 60;
const LONG_TASK_MS = 50;
const BURST_TAPS = 500;
const TAPS_PER_RUN = 5;

function parseArgs(argv) {
  const opts = { runs: 7, json: null, build: true };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--runs") opts.runs = Number(argv[++i]);
    else if (a === "--json") opts.json = argv[++i];
    else if (a === "--no-build") opts.build = false;
    else throw new Error(`unknown option ${a} (use --runs N, --json FILE, --no-build)`);
  }
  if (!Number.isInteger(opts.runs) || opts.runs < 1)
    throw new Error("--runs needs a whole number of at least 1");
  if (opts.json === undefined) throw new Error("--json needs a file name");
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

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const summary = (xs) => ({
  median: median(xs),
  min: Math.min(...xs),
  max: Math.max(...xs),
  runs: xs.length,
});

// ---- sizes -------------------------------------------------------------------------------------

const KINDS = [
  ["JS", /\.(m?js)$/],
  ["CSS", /\.css$/],
  ["wasm", /\.wasm$/],
  ["pictures", /\.(png|jpe?g|gif|svg|ico|webp)$/],
  ["recordings", /\.(m4a|mp3|ogg|wav)$/],
  ["page", /\.html$/],
];
const kindOf = (path) =>
  path.endsWith("/") ? "page" : (KINDS.find(([, re]) => re.test(path))?.[0] ?? "other");

/** Bytes (gzip) of whole files the server sent more than once in one visit. */
function sentAgain(sent, sizeOf) {
  const seen = new Set();
  let bytes = 0;
  for (const { path, status } of sent) {
    if (status !== 200) continue;
    if (seen.has(path)) bytes += sizeOf(path)?.gzip ?? 0;
    seen.add(path);
  }
  return bytes;
}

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
      size = { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    } catch {
      // not a file we serve (a 404): nothing crossed the wire worth counting
    }
    cache.set(urlPath, size);
    return size;
  };
}

/** Bytes by kind; a whole file counts gzipped, a range (a recording's) as sent. */
function byKind(sent, sizeOf) {
  const out = {};
  for (const { path, status, bytes } of sent) {
    if (status !== 200 && status !== 206) continue;
    const size = sizeOf(path);
    if (!size) continue;
    const k = kindOf(path);
    out[k] ??= { raw: 0, gzip: 0, files: [] };
    out[k].raw += status === 200 ? size.raw : bytes;
    out[k].gzip += status === 200 ? size.gzip : bytes;
    out[k].files.push(status === 200 ? path : `${path} (range)`);
  }
  return out;
}

function walk(dist, dir = dist) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(dist, path) : ["/" + relative(dist, path)];
  });
}

/** A start's record with only its code's requests, for the waterfall in the JSON. */
const codeOnly = (start) => ({
  ...start,
  sent: undefined,
  files: start.files.filter((f) => /\.(m?js|wasm)$/.test(f.path)),
});

// ---- the run -----------------------------------------------------------------------------------

export async function main(argv) {
  const opts = parseArgs(argv);
  const began = Date.now();
  if (opts.build) build();
  const tmp = mkdtempSync(join(tmpdir(), "ljd-bench-"));
  try {
    await measure(opts, began, tmp);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

async function measure(opts, began, tmp) {
  // A copy of the build is served: another build into dist/ during a run would change the files.
  const dist = join(tmp, "dist");
  cpSync(built, dist, { recursive: true });
  const gen = join(tmp, "gen");
  const appSql = await readAppSql(ROOT);
  mkdirSync(gen);
  writeGenerated(gen, join(dist, "index.html"), appSql, flow.COMBINED);
  const routes = {
    "/__bench/sqlite/": join(root, "node_modules/@sqlite.org/sqlite-wasm/dist"),
    "/__bench/gen/": gen,
    "/__bench/": fileURLToPath(new URL("./pages/", import.meta.url)),
  };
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
  /** What server i has sent since the last call (0: the app's, 1: the bench's). */
  const served = (i) =>
    new Promise((resolve) => {
      servers.once("message", resolve);
      servers.postMessage(i);
    });
  const raw = {};
  for (const k of ["firstApp", "firstBare", "firstStatic", "warmApp", "warmBare", "warmStatic"])
    raw[k] = [];
  for (const k of ["single", "combined", "bare", "sheet"]) raw[k] = [];
  raw.realFirst = [];
  raw.realApp = appSize(real.dist);
  let calibration;
  let warm;
  try {
    const R = opts.runs;
    // One of each first start, thrown away: the first browser of a run pays for cold disk caches.
    log("warming up");
    await flow.appFirstStart(base, tmp, served);
    await flow.bareFirstStart(bench, tmp, served);
    for (let r = 0; r < R; r++) {
      log(`first start ${r + 1}/${R}`);
      raw.firstApp.push(await flow.appFirstStart(base, tmp, served));
      raw.firstBare.push(await flow.bareFirstStart(bench, tmp, served));
      raw.firstStatic.push(await flow.staticFirstPaint(bench + "__bench/gen/home.html", tmp));
    }

    for (let r = 0; r < R; r++) {
      log(`first start with real-size recordings ${r + 1}/${R}`);
      raw.realFirst.push(await flow.appFirstStart(realBase, tmp, served, 2));
    }

    const camera = join(tmp, "camera.y4m");
    await writeQrY4m("KELVORA2764_00-blank", camera);
    const profile = join(tmp, "seeded");
    warm = await launch(profile, camera);
    calibration = await flow.calibrate(warm, bench);
    log(
      `slowdown reached: main thread x${calibration.main.toFixed(1)}, worker x${calibration.worker.toFixed(1)}`,
    );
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
          burst: BURST_TAPS,
        }),
      );
      raw.combined.push(await flow.combinedSection(warm, base, camera));
      raw.bare.push(await flow.bareStatements(warm, bench, appSql.sql, { burst: BURST_TAPS }));
      raw.sheet.push(await flow.staticScreens(warm, bench));
    }
  } finally {
    await warm?.close().catch(() => {});
    await servers.terminate();
    real.remove();
  }

  const sizeOf = sizer(dist, routes);
  const result = figures(raw, sizeOf);
  const seconds = Math.round((Date.now() - began) / 1000);
  log(`done in ${seconds} s, ${opts.runs} runs`);
  if (problems.length) {
    log("problems seen in the pages (the figures may not mean what they say):");
    for (const p of [...new Set(problems)]) log("  " + p);
  }
  process.stdout.write(table(result) + "\n");
  if (opts.json) {
    const data = {
      date: new Date().toISOString(),
      runs: opts.runs,
      seconds,
      cpuSlowdown: CPU_SLOWDOWN,
      slowdownReached: calibration,
      problems: [...new Set(problems)],
      figures: result,
      sizes: {
        firstVisit: byKind(raw.firstApp[0].sent, sizeOf),
        bareFirstVisit: byKind(raw.firstBare[0].sent, sizeOf),
        wholeBuild: byKind(
          walk(dist).map((path) => ({ path, status: 200 })),
          sizeOf,
        ),
      },
      tapEvents: raw.single.flatMap((s) =>
        s.tapEvents.filter((e) => /^(pointerup|click)$/.test(e.name)),
      ),
      taps: raw.single.flatMap((s) => s.taps),
      // the first run's database requests in each flow, page-side, ms from the flow's start
      dbTrips: { ...raw.single[0].trips, ...raw.combined[0].trips },
      burst: raw.single.map((s) => s.burst),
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

// ---- figures -----------------------------------------------------------------------------------

function figures(raw, sizeOf) {
  const rows = [];
  const add = (figure, unit, samples, limit = null, limitWhat = null) => {
    const s = summary(samples);
    const l = limit === null ? null : typeof limit === "number" ? limit : median(limit);
    rows.push({ figure, unit, ...s, limit: l, limitWhat, ratio: l ? s.median / l : null, samples });
  };
  const pluck = (list, key) => list.map((x) => x[key]);
  const sum = (a, b) => a.map((x, i) => x + b[i]);

  const fa = raw.firstApp;
  const fb = raw.firstBare;
  add(
    "1 first start: nav → home usable (ljd:home-ready)",
    "ms",
    pluck(fa, "homeReady"),
    raw.firstStatic,
    "static home, first paint",
  );
  add(
    "1 first start: nav → home usable and painted",
    "ms",
    pluck(fa, "homePainted"),
    raw.firstStatic,
    "static home, first paint",
  );
  add(
    "1 first start: nav → database open",
    "ms",
    pluck(fa, "dbOpen"),
    pluck(fb, "opened"),
    "bare engine, nav → open",
  );
  add(
    "1 first start: nav → seed committed",
    "ms",
    pluck(fa, "seeded"),
    pluck(fb, "committed"),
    "bare engine, nav → commit",
  );
  add(
    "1 first start: worker start → seed committed",
    "ms",
    pluck(fa, "workerToSeeded"),
    pluck(fb, "workerToCommit"),
    "bare engine, worker start → commit",
  );

  const wa = raw.warmApp;
  const wb = raw.warmBare;
  add(
    "2 warm start: nav → home usable (ljd:home-ready)",
    "ms",
    pluck(wa, "homeReady"),
    raw.warmStatic,
    "static home, first paint",
  );
  add(
    "2 warm start: nav → home usable and painted",
    "ms",
    pluck(wa, "homePainted"),
    raw.warmStatic,
    "static home, first paint",
  );
  add(
    "2 warm start: nav → database open",
    "ms",
    pluck(wa, "dbOpen"),
    pluck(wb, "opened"),
    "bare engine, nav → open",
  );
  add(
    "2 warm start: nav → data checked (seeded, not installed)",
    "ms",
    pluck(wa, "checked"),
    pluck(wb, "checked"),
    "bare engine, same create + select",
  );

  const s = raw.single;
  const c = raw.combined;
  const b = raw.bare;
  const sheetPaint = pluck(raw.sheet, "sheet");
  const withPaint = "bare SQL (1 trip) + static switch/parse/paint";
  const scanLimit = sum(
    b.map((x) => x.scanSingle.roundTrip),
    sheetPaint,
  );
  const listenLimit = sum(
    b.map((x) => x.listening.roundTrip),
    sheetPaint,
  );
  add("3 scan click → decoded text (camera + decoder), 01", "ms", pluck(s, "cameraToScanned"));
  add(
    "3 scanned → sheet wired, 50 rows (01)",
    "ms",
    pluck(s, "scannedToWired"),
    scanLimit,
    withPaint,
  );
  add(
    "3 scanned → sheet painted, 50 rows (01)",
    "ms",
    pluck(s, "scannedToPainted"),
    scanLimit,
    withPaint,
  );
  add(
    "3 scanned → chooser shown (10)",
    "ms",
    pluck(c, "scannedToChooser"),
    b.map((x) => x.chooser.roundTrip),
    "bare SQL (1 trip)",
  );
  add(
    "3 LISTENING click → sheet wired (10)",
    "ms",
    pluck(c, "chosenToWired"),
    listenLimit,
    withPaint,
  );
  add(
    "3 LISTENING click → sheet painted (10)",
    "ms",
    pluck(c, "chosenToPainted"),
    listenLimit,
    withPaint,
  );

  const taps = s.flatMap((x) => x.taps);
  add(
    "4 tap (pointerup) → badge colour painted",
    "ms",
    pluck(taps, "painted"),
    FRAME_MS,
    "one frame",
  );
  add(
    "4 tap (pointerup) → answer committed",
    "ms",
    pluck(taps, "committed"),
    b.map((x) => x.tapUpdate.roundTrip),
    "bare UPDATE (1 trip)",
  );

  const scoreLimit = sum(
    b.map((x) => x.endScore.roundTrip),
    pluck(raw.sheet, "score"),
  );
  add(
    "5 Yakin → score shown (10 listening)",
    "ms",
    pluck(c, "endedToScore"),
    scoreLimit,
    "bare SQL (1 trip) + static score paint",
  );
  add(
    "5 Yakin → score painted (10 listening)",
    "ms",
    pluck(c, "endedToScorePainted"),
    scoreLimit,
    "bare SQL (1 trip) + static score paint",
  );
  const reviewLimit = sum(
    b.map((x) => x.review.roundTrip),
    pluck(raw.sheet, "review"),
  );
  add("5 Ulasan → review coloured", "ms", pluck(c, "reviewToColoured"), reviewLimit, withPaint);
  add("5 Ulasan → review painted", "ms", pluck(c, "reviewToPainted"), reviewLimit, withPaint);

  const kb = (bytes) => bytes / 1024;
  const visit = fa.map((x) => byKind(x.sent, sizeOf));
  const bareVisit = fb.map((x) => byKind(x.sent, sizeOf));
  const gz = (list, k) => list.map((v) => kb(v[k]?.gzip ?? 0));
  add("6 first visit, gzip: JS", "KB", gz(visit, "JS"));
  add("6 first visit, gzip: CSS", "KB", gz(visit, "CSS"));
  add(
    "6 first visit, gzip: wasm",
    "KB",
    gz(visit, "wasm"),
    gz(bareVisit, "wasm"),
    "bare engine page's wasm",
  );
  add("6 first visit, gzip: pictures", "KB", gz(visit, "pictures"));
  add("6 first visit, gzip: recordings", "KB", gz(visit, "recordings"));
  add(
    "6 first visit, gzip: everything",
    "KB",
    visit.map((v) => kb(Object.values(v).reduce((t, k) => t + k.gzip, 0))),
  );
  add(
    "6 first visit with 2 real-size recordings (2 × 15 MB): bytes sent",
    "MB",
    raw.realFirst.map((x) => x.sent.reduce((t, f) => t + f.wire, 0) / 1e6),
    raw.realApp / 1e6,
    "the app's own files, raw",
  );
  add(
    "6 first visit, gzip: files sent twice",
    "KB",
    fa.map((x) => kb(sentAgain(x.sent, sizeOf))),
  );
  const beforeHome = fa.map((x) => {
    const seen = new Set();
    let bytes = 0;
    for (const f of x.files) {
      if (kindOf(f.path) !== "JS" || f.end > x.homeReady || seen.has(f.path)) continue;
      seen.add(f.path);
      bytes += sizeOf(f.path)?.raw ?? 0;
    }
    return kb(bytes);
  });
  add("6 JS parsed before home usable (raw)", "KB", beforeHome);
  add(
    "6 page JS heap at home (warm start)",
    "MB",
    wa.map((x) => x.heap / 2 ** 20),
    raw.sheet.map((x) => x.heap / 2 ** 20),
    "static sheet page",
  );
  add(
    "6 page JS heap after a combined section",
    "MB",
    c.map((x) => x.heap / 2 ** 20),
    raw.sheet.map((x) => x.heap / 2 ** 20),
    "static sheet page",
  );
  const mb = (list, key) => list.map((x) => x[key] / 2 ** 20);
  add(
    "6 page memory incl. ArrayBuffers at home (warm start)",
    "MB",
    mb(wa, "retained"),
    mb(raw.sheet, "retained"),
    "static sheet page",
  );
  add(
    "6 page memory incl. ArrayBuffers after a combined section",
    "MB",
    mb(c, "retained"),
    mb(raw.sheet, "retained"),
    "static sheet page",
  );

  const burst = s.map((x) => x.burst).filter(Boolean);
  add(
    `7 burst of ${BURST_TAPS} in-page clicks: longest task`,
    "ms",
    pluck(burst, "longest"),
    LONG_TASK_MS,
    "long-task threshold",
  );
  add(`7 burst of ${BURST_TAPS} in-page clicks: all dispatched`, "ms", pluck(burst, "dispatched"));
  add(
    `7 burst of ${BURST_TAPS} in-page clicks: all writes committed`,
    "ms",
    pluck(burst, "allCommitted"),
    b.map((x) => x.flood.total),
    `bare, ${BURST_TAPS} UPDATE requests at once`,
  );
  return rows;
}

function table(rows) {
  const fmt = (v, unit) => {
    if (v === null || v === undefined) return "—";
    const digits = Math.abs(v) < 10 ? 1 : 0;
    return `${v.toFixed(unit === "MB" ? 2 : digits)} ${unit}`;
  };
  const lines = [
    "| figure | median | min | max | limit (median) | ratio (median / limit) |",
    "| --- | ---: | ---: | ---: | ---: | ---: |",
  ];
  for (const r of rows) {
    const limit = r.limit === null ? "—" : `${fmt(r.limit, r.unit)} (${r.limitWhat})`;
    const ratio = r.ratio === null ? "—" : r.ratio.toFixed(2);
    lines.push(
      `| ${r.figure} | ${fmt(r.median, r.unit)} | ${fmt(r.min, r.unit)} | ${fmt(r.max, r.unit)} | ${limit} | ${ratio} |`,
    );
  }
  return lines.join("\n");
}
