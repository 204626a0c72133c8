// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  getTimeRemaining,
  remainingTime,
  setWaktu,
  stopCountdown,
  twoDigits,
  warningFor,
} from "./countdown";
import { buildClock } from "./sheet-view";
import { resetState, sheetStarts, state, testEnded } from "./state";

/**
 * Checks the countdown in two halves. The pure functions get the deadline and the current time as
 * arguments, so they need no timers. The running countdown works on fake timers and a real clock
 * element, and shares the sheet's state: setWaktu starts it and reports to the owner through
 * onTick and onExpire, and stopCountdown ends it. These durations in milliseconds make the
 * expected values readable as sums.
 */
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe("the remaining time", () => {
  it.each([
    ["40 minutes", 40 * M, { days: 0, hours: 0, minutes: 40, seconds: 0 }],
    ["one second less", 40 * M - S, { days: 0, hours: 0, minutes: 39, seconds: 59 }],
    ["90 minutes", 90 * M, { days: 0, hours: 1, minutes: 30, seconds: 0 }],
    ["a day and a bit", D + H + M + S, { days: 1, hours: 1, minutes: 1, seconds: 1 }],
    ["just under two days", 2 * D - S, { days: 1, hours: 23, minutes: 59, seconds: 59 }],
    ["exactly three days", 3 * D, { days: 3, hours: 0, minutes: 0, seconds: 0 }],
    ["nothing", 0, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
  ])("splits %s into days, hours, minutes and seconds", (_, total, parts) => {
    // Half a minute before the new year, so the longer cases cross a day, month and year. The
    // split must depend on the distance alone.
    const now = Date.UTC(2026, 11, 31, 23, 59, 30);
    expect(getTimeRemaining(now + total, now)).toEqual({ total, ...parts });
  });

  it("cuts the wall clock to the whole second, so a late tick shows the true distance", () => {
    const deadline = Date.UTC(2027, 0, 1, 0, 25, 0);
    // 999 ms into the second still counts as its start, so the full 25 minutes remain. Without the
    // cut, the total would be 24 minutes and 59.001 seconds.
    expect(getTimeRemaining(deadline, deadline - 25 * M + 999).total).toBe(25 * M);
    expect(getTimeRemaining(deadline, deadline - 10 * M + 420).minutes).toBe(10);
    expect(getTimeRemaining(deadline, deadline + 3 * S).total).toBe(-3 * S);
  });

  it.each([
    ["three seconds", 3 * S],
    ["an hour", H],
    ["two days", 2 * D],
  ])("past the deadline by %s, shows no negative field", (_, late) => {
    const deadline = Date.UTC(2027, 0, 1, 0, 25, 0);
    // The total keeps its sign, so a caller can tell how late it is, while the fields meant for
    // display stop at zero.
    const { total, ...fields } = getTimeRemaining(deadline, deadline + late);
    expect(total).toBe(-late);
    expect(fields).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0 });
  });

  // Both limits belong to the more urgent side: exactly 5 minutes is already "hampir" and exactly
  // 1 minute already "segera".
  it.each([
    [5 * M + S, ""],
    [5 * M, "hampir"],
    [4 * M + 59 * S, "hampir"],
    [M + S, "hampir"],
    [M, "segera"],
    [59 * S, "segera"],
  ])("with %i ms left, the bar's shade is %j", (total, shade) => {
    expect(warningFor(total)).toBe(shade);
  });

  it("writes two digits with a leading zero", () => {
    expect([0, 7, 42, 59].map(twoDigits)).toEqual(["00", "07", "42", "59"]);
  });
});

describe("the running countdown", () => {
  const told = { onExpire: vi.fn(), onTick: vi.fn() };
  const shown = () =>
    ["hours", "minutes", "seconds"]
      .map((part) => document.querySelector("#clockdiv ." + part)?.textContent)
      .join(":");

  beforeEach(() => {
    // The clock starts 400 ms into a second, so these tests fail if the countdown does not cut to
    // whole seconds.
    vi.useFakeTimers({ now: Date.UTC(2027, 0, 1, 8, 0, 0, 400) });
    told.onExpire.mockReset();
    told.onTick.mockReset();
    // The state outlives a test, and some tests here end theirs. Resetting it and starting a sheet
    // again gives each countdown a running test to belong to.
    resetState();
    sheetStarts("non");
    document.body.replaceChildren(buildClock());
  });
  afterEach(() => {
    stopCountdown();
    vi.useRealTimers();
  });

  it("holds its deadline and timer together: both come with the start and go with the stop", () => {
    expect([remainingTime(), state.timeinterval]).toEqual([null, null]);
    setWaktu(2 * M + 300, told);
    // a whole number of seconds from the wall clock cut to the second
    expect(remainingTime()).toBe(2 * M - 400);
    expect(shown()).toBe("00:02:00");
    const timer = state.timeinterval;
    expect(timer).not.toBeNull();
    const cleared = vi.spyOn(globalThis, "clearInterval");
    setWaktu(M, told);
    // one countdown at a time: the first one's timer is stopped by the second
    expect(cleared).toHaveBeenCalledWith(timer);
    expect(state.timeinterval).not.toBe(timer);
    stopCountdown();
    expect([remainingTime(), state.timeinterval]).toEqual([null, null]);
    // Goes past both deadlines, so a timer left over from either start would have called onExpire.
    vi.advanceTimersByTime(2 * M);
    expect(told.onExpire).not.toHaveBeenCalled();
  });

  it("tells its owner each second, and once time is up, after showing zero", () => {
    setWaktu(3 * S, told);
    vi.advanceTimersByTime(2 * S);
    // setWaktu reports once right away, then after each of the two seconds, which makes three. One
    // second is left, so time is not yet up.
    expect([told.onTick.mock.calls.length, told.onExpire.mock.calls.length]).toEqual([3, 0]);
    told.onExpire.mockImplementation(() => {
      // Checked inside the callback, because this is the moment that matters: the zero must be on
      // the clock before the owner acts and moves to another screen.
      expect(shown()).toBe("00:00:00");
      testEnded();
      stopCountdown();
    });
    vi.advanceTimersByTime(S);
    expect(told.onExpire).toHaveBeenCalledTimes(1);
    expect([remainingTime(), state.timeinterval]).toEqual([null, null]);
  });

  it("with no time left ends at once and starts no timer", () => {
    // Unlike the owner in the test before, this one does not call stopCountdown, so the empty
    // deadline and timer afterwards are setWaktu's own doing.
    told.onExpire.mockImplementation(() => testEnded());
    setWaktu(0, told);
    expect(told.onExpire).toHaveBeenCalledTimes(1);
    expect([remainingTime(), state.timeinterval]).toEqual([null, null]);
  });
});
