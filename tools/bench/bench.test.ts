// The bench's own rules: when a run counts, and what "JS parsed before home usable" adds up.
import { describe, expect, it } from "vitest";
import { jsBeforeHome } from "./figures.mjs";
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
