// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clockNow, onClockResumed, startClock } from "./clock";

describe("the countdown's clock", () => {
  let wall = 0;
  let mono = 0;
  let hidden = false;
  const MIN = 60_000;
  beforeEach(() => {
    wall = Date.UTC(2026, 11, 23, 8, 0, 0);
    mono = 5000;
    hidden = false;
    vi.spyOn(Date, "now").mockImplementation(() => wall);
    vi.spyOn(performance, "now").mockImplementation(() => mono);
    Object.defineProperty(document, "hidden", { get: () => hidden, configurable: true });
    // Runs before each test against one shared module: the event listeners are added only on the
    // first call, while later calls just re-anchor both clocks and clear any unfinished absence.
    startClock();
  });
  afterEach(() => vi.restoreAllMocks());

  // `hidden` flips before each event because the clock reads document.hidden inside its handler;
  // both clocks advance between the two events, so the whole gap falls within the absence.
  const away = (wallMs: number, monoMs: number) => {
    hidden = true;
    document.dispatchEvent(new Event("visibilitychange"));
    wall += wallMs;
    mono += monoMs;
    hidden = false;
    document.dispatchEvent(new Event("visibilitychange"));
  };

  it.each([
    ["forward 10 minutes", 10 * MIN],
    ["forward an hour", 60 * MIN],
    ["back two days", -2 * 24 * 60 * MIN],
  ])("moves only with the monotonic clock when the device clock is set %s", (_, jump) => {
    const start = clockNow();
    wall += jump;
    mono += 1000;
    expect(clockNow() - start).toBe(1000);
  });

  it("takes the wall clock's longer time away when the page was hidden, never a shorter one", () => {
    const resumed = vi.fn();
    onClockResumed(resumed);
    const start = clockNow();
    // a phone asleep: the monotonic clock stood still for most of the 10 minutes
    away(10 * MIN, 2000);
    // Worked through: missed is 600000 - 2000 = 598000 ms, added to the anchor; the monotonic
    // clock supplies the other 2000, which makes exactly 600000.
    expect(clockNow() - start).toBe(10 * MIN);
    expect(resumed).toHaveBeenCalledTimes(1);
    // the device clock set back while hidden: only the monotonic time counts
    away(-2 * 24 * 60 * MIN, 3000);
    expect(clockNow() - start).toBe(10 * MIN + 3000);
  });
});
