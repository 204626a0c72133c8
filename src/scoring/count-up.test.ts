// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { countUp } from "./count-up";

// the setup file stands in for this module everywhere else
vi.unmock("./count-up");

describe("the count-up", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("counts from 0 in 70 ms steps for about a second and ends on exactly the number", () => {
    const el = document.createElement("p");
    el.textContent = "677";
    countUp(el, 70, 1000);
    const seen: string[] = [el.textContent];
    for (let t = 0; t < 1100; t += 70) {
      vi.advanceTimersByTime(70);
      seen.push(el.textContent);
    }
    expect(seen[0]).toBe("0");
    expect(seen.at(-1)).toBe("677");
    const numbers = seen.map(Number);
    expect(numbers.every((n, i) => i === 0 || n >= (numbers[i - 1] ?? Infinity))).toBe(true);
    expect(seen.indexOf("677")).toBeGreaterThanOrEqual(13);
    expect(seen.indexOf("677")).toBeLessThanOrEqual(15);
  });

  it("restarted on the same number, still ends on it", () => {
    const el = document.createElement("p");
    el.textContent = "58";
    countUp(el, 70, 1000);
    vi.advanceTimersByTime(300);
    el.textContent = "58";
    countUp(el, 70, 1000);
    vi.advanceTimersByTime(2000);
    expect(el.textContent).toBe("58");
  });

  it("leaves 0 as it is", () => {
    const el = document.createElement("p");
    el.textContent = "0";
    countUp(el, 70, 1000);
    vi.advanceTimersByTime(2000);
    expect(el.textContent).toBe("0");
  });
});
