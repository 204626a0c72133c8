// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startClock } from "../platform/clock";
import { RUNNING_KEY as KEY, takeResumable, type RunningRecord } from "./running";
import { packageId } from "../../tools/test-knowledge.mjs";

const T = Date.UTC(2026, 11, 23, 8, 0, 0);
const MIN = 60_000;

function stored(overrides: Partial<RunningRecord> = {}): void {
  const record: RunningRecord = {
    idpaket: packageId(10),
    test: "group",
    klasifikasi: "listening",
    remaining: 30 * MIN,
    recording: { position: 120, playing: true },
    savedAt: T,
    ...overrides,
  };
  sessionStorage.setItem(KEY, JSON.stringify(record));
}

function discarded(yes: boolean): void {
  Object.defineProperty(document, "wasDiscarded", { value: yes, configurable: true });
}

let wall = T;
let mono = 1000;
beforeEach(() => {
  vi.spyOn(Date, "now").mockImplementation(() => wall);
  vi.spyOn(performance, "now").mockImplementation(() => mono);
  sessionStorage.clear();
});
afterEach(() => vi.restoreAllMocks());

describe("a running sheet brought back", () => {
  it("only after the browser threw the page away; any other start forgets it", () => {
    stored();
    discarded(false);
    expect(takeResumable()).toBeNull();
    discarded(true);
    expect(takeResumable()).toBeNull();
  });

  it("counts the time away on the clock and on a playing recording, and none on a stopped one", () => {
    wall = T + 5 * MIN;
    startClock();
    discarded(true);
    stored();
    const playing = takeResumable()!;
    expect(playing.record.idpaket).toBe(packageId(10));
    expect(playing.remaining).toBe(25 * MIN);
    expect(playing.recordingAt()).toBe(120 + 300);
    mono += 4000; // the student waits 4 s before the tap that starts it
    expect(playing.recordingAt()).toBe(120 + 304);

    stored({ recording: { position: 120, playing: false } });
    expect(takeResumable()!.recordingAt()).toBe(120);
    stored({ recording: null, remaining: null });
    expect(takeResumable()).toMatchObject({ remaining: null });
  });

  it("counts a clock set back while away as no time away", () => {
    wall = T - 2 * 24 * 60 * MIN;
    startClock();
    discarded(true);
    stored();
    expect(takeResumable()!.remaining).toBe(30 * MIN);
  });

  it.each([
    ["garbled text", "{not json"],
    [
      "an unknown section",
      JSON.stringify({
        idpaket: "x",
        test: "group",
        klasifikasi: "music",
        remaining: 1,
        recording: null,
        savedAt: T,
      }),
    ],
    [
      "no time of saving",
      JSON.stringify({
        idpaket: "x",
        test: "group",
        klasifikasi: "reading",
        remaining: 1,
        recording: null,
      }),
    ],
  ])("ignores %s", (_, text) => {
    discarded(true);
    sessionStorage.setItem(KEY, text);
    expect(takeResumable()).toBeNull();
  });
});
