// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { present } from "../../test/support/present";
import { keepAwake, letSleep } from "./wake-lock";

describe("the screen wake lock", () => {
  it("is held while a test runs, asked again on return to the page, and let go at the end", async () => {
    const sentinels: { released: boolean; release: () => Promise<void>; fire: () => void }[] = [];
    const request = vi.fn(async () => {
      const listeners: (() => void)[] = [];
      const sentinel = {
        released: false,
        addEventListener: (_: string, fn: () => void) => listeners.push(fn),
        release: async () => {
          sentinel.released = true;
          listeners.forEach((fn) => fn());
        },
        fire: () => listeners.forEach((fn) => fn()),
      };
      sentinels.push(sentinel);
      return sentinel;
    });
    Object.defineProperty(navigator, "wakeLock", { value: { request }, configurable: true });
    keepAwake();
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    // hiding the page drops the lock; coming back asks again
    present(sentinels[0], "a first lock").fire();
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    letSleep();
    await vi.waitFor(() => expect(sentinels[1]?.released).toBe(true));
    document.dispatchEvent(new Event("visibilitychange"));
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(2);
  });
});
