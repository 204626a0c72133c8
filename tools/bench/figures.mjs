// The bench's figures: what each one is, from the raw samples of the runs, and the table of them.

const LONG_TASK_MS = 50;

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

const KINDS = [
  ["JS", /\.(m?js)$/],
  ["CSS", /\.css$/],
  ["wasm", /\.wasm$/],
  ["pictures", /\.(png|jpe?g|gif|svg|ico|webp|avif)$/],
  ["recordings", /\.(m4a|mp3|ogg|wav)$/],
  ["page", /\.html$/],
];
const kindOf = (path) =>
  path.endsWith("/") ? "page" : (KINDS.find(([, re]) => re.test(path))?.[0] ?? "other");

/** Bytes on the wire of whole files the server sent more than once in one visit. */
function sentAgain(sent) {
  const seen = new Set();
  let bytes = 0;
  for (const { path, status, wire } of sent) {
    if (status !== 200) continue;
    if (seen.has(path)) bytes += wire;
    seen.add(path);
  }
  return bytes;
}

/**
 * Bytes by kind: as sent (`wire`), and the same files raw, gzipped at level 9 and in brotli at
 * level 11 (a range, a recording's, counts as sent in all of them).
 * @param {{ path: string, status: number, bytes: number, wire?: number, encoding?: string | null }[]} sent
 * @param {(path: string) => { raw: number, gzip: number, br?: number } | null} sizeOf
 * @returns {Record<string, { raw: number, gzip: number, br: number, wire: number, files: string[] }>}
 */
export function byKind(sent, sizeOf) {
  /** @type {Record<string, { raw: number, gzip: number, br: number, wire: number, files: string[] }>} */
  const out = {};
  for (const { path, status, bytes, wire = 0, encoding = null } of sent) {
    if (status !== 200 && status !== 206) continue;
    const size = sizeOf(path);
    if (!size) continue;
    const k = kindOf(path);
    out[k] ??= { raw: 0, gzip: 0, br: 0, wire: 0, files: [] };
    out[k].raw += status === 200 ? size.raw : bytes;
    out[k].gzip += status === 200 ? size.gzip : bytes;
    out[k].br += status === 200 ? (size.br ?? size.raw) : bytes;
    out[k].wire += wire;
    out[k].files.push(
      status === 200 ? `${path}${encoding ? ` (${encoding})` : ""}` : `${path} (range)`,
    );
  }
  return out;
}

/**
 * Raw bytes of the JavaScript the page had received when home became usable: its own fetches
 * (Resource Timing, the clock its marks are on), each file once. A worker's script runs on its
 * own thread and is left out.
 * @param {{ path: string, initiator: string, end: number }[]} fetched
 * @param {number} homeReady
 * @param {(path: string) => { raw: number, gzip: number } | null} sizeOf
 * @returns {number}
 */
export function jsBeforeHome(fetched, homeReady, sizeOf) {
  const seen = new Set();
  let bytes = 0;
  for (const f of fetched) {
    if (kindOf(f.path) !== "JS" || f.initiator === "other" || f.end > homeReady) continue;
    if (seen.has(f.path)) continue;
    seen.add(f.path);
    bytes += sizeOf(f.path)?.raw ?? 0;
  }
  return bytes;
}

const ratioSpread = (ratios) => {
  const s = [...ratios].sort((a, b) => a - b);
  const q = (p) => s[Math.round(p * (s.length - 1))];
  return q(0.75) - q(0.25);
};

export function figures(raw, sizeOf, { burstTaps }) {
  const rows = [];
  /**
   * A figure's samples beside its floor's, run by run: each run's ratio is taken against the floor
   * measured in that same run, and the figure's ratio is their median, with their spread.
   */
  const add = (figure, unit, samples, floor = null, floorWhat = null) => {
    const s = summary(samples);
    const row = { figure, unit, ...s, floor: null, floorWhat, ratio: null, spread: null, samples };
    if (typeof floor === "number") {
      row.floor = floor;
      row.ratio = s.median / floor;
    } else if (floor) {
      const ratios = samples.map((x, i) => x / floor[i]);
      Object.assign(row, {
        floor: median(floor),
        ratio: median(ratios),
        spread: ratioSpread(ratios),
      });
      row.ratios = ratios;
    }
    rows.push(row);
  };
  const pluck = (list, key) => list.map((x) => x[key]);
  const sum = (a, b) => a.map((x, i) => x + b[i]);
  const max2 = (a, b) => a.map((x, i) => Math.max(x, b[i]));
  const perRun = (list, key, pick = median) => list.map((x) => pick(pluck(x.taps, key)));

  const fa = raw.firstApp;
  const fb = raw.firstBare;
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
    "bare engine, nav → open heard",
  );
  add(
    "1 first start: nav → seed committed",
    "ms",
    pluck(fa, "seeded"),
    pluck(fb, "committed"),
    "bare engine, nav → commit heard",
  );
  add(
    "1 first start: nav → scan possible (home painted, seed committed)",
    "ms",
    fa.map((x) => Math.max(x.homePainted, x.seeded)),
    max2(raw.firstStatic, pluck(fb, "committed")),
    "the later of static home and bare commit",
  );
  add(
    "1 first start: worker script start → seed committed",
    "ms",
    pluck(fa, "workerToSeeded"),
    pluck(fb, "workerToCommit"),
    "bare engine, in its worker",
  );
  add(
    "1 first visit on slow 4G (shaped link): nav → home usable and painted",
    "ms",
    pluck(raw.slow, "homePainted"),
  );
  add(
    "1 first visit on slow 4G (shaped link): nav → scan possible",
    "ms",
    pluck(raw.slow, "scanPossible"),
    pluck(raw.slow, "scanFloor"),
    "the scan's page, styles, scripts and wasm ÷ 1.6 Mbit/s + 4 round trips × 150 ms",
  );
  add(
    "1 first visit on slow 4G: bytes on the scan's path",
    "KB",
    raw.slow.map((x) => x.scanBytes / 1024),
  );
  add(
    "1 first visit on slow 4G (shaped link): nav → ready offline",
    "ms",
    pluck(raw.slow, "readyOffline"),
    pluck(raw.slow, "floor"),
    "its bytes ÷ 1.6 Mbit/s + 4 round trips × 150 ms",
  );
  add(
    "1 first visit on slow 4G: bytes on the wire until ready offline",
    "KB",
    raw.slow.map((x) => x.bytes / 1024),
  );
  add(
    "1 first visit on slow 4G: round trips in the longest chain",
    "trips",
    pluck(raw.slow, "trips"),
  );
  if (raw.slowNative?.length) {
    add(
      "1 first visit on slow 4G, the browser reading QR codes itself: nav → scan possible",
      "ms",
      pluck(raw.slowNative, "scanPossible"),
      pluck(raw.slowNative, "scanFloor"),
      "the scan's page, styles, scripts and wasm ÷ 1.6 Mbit/s + 4 round trips × 150 ms",
    );
    add(
      "1 first visit on slow 4G, the browser reading QR codes itself: nav → ready offline",
      "ms",
      pluck(raw.slowNative, "readyOffline"),
      pluck(raw.slowNative, "floor"),
      "its bytes ÷ 1.6 Mbit/s + 4 round trips × 150 ms",
    );
    add(
      "1 first visit on slow 4G, the browser reading QR codes itself: bytes until ready offline",
      "KB",
      raw.slowNative.map((x) => x.bytes / 1024),
    );
  }

  const wa = raw.warmApp;
  const wb = raw.warmBare;
  const ws = raw.warmStatic;
  // The app's page comes from its service worker's cache, the static page from the server: the
  // floor takes the app's own wait for its page, then the static page's time from its page to paint.
  add(
    "2 warm start: nav → home usable and painted",
    "ms",
    pluck(wa, "homePainted"),
    wa.map((x, i) => x.times.responseStart + ws[i].painted - ws[i].responseStart),
    "the app's page arrived + static home, page arrived → first paint",
  );
  add(
    "2 warm start: longest main-thread task once home is usable (0: none ≥ 50 ms)",
    "ms",
    pluck(wa, "afterHome"),
    LONG_TASK_MS,
    "long-task threshold",
  );
  add("2 warm start: the static home's longest task after its paint", "ms", pluck(ws, "afterHome"));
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
  const fl = raw.floor;
  const sheetPaint = pluck(raw.sheet, "sheet");
  add("3 scan click → decoded text (camera + decoder), 01", "ms", pluck(s, "cameraToScanned"));
  add(
    "3 scan click → sheet wired: longest main-thread task (0: none ≥ 50 ms)",
    "ms",
    pluck(s, "scanLongestTask"),
    LONG_TASK_MS,
    "long-task threshold",
  );
  add(
    "3 scanned → sheet painted, 50 rows (01)",
    "ms",
    pluck(s, "scannedToPainted"),
    sum(
      b.map((x) => x.scanSingle.roundTrip),
      sheetPaint,
    ),
    "bare SQL (1 trip) + static switch/parse/paint",
  );
  add(
    "3 scanned → chooser shown (10)",
    "ms",
    pluck(c, "scannedToChooser"),
    b.map((x) => x.chooser.roundTrip),
    "bare SQL (1 trip)",
  );
  // No floor beside "wired": the floor's mark comes before its style and layout, the app's after
  // its second trip, so the two are unlike; "painted" is timed alike on both, a frame later.
  add("3 LISTENING click → sheet wired (10)", "ms", pluck(c, "chosenToWired"));
  add(
    "3 LISTENING click → sheet painted (10)",
    "ms",
    pluck(c, "chosenToPainted"),
    pluck(fl, "chosenToPainted"),
    "floor page",
  );
  const longest = (list, key) => list.map((x) => x.longest[key]);
  add(
    "3 LISTENING click → sheet painted: longest main-thread task (0: none ≥ 50 ms)",
    "ms",
    longest(c, "chosen"),
    LONG_TASK_MS,
    "long-task threshold",
  );
  add(
    "3 LISTENING click → sheet painted: the floor page's longest task",
    "ms",
    longest(fl, "chosen"),
  );

  add(
    "4 tap (pointerup) → badge colour painted",
    "ms",
    perRun(s, "painted"),
    perRun(fl, "painted"),
    "floor page",
  );
  add(
    "4 tap (pointerup) → answer committed",
    "ms",
    perRun(s, "committed"),
    perRun(fl, "committed"),
    "floor page (bare UPDATE, same input)",
  );
  add(
    "4 tap: click handlers' time",
    "ms",
    perRun(s, "handler"),
    perRun(fl, "handler"),
    "floor page",
  );
  const burst = pluck(s, "burst").filter(Boolean);
  const floorBurst = pluck(fl, "burst").filter(Boolean);
  add(
    `4 burst of ${burstTaps} taps: p98 tap (pointerup) → next frame`,
    "ms",
    pluck(burst, "p98"),
    pluck(floorBurst, "p98"),
    "floor page",
  );
  add(
    `4 burst of ${burstTaps} taps: worst click handler`,
    "ms",
    pluck(burst, "worstHandler"),
    pluck(floorBurst, "worstHandler"),
    "floor page",
  );
  add(
    `4 burst of ${burstTaps} taps: first tap → all committed`,
    "ms",
    pluck(burst, "allCommitted"),
    pluck(floorBurst, "allCommitted"),
    "floor page",
  );

  add(
    "5 Selesai (click) → dialog painted",
    "ms",
    pluck(c, "finishToDialog"),
    pluck(fl, "finishToDialog"),
    "floor page",
  );
  add(
    "5 Selesai → dialog painted: longest main-thread task (0: none ≥ 50 ms)",
    "ms",
    longest(c, "finish"),
    LONG_TASK_MS,
    "long-task threshold",
  );
  add("5 Selesai → dialog painted: the floor page's longest task", "ms", longest(fl, "finish"));
  // Yakin's floor is the sum of its parts, each measured bare: the four statements in one trip,
  // and the score screen switched to and painted from static markup
  const endTrip = b.map((x) => x.endScore.roundTrip);
  add(
    "5 Yakin (click) → score known (10 listening)",
    "ms",
    pluck(c, "endedToScore"),
    endTrip,
    "bare SQL (1 trip)",
  );
  add(
    "5 Yakin (click) → score painted (10 listening)",
    "ms",
    pluck(c, "endedToScorePainted"),
    sum(endTrip, pluck(raw.sheet, "score")),
    "bare SQL (1 trip) + static score switch/paint",
  );
  // The fewest trips scoring can take: the slice, the look-up by its count, the write by its
  // score with the read-back behind it, each sent once the one before has answered
  add(
    "5 Yakin (click) → score painted, against its chain of trips",
    "ms",
    pluck(c, "endedToScorePainted"),
    sum(
      b.map((x) => x.endChain.roundTrip),
      pluck(raw.sheet, "score"),
    ),
    "bare SQL (3 dependent trips) + static score switch/paint",
  );
  add(
    "5 Yakin (click) → score painted, against the floor page",
    "ms",
    pluck(c, "endedToScorePainted"),
    pluck(fl, "endedToScorePainted"),
    "floor page (the same chain of trips)",
  );
  add(
    "5 Ulasan → review painted",
    "ms",
    pluck(c, "reviewToPainted"),
    sum(
      b.map((x) => x.review.roundTrip),
      pluck(raw.sheet, "review"),
    ),
    "bare SQL (1 trip) + static switch/parse/paint",
  );
  add(
    "5 Ulasan → review painted: longest main-thread task (0: none ≥ 50 ms)",
    "ms",
    longest(c, "review"),
    LONG_TASK_MS,
    "long-task threshold",
  );
  add(
    "5 Ulasan → review painted: the static review's longest task",
    "ms",
    pluck(raw.sheet, "reviewLongest"),
  );

  const kb = (bytes) => bytes / 1024;
  const visit = fa.map((x) => byKind(x.sent, sizeOf));
  const total = (v, key) => kb(Object.values(v).reduce((t, k) => t + k[key], 0));
  const wire = (k) => visit.map((v) => kb(v[k]?.wire ?? 0));
  for (const k of ["JS", "CSS", "wasm", "pictures", "recordings"])
    add(`6 first visit, on the wire: ${k}`, "KB", wire(k));
  add(
    "6 first visit, on the wire: everything",
    "KB",
    visit.map((v) => total(v, "wire")),
    visit.map((v) => total(v, "br")),
    "the same files, brotli 11 (no file above its own size)",
  );
  add(
    "6 first visit with 2 real-size recordings (2 × 15 MB): bytes sent",
    "MB",
    raw.realFirst.map((x) => x.sent.reduce((t, f) => t + f.wire, 0) / 1e6),
    raw.realApp / 1e6,
    "the app's own files, as served",
  );
  add(
    "6 first visit, on the wire: files sent twice",
    "KB",
    fa.map((x) => kb(sentAgain(x.sent))),
  );
  const beforeHome = fa.map((x) => kb(jsBeforeHome(x.times.fetched, x.homeReady, sizeOf)));
  add("6 JS parsed before home usable (raw)", "KB", beforeHome);
  add("6 entry chunk (raw)", "KB", [kb(raw.entry.raw)]);
  if (raw.entry.br !== null) add("6 entry chunk (brotli)", "KB", [kb(raw.entry.br)]);
  const mb = (list, key) => list.map((x) => x[key] / 2 ** 20);
  const inWorkers = (list, pattern) =>
    list.map((x) =>
      Object.entries(x.workers)
        .filter(([name]) => pattern.test(name))
        .reduce((t, [, bytes]) => t + bytes / 2 ** 20, 0),
    );
  // the bare engine's worker, its wasm memory included: what any page with the data holds
  const engine = inWorkers(b, /engine-worker/);
  const withEngine = (pages) => sum(pages, engine);
  add(
    "6 memory at home, page + database worker (heap snapshots, wasm included; warm start)",
    "MB",
    sum(mb(wa, "retained"), inWorkers(wa, /db-worker/)),
    withEngine(mb(ws, "retained")),
    "static home page + bare engine's worker",
  );
  add(
    "6 memory at the score after a combined section, page + database worker",
    "MB",
    sum(mb(c, "retained"), inWorkers(c, /db-worker/)),
    withEngine(mb(raw.sheet, "scoreRetained")),
    "static score page + bare engine's worker",
  );
  add(
    "6 database worker memory after a combined section (wasm included)",
    "MB",
    inWorkers(c, /db-worker/),
    engine,
    "bare engine's worker",
  );
  add("6 other workers' memory after a combined section", "MB", inWorkers(c, /^(?!.*db-worker)/));
  return rows;
}

export function table(rows) {
  const fmt = (v, unit) => {
    if (v === null || v === undefined) return "—";
    const digits = Math.abs(v) < 10 ? 1 : 0;
    return `${v.toFixed(unit === "MB" ? 2 : digits)} ${unit}`;
  };
  const lines = [
    "| figure | median | min | max | floor (median) | ratio | spread |",
    "| --- | ---: | ---: | ---: | ---: | ---: | ---: |",
  ];
  for (const r of rows) {
    const floor = r.floor === null ? "—" : `${fmt(r.floor, r.unit)} (${r.floorWhat})`;
    const ratio = r.ratio === null ? "—" : r.ratio.toFixed(2);
    const spread = r.spread === null ? "—" : r.spread.toFixed(2);
    lines.push(
      `| ${r.figure} | ${fmt(r.median, r.unit)} | ${fmt(r.min, r.unit)} | ${fmt(r.max, r.unit)} | ${floor} | ${ratio} | ${spread} |`,
    );
  }
  return lines.join("\n");
}
