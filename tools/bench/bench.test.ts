// The bench's own rules: when a run counts, what "JS parsed before home usable" adds up, the
// bytes on a scan's path and the bytes set beside what was sent.
import { describe, expect, it } from "vitest";
import { byKind, jsBeforeHome } from "./figures.mjs";
import { scanPathBytes } from "./flows.mjs";
import { calibrationMiss } from "./throttle.mjs";

describe("a run's slowdown", () => {
  it.each([
    [4.0, 4.0, null],
    [4.4, 3.6, null],
    [5.2, 6.2, "the page x5.2, a worker x6.2, more than 10 % from x4"],
    [4.1, 3.5, "a worker x3.5, more than 10 % from x4"],
    [NaN, 4, "the page xNaN, more than 10 % from x4"],
  ])("page x%d, worker x%d: %s", (main, worker, miss) => {
    expect(calibrationMiss({ main, worker }, 4)).toBe(miss);
  });
});

describe("the JavaScript the page had when home became usable", () => {
  const sizes: Record<string, number> = { "/assets/index.js": 40_000, "/assets/lazy.js": 9_000 };
  const sizeOf = (path: string) => (sizes[path] ? { raw: sizes[path], gzip: 0 } : null);

  it("counts the page's scripts received by the mark, each once, and no worker's", () => {
    const fetched = [
      { path: "/assets/index.js", initiator: "script", end: 30 },
      { path: "/assets/index.js", initiator: "script", end: 31 },
      { path: "/assets/db-worker.js", initiator: "other", end: 40 },
      { path: "/assets/lazy.js", initiator: "script", end: 90 },
      { path: "/assets/index.css", initiator: "link", end: 20 },
    ];
    expect(jsBeforeHome(fetched, 60, sizeOf)).toBe(40_000);
    expect(jsBeforeHome(fetched, 95, sizeOf)).toBe(49_000);
  });
});

describe("the bytes a first visit's scan could not start without", () => {
  // times on the log's clock; the page's clock starts at 1000
  const at = (path: string, end: number, bytes: number) => ({ path, end: 1000 + end, bytes });
  const log = [
    at("/", 100, 9_000),
    at("/index.html", 900, 9_000),
    at("/sw.js", 300, 2_000),
    at("/assets/index.css", 200, 5_000),
    at("/assets/index.js", 250, 6_000),
    at("/assets/db-worker.js", 400, 70_000),
    at("/assets/sqlite3.wasm", 1_900, 350_000),
    at("/img/material/petunjuk.avif", 800, 26_000),
    at("/assets/db-worker.js", 1_500, 70_000),
    at("/assets/zxing_reader.wasm", 2_500, 320_000),
  ];

  it.each([
    // by the scan: the page once, its styles, scripts and wasm once; no picture, no service worker
    [2_000, 9_000 + 5_000 + 6_000 + 70_000 + 350_000],
    // what ended after the scan was possible is not on its path
    [1_000, 9_000 + 5_000 + 6_000 + 70_000],
    [150, 9_000],
  ])("until %d ms: %d bytes", (until, bytes) => {
    expect(scanPathBytes(log, 1000, until)).toBe(bytes);
  });
});

describe("a first visit's bytes by kind", () => {
  const sizes: Record<string, { raw: number; gzip: number; br: number }> = {
    "/assets/index.js": { raw: 40_000, gzip: 12_000, br: 10_000 },
    "/img/material/bg-nilai.avif": { raw: 5_900, gzip: 5_950, br: 5_900 },
  };
  const sizeOf = (path: string) => sizes[path] ?? null;

  it("sets what was sent beside the same files in brotli, a picture at its own size", () => {
    const sent = [
      { path: "/assets/index.js", status: 200, bytes: 10_000, wire: 10_200, encoding: "br" },
      { path: "/img/material/bg-nilai.avif", status: 200, bytes: 5_900, wire: 5_900 },
      { path: "/nowhere.js", status: 404, bytes: 0, wire: 120 },
    ];
    const kinds = byKind(sent, sizeOf);
    expect(kinds.JS).toMatchObject({ raw: 40_000, gzip: 12_000, br: 10_000, wire: 10_200 });
    expect(kinds.pictures).toMatchObject({ raw: 5_900, br: 5_900, wire: 5_900 });
  });
});
