// The history's cost as it grows: "Riwayat" painted with 50, 500 and 5,000 attempts, an import of
// 50 and of 5,000, and a tap -> committed with none and with 5,000 stored. Runs the test build
// (its scanner takes a text in place of the camera) in Debian Chromium as the phone, slowed 4x as
// the main bench slows it (throttle.mjs: the workers with the page, where a cgroup allows).
//
//   node tools/bench/history.mjs [--dist dist-faults] [--runs 3] [--json out.json] [--csv v1]
//
// The attempts come in by the import, as a file with each attempt's answers; `--csv v1` writes
// an earlier version's file (no answers) for a build that reads only that.
/* global performance, PerformanceObserver, requestAnimationFrame, document, window, addEventListener */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { startServer } from "../static-server.mjs";
import { badgeSelector, MARKS } from "../../src/contract/contract.mjs";
import { keysOf } from "../test-knowledge.mjs";
import { fileURLToPath } from "node:url";
import { findChromium } from "../chromium.mjs";
import { configureBrowser, launch, phonePage, problems } from "./browser.mjs";
import { calibrated } from "./flows.mjs";
import { calibrationMiss, setUpThrottle } from "./throttle.mjs";
import { loadAppModule } from "./sql.mjs";

const { values } = parseArgs({
  options: {
    dist: { type: "string", default: "dist-faults" },
    runs: { type: "string", default: "3" },
    json: { type: "string" },
    csv: { type: "string", default: "v2" },
  },
});
const SIZES = [50, 500, 5000];
const IMPORTS = new Set([50, 5000]);
const TAP_PACKAGE = "KELVORA2764_04";
const SINGLE = [
  ["KELVORA2764_01", "listening", 50],
  ["KELVORA2764_04", "structure", 40],
  ["KELVORA2764_07", "reading", 50],
];
const COMBINED = ["KELVORA2764_10", "KELVORA2764_11", "KELVORA2764_12"];
const SECTION = { listening: [50, 1], structure: [40, 2], reading: [50, 3] };

const { CONVERSION } = await loadAppModule(
  new URL("../../", import.meta.url),
  "/src/storage/seed-data/conversion.ts",
);

const OFFSET = { listening: 0, structure: 50, reading: 90 };

/** The answers of a sheet: the first `benar` right, the next `salah` wrong, the rest blank. */
function answers(idpaket, bagian, combined, questions, benar, salah) {
  const keys = keysOf(idpaket).slice(combined ? OFFSET[bagian] : 0);
  return keys
    .slice(0, questions)
    .map((k, i) => (i < benar ? k : i < benar + salah ? (k === "A" ? "B" : "A") : "."))
    .join("");
}

/** `n` attempts, every score one its counts give; `withAnswers` in the file's newer form. */
export function historyCsv(n, withAnswers) {
  const header = "idpaket,bagian,tanggal,benar,salah,kosong,nilai";
  const lines = [withAnswers ? header + ",jawaban" : header];
  const start = Date.UTC(2025, 0, 1);
  for (let i = 0; i < n; i++) {
    const tanggal = new Date(start + i * 3_600_000).toISOString();
    let idpaket, bagian, questions, nilai;
    const benar = (i * 7) % 41;
    if (i % 2 === 0) {
      [idpaket, bagian, questions] = SINGLE[(i / 2) % SINGLE.length];
      nilai = Math.round((benar / questions) * 100);
    } else {
      idpaket = COMBINED[i % COMBINED.length];
      bagian = Object.keys(SECTION)[i % 3];
      const [take, column] = SECTION[bagian];
      questions = take;
      nilai = CONVERSION.find((row) => row[0] === benar)[column];
    }
    const salah = Math.min(5, questions - benar);
    const line = [idpaket, bagian, tanggal, benar, salah, questions - benar - salah, nilai];
    if (withAnswers) line.push(answers(idpaket, bagian, i % 2 === 1, questions, benar, salah));
    lines.push(line.join(","));
  }
  return lines.join("\r\n") + "\r\n";
}

const median = (list) => {
  const s = [...list].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Arms the page: the next `start` event's time, to `mark` (and its frame, when `painted`). */
function arm(page, start, mark, painted) {
  return page.evaluate(
    ([startEvent, markName, withPaint]) => {
      window.__figure = new Promise((done) => {
        let from = null;
        addEventListener(startEvent, (e) => (from ??= e.timeStamp), { capture: true });
        const seen = new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => e.name === markName);
          if (!entry || from === null) return;
          seen.disconnect();
          const elements = document.querySelectorAll("#isi_riwayat *").length;
          if (!withPaint) return done({ ms: entry.startTime - from, elements });
          requestAnimationFrame(() =>
            setTimeout(() => done({ ms: performance.now() - from, elements }), 0),
          );
        });
        seen.observe({ type: "mark" });
      });
    },
    [start, mark, painted],
  );
}

const figure = (page) => page.evaluate(() => window.__figure);

async function historyPainted(page) {
  await arm(page, "click", MARKS.historyShown, true);
  await page.click("#btnRiwayat");
  const result = await figure(page);
  await page.click("#pageriwayat .btnKembali2");
  return result;
}

async function imported(page, n, dir) {
  const file = join(dir, `riwayat-${n}.csv`);
  writeFileSync(file, historyCsv(n, values.csv !== "v1"));
  await arm(page, "click", MARKS.historyShown, false);
  await page.click("#btnRiwayat");
  await figure(page);
  await arm(page, "change", MARKS.historyShown, true);
  await page.setInputFiles("#file_impor", file);
  const result = await figure(page);
  const said = await page.textContent("#riwayat_status");
  if (said !== `${n} percobaan diimpor.`) problems.push(`import of ${n}: "${said}"`);
  await page.click("#pageriwayat .btnKembali2");
  return result;
}

/** The median of ten taps on a fresh sheet, each from its click to its answer committed. */
async function tapsCommitted(page) {
  await page.evaluate((code) => window.ljdTest.nextScan(code), TAP_PACKAGE);
  const count = (name) => performance.getEntriesByName(name).length;
  const wired = await page.evaluate(count, MARKS.sheetWired);
  await page.click("#btnScan");
  await page.waitForFunction(
    ([name, n]) => performance.getEntriesByName(name).length > n,
    [MARKS.sheetWired, wired],
  );
  const ids = await page.$$eval("#isi_konten .sheet-row .opsi[data-letter='A']", (b) =>
    b.map((x) => Number(x.dataset.id)),
  );
  const keys = keysOf(TAP_PACKAGE);
  const times = [];
  for (let i = 0; i < 10; i++) {
    await arm(page, "click", MARKS.answerCommitted, false);
    await page.click(badgeSelector(ids[i], keys[i]));
    times.push((await figure(page)).ms);
  }
  return median(times);
}

/** The app started and seeded: `first` on the page as loaded, else after a reload (home again). */
async function started(page, first) {
  const before = problems.length;
  if (!first) await page.reload();
  // a running sheet's leave prompt on the reload is the app's own, not a problem
  const seen = problems.splice(before);
  problems.push(...seen.filter((p) => p !== "alert: "));
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, MARKS.seeded);
}

/**
 * One run: a phone (profile) for each size, side by side. The figures of the sizes are taken in
 * turn, so a machine that gets busier during the run slows each size alike.
 */
async function oneRun(base) {
  const dir = mkdtempSync(join(tmpdir(), "ljd-history-bench-"));
  const phones = [];
  try {
    for (const n of SIZES) {
      const context = await launch(join(dir, `profile-${n}`));
      const { page } = await phonePage(context, true);
      phones.push({ n, context, page, out: {}, painted: [] });
      await page.goto(base);
      await started(page, true);
    }
    const [smallest] = phones;
    smallest.out.tapEmpty = await tapsCommitted(smallest.page);
    await started(smallest.page, false);
    for (const phone of phones) {
      const imp = await imported(phone.page, phone.n, dir);
      if (IMPORTS.has(phone.n)) phone.out.import = imp.ms;
    }
    for (let i = 0; i < 5; i++) {
      for (const phone of phones) {
        const r = await historyPainted(phone.page);
        phone.painted.push(r.ms);
        phone.out.elements = r.elements;
      }
    }
    const largest = phones.at(-1);
    await started(largest.page, false);
    largest.out.tapFull = await tapsCommitted(largest.page);
    return Object.fromEntries(phones.map((p) => [p.n, { ...p.out, painted: median(p.painted) }]));
  } finally {
    // a browser that already went away has nothing left to close
    for (const phone of phones) await phone.context.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const chromium = findChromium();
  if (!chromium)
    throw new Error("No Chromium found (apt-get install chromium, or set CHROMIUM_PATH).");
  const tmp = mkdtempSync(join(tmpdir(), "ljd-history-throttle-"));
  const throttle = setUpThrottle(chromium, tmp);
  configureBrowser(throttle);
  const server = await startServer({ root: resolve(values.dist), port: 0 });
  const base = `http://127.0.0.1:${server.address().port}/`;
  // the calibration page on an origin of its own, as the main bench serves it
  const pages = fileURLToPath(new URL("./pages/", import.meta.url));
  const probes = await startServer({
    root: resolve(values.dist),
    routes: { "/__bench/": pages },
    port: 0,
  });
  const bench = `http://127.0.0.1:${probes.address().port}/`;
  const say = (line) => process.stderr.write(line + "\n");
  say(`slowing: ${throttle.mode}`);
  const runs = [];
  let calibration;
  try {
    const launchProbe = (i) => launch(join(tmp, `calibrate-${i}`));
    calibration = await calibrated(launchProbe, bench, throttle, say);
    for (let r = 0; r < Number(values.runs); r++) {
      const run = await oneRun(base);
      runs.push(run);
      process.stderr.write(`run ${r + 1}: ${JSON.stringify(run)}\n`);
    }
  } finally {
    for (const s of [server, probes]) {
      s.close();
      s.closeAllConnections?.();
    }
    throttle.release();
    rmSync(tmp, { recursive: true, force: true });
  }
  const miss = calibrationMiss(calibration);
  console.log(
    `Slowed by ${throttle.mode}; reached x${calibration.main.toFixed(1)} on the page, x${calibration.worker.toFixed(1)} in a worker.\n`,
  );
  if (miss) console.log(`INVALID RUN: the slowdown missed its target (${miss}).\n`);
  /** @type {[string, (r: any) => number][]} */
  const rows = [
    ...SIZES.map((n) => [`Riwayat tapped -> painted, ${n} attempts`, (r) => r[n].painted]),
    ...SIZES.map((n) => [`Riwayat elements, ${n} attempts`, (r) => r[n].elements]),
    ...[...IMPORTS].map((n) => [
      `import of ${n} (file picked -> list painted)`,
      (r) => r[n].import,
    ]),
    ["tap -> committed, 0 attempts", (r) => r[SIZES[0]].tapEmpty],
    ["tap -> committed, 5000 attempts", (r) => r[5000].tapFull],
    ["ratio painted 5000 / 50 (same run)", (r) => r[5000].painted / r[50].painted],
    ["ratio import 5000 / 50 (same run)", (r) => r[5000].import / r[50].import],
    ["ratio tap 5000 / 0 (same run)", (r) => r[5000].tapFull / r[50].tapEmpty],
  ];
  const fmt = (v) => (v < 10 ? v.toFixed(2) : String(Math.round(v)));
  console.log("| figure | median | min | max |\n|---|---|---|---|");
  for (const [name, pick] of rows) {
    const v = runs.map(pick);
    console.log(
      `| ${name} | ${fmt(median(v))} | ${fmt(Math.min(...v))} | ${fmt(Math.max(...v))} |`,
    );
  }
  if (problems.length) console.log("\nproblems:\n" + problems.join("\n"));
  if (values.json) writeFileSync(values.json, JSON.stringify(runs, null, 2));
  if (problems.length) process.exitCode = 1;
  else if (miss) process.exitCode = 2;
}

await main();
