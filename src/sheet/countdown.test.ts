/*
 * Checks the arithmetic behind the countdown: splitting a distance into fields, rounding the clock
 * down to the second, choosing the warning shade and padding numbers. The calls to
 * getTimeRemaining pass their own `now`, so the results do not depend on when the tests run, and
 * no timer is started.
 */
import { describe, expect, it } from "vitest";
import { getTimeRemaining, twoDigits, warningFor } from "./countdown";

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
    // This `now` is a whole second, so the rounding in getTimeRemaining leaves it alone and
    // `total` comes back exactly as given. Adding 40 minutes crosses into the next year, which
    // subtracting milliseconds is indifferent to.
    const now = Date.UTC(2026, 11, 31, 23, 59, 30);
    expect(getTimeRemaining(now + total, now)).toEqual({ total, ...parts });
  });

  it("cuts the wall clock to the whole second, so a late tick shows the true distance", () => {
    const deadline = Date.UTC(2027, 0, 1, 0, 25, 0);
    // The clock stands 999 ms past a second, with 24:59.001 really left; floored to the second it
    // gives 25:00.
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
    const { total, ...fields } = getTimeRemaining(deadline, deadline + late);
    // `total` keeps its sign, because updateClock ends the test on a total of 0 or less; the
    // fields come from the value clamped at 0.
    expect(total).toBe(-late);
    expect(fields).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0 });
  });

  // Both limits belong to the stronger side: exactly 5 minutes is already "hampir", exactly 1
  // minute already "segera".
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
