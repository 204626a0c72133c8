// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startClock } from "../platform/clock";
import { RUNNING_KEY as KEY, rememberRunning, takeResumable, type RunningRecord } from "./running";
import { packageKind, scanRead, sheetStarts } from "./state";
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
    left: false,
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

const storedRecord = () =>
  JSON.parse(sessionStorage.getItem(KEY) ?? "null") as RunningRecord | null;

describe("a running sheet brought back", () => {
  it.each([
    ["killed in the background (no pagehide heard)", false, false, true],
    ["thrown away by the browser", false, true, true],
    ["left by the student (reload, another page, closed)", true, false, false],
    ["kept by a version that did not say whether it was left", undefined, false, false],
    ["kept by that version, then thrown away by the browser", undefined, true, true],
  ])("%s: comes back %s", (_, left, wasDiscarded, back) => {
    stored({ left });
    discarded(wasDiscarded);
    expect(takeResumable() !== null).toBe(back);
    // taken once: the start after that is home
    expect(takeResumable()).toBeNull();
  });

  it("is written as left once pagehide is heard, whatever writes it after, until the page shows again", () => {
    discarded(false);
    scanRead(packageId(10));
    packageKind("group");
    sheetStarts("structure");
    rememberRunning();
    expect(storedRecord()).toMatchObject({ idpaket: packageId(10), left: false });
    window.dispatchEvent(new Event("pagehide"));
    expect(storedRecord()?.left).toBe(true);
    // the clock's tick or visibilitychange writing it again, later on the way out
    rememberRunning();
    expect(storedRecord()?.left).toBe(true);
    expect(takeResumable()).toBeNull();

    // back from the back/forward cache: the sheet runs on in this page, a later kill brings it back
    rememberRunning();
    // (happy-dom has no PageTransitionEvent)
    window.dispatchEvent(Object.assign(new Event("pageshow"), { persisted: true }));
    expect(storedRecord()?.left).toBe(false);
    expect(takeResumable()).not.toBeNull();
    // a record forgotten (the test ended) is not made again by the page going
    window.dispatchEvent(new Event("pagehide"));
    expect(storedRecord()).toBeNull();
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
        left: false,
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
        left: false,
      }),
    ],
  ])("ignores %s", (_, text) => {
    discarded(true);
    sessionStorage.setItem(KEY, text);
    expect(takeResumable()).toBeNull();
  });
});
