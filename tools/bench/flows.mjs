// One run of each measured flow; each returns plain numbers (ms on the page's clock unless said).
/* global window, document, performance, requestAnimationFrame -- page.evaluate bodies run in the page */
import { mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import {
  first,
  jsHeap,
  launch,
  marks,
  phonePage,
  retainedBytes,
  sleep,
  waitFor,
  waitMark,
  workerMemory,
} from "./browser.mjs";
import { answerFor } from "./gen.mjs";
import { mainThreadStretch, startTrace, writeTrace } from "./trace.mjs";
import { writeQrY4m } from "../../e2e/fixtures/qr.mjs";
import { COMBINED_ROWS, MARKS } from "../../src/contract/contract.mjs";
import { seeded } from "../test-knowledge.mjs";
import { calibrationMiss, TARGET_SLOWDOWN } from "./throttle.mjs";

export const SINGLE = "KELVORA2764_01";
// How long a start is still watched after it has settled: the work it leaves for later is its own.
const START_TAIL_MS = 1500;
export const COMBINED = "KELVORA2764_10";

/** A fresh profile, used once: a first start. `requests` gets every finished request. */
async function onFreshProfile(tmp, work) {
  const profile = mkdtempSync(join(tmp, "fresh-"));
  const context = await launch(profile);
  try {
    const requests = [];
    requests.pending = 0;
    context.on("request", () => requests.pending++);
    context.on("requestfailed", () => requests.pending--);
    context.on("requestfinished", (req) => {
      requests.pending--;
      requests.push(req);
    });
    const { page, cdp } = await phonePage(context, true);
    return await work(page, cdp, requests);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Waits until nothing has been asked for or answered for a while (the offline copy is in). */
async function networkQuiet(requests, quietMs = 700, maxMs = 20_000) {
  const end = Date.now() + maxMs;
  let seen = -1;
  let since = Date.now();
  while (Date.now() < end) {
    const now = requests.length + requests.pending * 1e6;
    if (now !== seen) {
      seen = now;
      since = Date.now();
    } else if (requests.pending === 0 && Date.now() - since >= quietMs) return;
    await sleep(50);
  }
}

/** Each request's path and its start and end, on the page's clock. */
async function ended(page, requests) {
  const origin = await page.evaluate(() => performance.timeOrigin);
  return requests.map((req) => {
    const t = req.timing();
    return {
      path: new URL(req.url()).pathname,
      start: t.startTime - origin,
      end: t.startTime + t.responseEnd - origin,
    };
  });
}

const startTimes = (page) =>
  page.evaluate(() => {
    const n = performance.getEntriesByType("navigation")[0];
    const fcp = performance.getEntriesByName("first-contentful-paint")[0];
    return {
      workerReady: window.__bench.workerReady ?? null,
      trips: window.__bench.db.map(({ what, sent, replied }) => ({
        what: what.slice(0, 40),
        sent,
        replied,
      })),
      serviceWorker: n.workerStart,
      responseStart: n.responseStart,
      domContentLoaded: n.domContentLoadedEventEnd,
      load: n.loadEventStart,
      fcp: fcp?.startTime ?? null,
      // the page's own fetches, on the same clock as its marks
      fetched: performance.getEntriesByType("resource").map((r) => ({
        path: new URL(r.name).pathname,
        initiator: r.initiatorType,
        end: r.responseEnd,
      })),
    };
  });

const FCP = `performance.getEntriesByName("first-contentful-paint")[0]?.startTime`;

/** A start's figures are all in: the load over, the first paint and the home painted reported. */
const startSettled = (cdp) =>
  waitFor(
    cdp,
    `document.readyState === "complete" && ${FCP} !== undefined && ${counter("bench:home-painted")} > 0`,
  );

/** The score's count-up has ended: every counted number shows its final text. */
const COUNTED_UP = `[...document.querySelectorAll("[data-final]")].every((e) => e.textContent === e.dataset.final)`;

/**
 * The home screen is hidden until the app shows it, so its first contentful paint is the home
 * painted; should the backdrop alone have painted first, the paint after the mark counts.
 */
function homePainted(m, times) {
  const ready = first(m, MARKS.homeReady).t;
  return times.fcp !== null && times.fcp >= ready ? times.fcp : first(m, "bench:home-painted").t;
}

/** The page's requests to its database worker between two times, relative to the first. */
const tripsBetween = (page, from, to) =>
  page.evaluate(
    ([a, b]) =>
      window.__bench.db
        .filter((t) => t.sent >= a && t.sent <= b)
        .map((t) => ({ what: t.what, sent: t.sent - a, replied: t.replied - a })),
    [from, to],
  );

/** `server`: which of the bench's servers serves `base` (0, the app's; 2, the real-size build's). */
export function appFirstStart(base, tmp, served, server = 0) {
  return onFreshProfile(tmp, async (page, cdp, requests) => {
    await served(server);
    await page.goto(base, { waitUntil: "commit" });
    await waitMark(cdp, MARKS.seeded);
    await startSettled(cdp);
    const m = await marks(page);
    const times = await startTimes(page);
    await networkQuiet(requests); // what the page fetches after the seed belongs to the first visit too
    const seeded = first(m, MARKS.seeded);
    if (!seeded.detail?.installed) throw new Error("a fresh profile did not seed");
    const files = await ended(page, requests);
    const sent = await served(server);
    const worker = files.find((f) => /\/db-worker-[^/]*\.js$/.test(f.path));
    if (!worker) throw new Error("no db-worker chunk among the first start's requests");
    return {
      homeReady: first(m, MARKS.homeReady).t,
      homePainted: homePainted(m, times),
      dbOpen: first(m, MARKS.dbOpen).t,
      seeded: seeded.t,
      workerToSeeded: seeded.t - worker.start,
      times,
      files,
      sent,
    };
  });
}

export function bareFirstStart(bench, tmp, served) {
  return onFreshProfile(tmp, async (page, cdp, requests) => {
    await served(1);
    await page.goto(bench + "__bench/engine.html?mode=seed", { waitUntil: "commit" });
    const started = await startedEngine(cdp, page);
    return {
      opened: started.page.opened,
      committed: started.page.committed,
      workerToCommit: started.times.committed,
      files: await ended(page, requests),
      sent: await served(1),
    };
  });
}

async function startedEngine(cdp, page) {
  await waitFor(cdp, "window.engine?.done");
  const started = await page.evaluate(() => window.engine.started);
  if (started.error) throw new Error("bare engine: " + started.error);
  return started;
}

/** First contentful paint of the home screen as a static page. */
export function staticFirstPaint(url, tmp) {
  return onFreshProfile(tmp, async (page, cdp) => {
    await page.goto(url, { waitUntil: "commit" });
    return waitFor(cdp, FCP);
  });
}

/**
 * The same on the seeded profile (its CSS and pictures cached): its paint, when its page began to
 * arrive, and the longest task after its paint, over the stretch the app's start is watched.
 */
export async function staticWarmPaint(context, url) {
  const { page, cdp } = await phonePage(context);
  await page.goto(url, { waitUntil: "commit" });
  const painted = await waitFor(cdp, FCP);
  const responseStart = await page.evaluate(
    () => performance.getEntriesByType("navigation")[0].responseStart,
  );
  await sleep(START_TAIL_MS);
  const afterHome = await longestTask(page, painted, Infinity);
  const heap = await jsHeap(cdp);
  const retained = await retainedBytes(cdp);
  await page.close();
  return { painted, responseStart, afterHome, heap, retained };
}

/** The profile's own first start, unmeasured: the app's data and the bare engine's, seeded once. */
export async function seedProfile(context, base, bench) {
  const { page, cdp } = await phonePage(context);
  await page.goto(base);
  await waitMark(cdp, MARKS.seeded);
  await page.goto(bench + "__bench/engine.html?mode=seed");
  await startedEngine(cdp, page);
  await page.close();
}

export async function appWarmStart(context, base) {
  const { page, cdp } = await phonePage(context);
  await page.goto(base, { waitUntil: "commit" });
  await waitMark(cdp, MARKS.seeded);
  await startSettled(cdp);
  // what start-up still runs once home is usable (the recordings' checks, the notice) counts too
  await sleep(START_TAIL_MS);
  const m = await marks(page);
  const times = await startTimes(page);
  const afterHome = await longestTask(page, first(m, MARKS.homeReady).t, Infinity);
  const heap = await jsHeap(cdp);
  const retained = await retainedBytes(cdp);
  const workers = await workerMemory(cdp);
  await page.close();
  const seeded = first(m, MARKS.seeded);
  if (seeded.detail?.installed) throw new Error("a seeded profile seeded again");
  return {
    afterHome,
    workers,
    homeReady: first(m, MARKS.homeReady).t,
    homePainted: homePainted(m, times),
    dbOpen: first(m, MARKS.dbOpen).t,
    checked: seeded.t,
    times,
    heap,
    retained,
  };
}

export async function bareWarmStart(context, bench) {
  const { page, cdp } = await phonePage(context);
  await page.goto(bench + "__bench/engine.html?mode=warm", { waitUntil: "commit" });
  const started = await startedEngine(cdp, page);
  await page.close();
  return { opened: started.page.opened, checked: started.page.checked };
}

/** Starts the app on the seeded profile and scans `code` with the fake camera. */
async function openAndScan(context, base, camera, code) {
  const { page, cdp } = await phonePage(context);
  await page.goto(base);
  await waitMark(cdp, MARKS.seeded);
  await writeQrY4m(code, camera);
  await page.tap("#btnScan");
  return { page, cdp };
}

/** The longest main-thread task that started between two times (0: none reached 50 ms). */
const longestTask = (page, from, to) =>
  page.evaluate(
    ([a, b]) =>
      Math.max(
        0,
        ...window.__bench.longtasks
          .filter((t) => t.startTime >= a && t.startTime <= b)
          .map((t) => t.duration),
      ),
    [from, to],
  );

/** The page's clock once the frame after now has been drawn. */
const nextFrame = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
      ),
  );

const clickOf = (page, id) =>
  page.evaluate((want) => window.__bench.clicks.filter((c) => c.id === want).at(-1), id);

/** Centres of the badges a finger can reach without scrolling. */
const reachableBadges = (page) =>
  page.evaluate(() => {
    const out = [];
    for (const b of document.querySelectorAll("#isi_konten button.opsi")) {
      const r = b.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (document.elementFromPoint(x, y) === b) out.push({ id: b.id, x, y });
    }
    return out;
  });

const counter = (name) => `performance.getEntriesByName(${JSON.stringify(name)}).length`;
const APP_COMMIT = MARKS.answerCommitted;
const FLOOR_COMMIT = "floor:answer-committed";

/** One finger tap through DevTools, as a phone's touch screen sends it. */
async function touchTap(cdp, x, y) {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * `count` single taps on random reachable badges, each left to paint and commit before the next;
 * times from the finger's lift (the app answers the click, which comes only after it).
 */
async function tapSeries(page, cdp, commit, { seed, count }) {
  const COMMITS = counter(commit);
  const pick = seeded(seed);
  const spots = await reachableBadges(page);
  const first = await page.evaluate(() => window.__bench.taps.length);
  for (let i = 0; i < count; i++) {
    const spot = spots[Math.floor(pick() * spots.length)];
    const before = await waitFor(cdp, `${COMMITS} + 1`).then((n) => n - 1);
    await touchTap(cdp, spot.x, spot.y);
    const k = first + i;
    await waitFor(
      cdp,
      `window.__bench.taps.length > ${k} && window.__bench.taps[${k}].painted > 0 && ${COMMITS} > ${before}`,
    );
    await sleep(60);
  }
  const tapped = (await page.evaluate(() => window.__bench.taps)).slice(first);
  const commits = (await marks(page)).filter((x) => x.name === commit);
  return tapped.map((tap) => {
    const id = Number(tap.id.slice(2));
    const done = commits.find((c) => c.t >= tap.down && c.detail.id === id);
    return {
      painted: tap.painted - tap.up,
      committed: done.t - tap.up,
      handler: tap.handler,
      held: tap.up - tap.down,
    };
  });
}

const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/**
 * `count` real taps on random reachable badges, each sent as soon as the page has taken the last
 * one (DevTools answers a touch once the page has handled it): as fast as the page takes them.
 */
async function touchBurst(page, cdp, commit, { seed, count }) {
  const COMMITS = counter(commit);
  const before = await waitFor(cdp, `${COMMITS} + 1`).then((n) => n - 1);
  const spots = await reachableBadges(page);
  const pick = seeded(seed * 31 + 7);
  const first = await page.evaluate(() => window.__bench.taps.length);
  const start = await page.evaluate(() => performance.now());
  for (let i = 0; i < count; i++) {
    const spot = spots[Math.floor(pick() * spots.length)];
    await touchTap(cdp, spot.x, spot.y);
  }
  await waitFor(cdp, `${COMMITS} >= ${before + count}`, 120_000);
  await waitFor(cdp, `window.__bench.taps.slice(${first}).every((t) => t.painted > 0)`);
  const taps = (await page.evaluate(() => window.__bench.taps)).slice(first);
  if (taps.length !== count) throw new Error(`a burst of ${count} taps gave ${taps.length} clicks`);
  const commits = (await marks(page)).filter((x) => x.name === commit).slice(before);
  return {
    taps: count,
    p98: percentile(
      taps.map((t) => t.painted - t.up),
      98,
    ),
    worstHandler: Math.max(...taps.map((t) => t.handler)),
    allCommitted: commits.at(-1).t - start,
  };
}

export async function singleSheet(context, base, camera, { run, taps, burst }) {
  const { page, cdp } = await openAndScan(context, base, camera, SINGLE);
  await waitMark(cdp, "bench:sheet-painted");
  const m = await marks(page);
  const scanned = first(m, MARKS.scanned).t;
  const scan = await clickOf(page, "btnScan");
  const wired = first(m, MARKS.sheetWired).t;
  const longest = await longestTask(page, scan.click, wired);
  const out = {
    cameraToScanned: scanned - scan.click,
    scanLongestTask: longest,
    scannedToWired: wired - scanned,
    scannedToPainted: first(m, "bench:sheet-painted").t - scanned,
    rows: first(m, MARKS.sheetFilled).detail.rows,
  };
  if (out.rows !== 50) throw new Error(`${SINGLE} gave ${out.rows} rows`);
  out.trips = { scan: await tripsBetween(page, scanned, first(m, "bench:sheet-painted").t) };
  out.taps = await tapSeries(page, cdp, APP_COMMIT, { seed: run + 1, count: taps });
  const tapped = await page.evaluate(() => window.__bench.taps);
  out.trips.tap = await tripsBetween(page, tapped[0].up, tapped[0].up + 200);
  if (burst) out.burst = await touchBurst(page, cdp, APP_COMMIT, { seed: run + 1, count: burst });
  await page.close();
  return out;
}

/**
 * `trace`: a folder for the performance traces of the LISTENING choice, "Selesai", "Yakin" and
 * "Ulasan" (one run gives them).
 */
export async function combinedSection(context, base, camera, trace = null) {
  const { page, cdp } = await openAndScan(context, base, camera, COMBINED);
  await waitMark(cdp, MARKS.chooserShown);
  const traced = trace ? {} : null;
  const stopChosen = trace ? await startTrace(cdp) : null;
  await page.tap("#btn_1");
  await waitMark(cdp, "bench:sheet-painted");
  if (stopChosen) traced.chosen = await stopChosen();
  let m = await marks(page);
  const scanned = first(m, MARKS.scanned).t;
  const chosen = (await clickOf(page, "btn_1")).click;
  const out = {
    scannedToChooser: first(m, MARKS.chooserShown).t - scanned,
    chosenToWired: first(m, MARKS.sheetWired).t - chosen,
    chosenToPainted: first(m, "bench:sheet-painted").t - chosen,
  };
  const rows = first(m, MARKS.sheetFilled).detail.rows;
  if (rows !== 50) throw new Error(`${COMBINED} listening gave ${rows} rows`);

  // The whole section answered, then ended as a person ends it.
  const COMMITS = counter(APP_COMMIT);
  const before = await waitFor(cdp, `${COMMITS} + 1`).then((n) => n - 1);
  await page.evaluate(
    (letters) => {
      document.querySelectorAll("#isi_konten .sheet-row").forEach((row, i) => {
        row.querySelector(`button[data-letter="${letters[i]}"]`).click();
      });
    },
    Array.from({ length: 50 }, (_, i) => answerFor(i + 1)),
  );
  await waitFor(cdp, `${COMMITS} >= ${before + 50}`);
  const stopFinish = trace ? await startTrace(cdp) : null;
  await page.tap("#button_finish .btn-selesai");
  await waitFor(cdp, `document.getElementById("staticModal").open`);
  const dialogPainted = await nextFrame(page);
  const finishClick = (await page.evaluate(() => window.__bench.clicks.at(-1))).click;
  if (stopFinish) {
    await page.evaluate(() => performance.mark("bench:dialog-painted"));
    traced.finish = await stopFinish();
  }
  const stopYakin = trace ? await startTrace(cdp) : null;
  await page.tap("#akhiri_test");
  await waitMark(cdp, "bench:score-painted");
  if (stopYakin) traced.yakin = await stopYakin();
  await waitFor(cdp, COUNTED_UP); // the review is opened once the count-up ends, as a person would
  const stopReview = trace ? await startTrace(cdp) : null;
  await page.tap("#review");
  await waitMark(cdp, "bench:review-painted");
  if (stopReview) traced.review = await stopReview();
  m = await marks(page);
  const ended = first(m, MARKS.testEnded).t;
  const yakin = (await clickOf(page, "akhiri_test")).click;
  const scores = m.filter((x) => x.name === MARKS.scoreShown && x.t >= ended);
  const reviewClick = (await clickOf(page, "review")).click;
  // from the click: what the click's own task costs before the test is marked ended counts too
  out.yakinFrames = await page.evaluate(
    ([a, b]) =>
      window.__bench.frames.filter((f) => f.startTime + f.duration >= a && f.startTime <= b),
    [yakin, scores.at(-1).t],
  );
  out.endedToScore = scores.at(-1).t - yakin;
  out.endedToScorePainted = first(m, "bench:score-painted", ended).t - yakin;
  out.reviewToColoured = first(m, MARKS.reviewColoured).t - reviewClick;
  out.reviewToPainted = first(m, "bench:review-painted").t - reviewClick;
  out.finishToDialog = dialogPainted - finishClick;
  out.longest = {
    chosen: await longestTask(page, chosen, first(m, "bench:sheet-painted").t),
    finish: await longestTask(page, finishClick, dialogPainted),
    review: await longestTask(page, reviewClick, first(m, "bench:review-painted").t),
  };
  out.trips = {
    chooser: await tripsBetween(page, scanned, first(m, MARKS.chooserShown).t),
    listening: await tripsBetween(page, chosen, first(m, MARKS.sheetWired).t),
    score: await tripsBetween(page, ended, scores.at(-1).t),
    review: await tripsBetween(page, reviewClick, first(m, MARKS.reviewColoured).t),
  };
  if (traced) {
    writeTrace(join(trace, "listening.json"), traced.chosen);
    writeTrace(join(trace, "selesai.json"), traced.finish);
    writeTrace(join(trace, "yakin.json"), traced.yakin);
    writeTrace(join(trace, "ulasan.json"), traced.review);
    out.traced = {
      chosen: mainThreadStretch(traced.chosen, "bench:sheet-painted"),
      finish: mainThreadStretch(traced.finish, "bench:dialog-painted"),
      yakin: mainThreadStretch(traced.yakin, "bench:score-painted"),
      review: mainThreadStretch(traced.review, "bench:review-painted"),
    };
  }
  await page.tap("#akhiri_review");
  await waitMark(cdp, MARKS.scoreShown, 2);
  await waitFor(cdp, COUNTED_UP);
  out.heap = await jsHeap(cdp);
  out.retained = await retainedBytes(cdp);
  out.workers = await workerMemory(cdp);
  await page.close();
  return out;
}

/**
 * Scoring's four statements in the trips it must take: the look-up takes the count from the
 * slice's rows and the write the score from the look-up's, so each trip waits for the one before.
 */
const scoringChain = (sql) => {
  const st = (text, params = []) => ({ sql: text, params });
  return [
    [st(sql.SLICE_LISTENING)],
    [st(sql.LOOKUP_LISTENING, [20])],
    [st(sql.STORE_LISTENING, [20, 25, 5, 45, COMBINED]), st(sql.SELECT_NILAIPAKET, [COMBINED])],
  ];
};

/** The same SQL as the app's flows on the bare engine, each group in one request (one round trip). */
export async function bareStatements(context, bench, sql, { burst }) {
  const { page, cdp } = await phonePage(context);
  await page.goto(bench + "__bench/engine.html?mode=warm");
  await startedEngine(cdp, page);
  const run = (statements, full = false) =>
    page.evaluate(([s, f]) => window.engine.run(s, f), [statements, full]);
  const st = (text, params = []) => ({ sql: text, params });
  const out = {};
  out.scanSingle = await run([
    st(sql.SELECT_PAKET, [SINGLE]),
    st(sql.DELETE_JAWAB),
    st(sql.COPY_KEYS, [SINGLE]),
    st(sql.SLICE_WHOLE),
    st(sql.SLICE_WHOLE),
  ]);
  const [lo] = await page.evaluate(() => window.engine.ids());
  out.tapUpdate = await run([st(sql.SAVE_ANSWER, ["B", lo])]);
  if (burst) {
    const pick = seeded(7);
    const writes = Array.from({ length: burst }, () =>
      st(sql.SAVE_ANSWER, ["ABCD"[Math.floor(pick() * 4)], lo + Math.floor(pick() * 50)]),
    );
    out.flood = await page.evaluate((w) => window.engine.flood(w), writes);
  }
  out.chooser = await run([
    st(sql.SELECT_PAKET, [COMBINED]),
    st(sql.DELETE_JAWAB),
    st(sql.COPY_KEYS, [COMBINED]),
  ]);
  out.listening = await run([
    st(sql.SELECT_PAKET, [COMBINED]),
    st(sql.SLICE_LISTENING),
    st(sql.SLICE_LISTENING),
  ]);
  const chain = scoringChain(sql);
  out.endScore = await run(chain.flat());
  out.endChain = await page.evaluate(async (trips) => {
    const t0 = performance.now();
    for (const statements of trips) await window.engine.run(statements, true);
    return { roundTrip: performance.now() - t0 };
  }, chain);
  out.review = await run([st(sql.SLICE_LISTENING)]);
  // the warm start's "is any key installed?": all 1120 rows as the app asks, or one
  out.checkAll = await run([st(sql.SELECT_ALL_KEYS)], true);
  out.checkOne = await run([st("select 1 from tbsoal limit 1")], true);
  const rows = await page.evaluate(() => window.engine.ids());
  if (rows[1] - rows[0] + 1 !== COMBINED_ROWS)
    throw new Error("bare engine: copy gave the wrong rows");
  out.workers = await workerMemory(cdp, /engine-worker/);
  await page.close();
  return out;
}

/** A screen of the app as static markup, switched to and painted with nothing of the app around. */
async function paintStatic(context, bench, which) {
  const { page, cdp } = await phonePage(context);
  await page.goto(bench + "__bench/gen/screens.html");
  await waitFor(cdp, `typeof window.paintScreen === "function"`);
  const t0 = await page.evaluate(() => performance.now());
  const painted = await page.evaluate((w) => window.paintScreen(w), which);
  const longest = await longestTask(page, t0, Infinity);
  const heap = await jsHeap(cdp);
  const retained = await retainedBytes(cdp);
  await page.close();
  return { painted, longest, heap, retained };
}

export async function staticScreens(context, bench) {
  const sheet = await paintStatic(context, bench, "sheet");
  const review = await paintStatic(context, bench, "review");
  const score = await paintStatic(context, bench, "score");
  return {
    sheet: sheet.painted,
    review: review.painted,
    score: score.painted,
    reviewLongest: review.longest,
    heap: sheet.heap,
    retained: sheet.retained,
    scoreRetained: score.retained,
  };
}

async function spinOnce(context, bench, rate) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (rate !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.goto(bench + "__bench/calibrate.html");
  await waitFor(cdp, `typeof window.calibrate === "function"`);
  const times = await page.evaluate(() => window.calibrate());
  await page.close();
  return times;
}

const best = (a, b) => ({ main: Math.min(a.main, b.main), worker: Math.min(a.worker, b.worker) });

/**
 * The slowdown reached on the same busy loop, page and worker. Under a cgroup, the quota is set
 * from a reading without it and corrected from what it reached; else DevTools slows the page.
 */
export async function calibrate(context, bench, throttle, target) {
  if (!throttle.whole) {
    // alternating, the fastest of each: a busy machine slows single readings at random
    let fast = { main: Infinity, worker: Infinity };
    let slow = { ...fast };
    for (let k = 0; k < 2; k++) {
      fast = best(fast, await spinOnce(context, bench, 1));
      slow = best(slow, await spinOnce(context, bench, target));
    }
    return { main: slow.main / fast.main, worker: slow.worker / fast.worker };
  }
  throttle.setShare(null);
  let fast = { main: Infinity, worker: Infinity };
  for (let k = 0; k < 2; k++) fast = best(fast, await spinOnce(context, bench, 1));
  let share = 1 / target;
  let reached = null;
  for (let k = 0; k < 3; k++) {
    throttle.setShare(share);
    const slow = best(await spinOnce(context, bench, 1), await spinOnce(context, bench, 1));
    reached = { main: slow.main / fast.main, worker: slow.worker / fast.worker, share };
    const mean = (reached.main + reached.worker) / 2;
    if (Math.abs(mean - target) / target < 0.05 && !calibrationMiss(reached, target)) break;
    share *= mean / target;
  }
  return reached;
}

// A busy moment on a shared machine spoils a calibration now and then: it is taken again before
// the run is called invalid.
export const CALIBRATIONS = 3;

/**
 * The slowdown, calibrated in a fresh browser (`browser(i)`) up to CALIBRATIONS times until it is on
 * target; `tries` says how often.
 */
export async function calibrated(browser, bench, throttle, say) {
  let reached;
  for (let tries = 1; tries <= CALIBRATIONS; tries++) {
    const probe = await browser(tries);
    reached = await calibrate(probe, bench, throttle, TARGET_SLOWDOWN).finally(() => probe.close());
    say(
      `slowdown reached: main thread x${reached.main.toFixed(1)}, worker x${reached.worker.toFixed(1)}` +
        (reached.share ? ` (${(reached.share * 100).toFixed(1)}% of one CPU)` : ""),
    );
    reached.tries = tries;
    if (!calibrationMiss(reached)) break;
  }
  return reached;
}

/**
 * The floor page on the seeded profile: the same section choice, taps, burst and "Yakin" as the
 * app's, on the same markup and CSS, each handler one line of work and one trip to the bare engine.
 */
export async function floorSheet(context, bench, sql, { run, taps, burst, trace = null }) {
  const { page, cdp } = await phonePage(context);
  await page.goto(bench + "__bench/gen/floor.html?mode=warm");
  await startedEngine(cdp, page);
  const st = (text, params = []) => ({ sql: text, params });
  await page.evaluate(
    (s) => window.engine.run(s),
    [st(sql.DELETE_JAWAB), st(sql.COPY_KEYS, [COMBINED])],
  );
  const [lo] = await page.evaluate(() => window.engine.ids());
  await page.evaluate((s) => window.floor.prepare(s), {
    listening: [st(sql.SELECT_PAKET, [COMBINED]), st(sql.SLICE_LISTENING)],
    save: sql.SAVE_ANSWER,
    endScore: scoringChain(sql),
    lo,
  });
  // Once a page, as the app does each: a second choice or "Yakin" would run on warmed code.
  await page.tap("#btn_1");
  await waitMark(cdp, "bench:sheet-painted");
  let m = await marks(page);
  const chosen = (await clickOf(page, "btn_1")).click;
  const out = {
    chosenToWired: first(m, "floor:sheet-wired").t - chosen,
    chosenToPainted: first(m, "bench:sheet-painted").t - chosen,
  };
  out.taps = await tapSeries(page, cdp, FLOOR_COMMIT, { seed: run + 1, count: taps });
  if (burst) out.burst = await touchBurst(page, cdp, FLOOR_COMMIT, { seed: run + 1, count: burst });
  await page.tap("#button_finish .btn-selesai");
  await waitFor(cdp, `document.getElementById("staticModal").open`);
  const dialogPainted = await nextFrame(page);
  const finishClick = (await page.evaluate(() => window.__bench.clicks.at(-1))).click;
  out.finishToDialog = dialogPainted - finishClick;
  out.longest = {
    chosen: await longestTask(page, chosen, out.chosenToPainted + chosen),
    finish: await longestTask(page, finishClick, dialogPainted),
  };
  const stopYakin = trace ? await startTrace(cdp) : null;
  await page.tap("#akhiri_test");
  await waitMark(cdp, "bench:score-painted");
  // beside the app's, to set the two side by side
  if (stopYakin) writeTrace(join(trace, "floor-yakin.json"), await stopYakin());
  m = await marks(page);
  const yakin = (await clickOf(page, "akhiri_test")).click;
  out.endedToScore = first(m, "floor:score-shown").t - yakin;
  out.endedToScorePainted = first(m, "bench:score-painted").t - yakin;
  await page.close();
  return out;
}

/** DevTools' "Slow 4G": 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up; `shaper.mjs` plays it. */
export const SLOW_4G = { rttMs: 150, downBps: 1.6e6, upBps: 750e3 };
// No visit can do with fewer: the connection, the page, its script, and what the script starts.
const FLOOR_TRIPS = 4;

/**
 * The longest chain of requests each sent after the one before it had ended, plus the first
 * connection's handshake: how many round trips the visit spent one after the other.
 */
function roundTrips(log) {
  const byStart = [...log].sort((a, b) => a.start - b.start);
  const depth = [];
  for (let i = 0; i < byStart.length; i++) {
    let before = 0;
    for (let j = 0; j < i; j++)
      if (byStart[j].end <= byStart[i].start) before = Math.max(before, depth[j]);
    depth.push(before + 1);
  }
  return Math.max(0, ...depth) + 1;
}

/**
 * Bytes a scan cannot start without: the page, its styles, scripts and wasm in by the time the
 * scan was possible, each file once, the service worker's own script and every picture left out.
 */
export function scanPathBytes(log, origin, until) {
  const seen = new Map();
  for (const r of log) {
    if (r.end - origin > until + 1 || seen.has(r.path)) continue;
    if (/\/sw\.js$/.test(r.path)) continue;
    if (r.path === "/" || /\.(html|m?js|css|wasm)$/.test(r.path)) seen.set(r.path, r.bytes);
  }
  // "/" and "/index.html" are the same page
  if (seen.has("/") && seen.has("/index.html")) seen.delete("/index.html");
  return [...seen.values()].reduce((a, b) => a + b, 0);
}

const NATIVE_QR = `globalThis.BarcodeDetector = class {
  static async getSupportedFormats() { return ["qr_code"]; }
  async detect() { return []; }
};`;

const READY_OFFLINE = `(async () => {
  if (!performance.getEntriesByName(${JSON.stringify(MARKS.seeded)}).length || !navigator.serviceWorker.controller) return false;
  const r = await navigator.serviceWorker.getRegistration();
  return !!r && r.active?.state === "activated" && !r.installing;
})()`;

/**
 * A first visit over a slow phone link, every request through the shaping proxy: until the home is
 * usable, a scan can run and the app is ready offline (its mark; a build without one: the service
 * worker active, the data seeded and the link quiet). `shaped()` hands over the proxy's log;
 * `nativeQr` stands in a browser's own QR reader.
 */
export function appFirstStartSlow(shapedBase, tmp, shaped, { nativeQr = false } = {}) {
  return onFreshProfile(tmp, async (page, cdp) => {
    // a browser that reads QR codes itself: the app then never fetches its own decoder
    if (nativeQr) await page.addInitScript(NATIVE_QR);
    await shaped();
    await page.goto(shapedBase, { waitUntil: "commit" });
    await waitMark(cdp, MARKS.seeded, 1, 120_000);
    const origin = await page.evaluate(() => performance.timeOrigin);
    const hasMark = await waitFor(
      cdp,
      `${counter(MARKS.readyOffline)} > 0 || ${READY_OFFLINE}`,
      120_000,
    ).then(() =>
      page.evaluate((n) => performance.getEntriesByName(n).length > 0, MARKS.readyOffline),
    );
    // an older build's precache ends when the link falls quiet
    const log = [];
    for (let quiet = 0; quiet < (hasMark ? 3 : 6);) {
      await sleep(500);
      const { log: more, inFlight } = await shaped();
      log.push(...more);
      quiet = more.length === 0 && inFlight === 0 ? quiet + 1 : 0;
    }
    const m = await marks(page);
    const times = await startTimes(page);
    const painted = homePainted(m, times);
    const seededAt = first(m, MARKS.seeded).t;
    const lastEnd = Math.max(...log.map((r) => r.end)) - origin;
    const readyOffline = hasMark ? first(m, MARKS.readyOffline).t : Math.max(seededAt, lastEnd);
    const until = log.filter((r) => r.end - origin <= readyOffline + 1);
    const bytes = until.reduce((n, r) => n + r.bytes, 0);
    const trips = roundTrips(until);
    const scanPossible = Math.max(painted, seededAt);
    const scanBytes = scanPathBytes(log, origin, scanPossible);
    return {
      homePainted: painted,
      scanPossible,
      scanBytes,
      scanFloor: (scanBytes * 8 * 1000) / SLOW_4G.downBps + FLOOR_TRIPS * SLOW_4G.rttMs,
      readyOffline,
      bytes,
      trips,
      floor: (bytes * 8 * 1000) / SLOW_4G.downBps + FLOOR_TRIPS * SLOW_4G.rttMs,
      after: log.filter((r) => r.end - origin > readyOffline + 1).map((r) => r.path),
      requests: log.map((r) => ({ ...r, start: r.start - origin, end: r.end - origin })),
    };
  });
}
