// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { prepare, startApp, type TestApp } from "../../test/support/app";
import { shownScreen } from "../platform/screens";
import { akhiri_test } from "../scoring/scoring";
import { pilihTest, resumeSheet, sheetBack } from "./answer-sheet";
import { runningSheet } from "./run";
import { RUNNING_KEY as KEY } from "./running";
import { state } from "./state";
import { packageId } from "../../tools/test-knowledge.mjs";

const el = (id: string) => document.getElementById(id)!;

type Sentinel = { released: boolean };
let sentinels: Sentinel[] = [];
let app: TestApp;

beforeEach(async () => {
  sentinels = [];
  const request = vi.fn(async () => {
    const sentinel = {
      released: false,
      addEventListener: () => {},
      release: async () => void (sentinel.released = true),
    };
    sentinels.push(sentinel);
    return sentinel;
  });
  Object.defineProperty(navigator, "wakeLock", { value: { request }, configurable: true });
  sessionStorage.clear();
  app = await startApp();
});
afterEach(() => vi.restoreAllMocks());

/** Whether leaving the page now would ask first. */
function guarded(): boolean {
  const event = new Event("beforeunload", { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

const held = () => sentinels.filter((s) => !s.released).length;

/** A listening section: a countdown, a recording, and a back notice on the screen. */
async function running(): Promise<void> {
  await prepare(app, packageId(10), "listening");
  sheetBack();
  await vi.waitFor(() => expect(held()).toBe(1));
  expect([guarded(), sessionStorage.getItem(KEY) !== null]).toEqual([true, true]);
  expect(state.timeinterval).not.toBeNull();
  expect(el("sheet_notice").hidden).toBe(false);
}

/** Nothing of the run is left: no clock, no guard, no lock, no record, no notice. */
async function nothingLeft(): Promise<void> {
  expect(runningSheet()).toBeNull();
  expect(state.timeinterval).toBeNull();
  expect(guarded()).toBe(false);
  expect(sessionStorage.getItem(KEY)).toBeNull();
  expect(el("sheet_notice").hidden).toBe(true);
  expect(el("audio_prompt").hidden).toBe(true);
  await vi.waitFor(() => expect(held()).toBe(0));
}

describe("a running sheet's run", () => {
  it("ends with the test confirmed, taking everything it held with it", async () => {
    await running();
    akhiri_test();
    expect([shownScreen(), state.status]).toEqual(["pagenilai", "selesai"]);
    // the scoring's statements answer before the test's page goes
    await app.mem.settled();
    await nothingLeft();
  });

  it("ends with the clock of a sheet brought back after its time ran out, which the score says", async () => {
    await running();
    const record = { idpaket: packageId(10), test: "group", klasifikasi: "listening" } as const;
    resumeSheet({
      record: { ...record, remaining: 0, recording: null, savedAt: Date.now() },
      remaining: 0,
      recordingAt: () => 0,
    });
    await app.mem.settled();
    expect([shownScreen(), el("waktu_habis").hidden]).toEqual(["pagenilai", false]);
    await nothingLeft();
  });

  it("ends on the way home from a sheet whose package is gone", async () => {
    await running();
    const record = { idpaket: "TIDAK_ADA", test: "", klasifikasi: "non" } as const;
    resumeSheet({
      record: { ...record, remaining: null, recording: null, savedAt: Date.now() },
      remaining: null,
      recordingAt: () => 0,
    });
    await app.mem.settled();
    el("button_finish").querySelector("button")!.click();
    expect(shownScreen()).toBe("pageindex");
    await nothingLeft();
  });

  it("of one sheet ends when another starts over it, so one clock and one lock are left", async () => {
    await running();
    const cleared = vi.spyOn(globalThis, "clearInterval");
    const first = state.timeinterval;
    pilihTest("structure");
    await app.mem.settled();
    expect(cleared).toHaveBeenCalledWith(first);
    expect(state.timeinterval).not.toBe(first);
    await vi.waitFor(() => expect([held(), sentinels.length]).toEqual([1, 2]));
    expect(guarded()).toBe(true);
    akhiri_test();
    await app.mem.settled();
    await nothingLeft();
  });
});
