// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPlayer, stopAllPlayers } from "../recordings/audio";
import { clockNow, onClockResumed, startClock } from "./clock";
import { countUp } from "../scoring/count-up";
import { keepAwake, letSleep } from "./wake-lock";

describe("the count-up", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("counts from 0 in 70 ms steps for about a second and ends on exactly the number", () => {
    const el = document.createElement("p");
    el.textContent = "677";
    countUp(el, 70, 1000);
    // Read before any fake time passes, so the first entry proves that the count puts up its 0
    // during the call itself, not at the first step.
    const seen: string[] = [el.textContent];
    // t runs from 0 to 1050, which is 16 steps or 1120 ms: a little past the 1000 ms asked for, so
    // the last entry must already be the final number.
    for (let t = 0; t < 1100; t += 70) {
      vi.advanceTimersByTime(70);
      seen.push(el.textContent);
    }
    expect(seen[0]).toBe("0");
    expect(seen.at(-1)).toBe("677");
    const numbers = seen.map(Number);
    expect(numbers.every((n, i) => i === 0 || n >= numbers[i - 1])).toBe(true);
    // Entry i is what shows after i * 70 ms, so the number must first appear between 910 ms (13)
    // and 1050 ms (15). A number never reached gives -1 and fails here too.
    expect(seen.indexOf("677")).toBeGreaterThanOrEqual(13);
    expect(seen.indexOf("677")).toBeLessThanOrEqual(15);
  });

  it("restarted on the same number, still ends on it", () => {
    const el = document.createElement("p");
    el.textContent = "58";
    countUp(el, 70, 1000);
    // Stops partway through the first count, when the text may be any number on the way; the text
    // is then put back to 58, as a screen drawn again would do, before the second count reads it.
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

describe("the recording player", () => {
  it("asks for a tap when the browser refuses to start it, and plays on that tap", async () => {
    const plays: string[] = [];
    let refuse = true;
    // A plain function, not an arrow, so that `this` is the element being played and its id can be
    // recorded.
    vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      plays.push(this.id);
      return refuse
        ? Promise.reject(new DOMException("no gesture yet", "NotAllowedError"))
        : Promise.resolve();
    });
    const blocked = vi.fn();
    const audio = createPlayer("listening4.m4a", blocked);
    document.body.append(audio);
    await vi.waitFor(() => expect(blocked).toHaveBeenCalledTimes(1));
    refuse = false;
    // The callback is handed a function that tries again. `refuse` has to be off before it is
    // called, or the second play would be rejected as well and `blocked` would be called twice.
    blocked.mock.calls[0][0]();
    await Promise.resolve();
    expect(plays).toEqual(["audiolistening", "audiolistening"]);
    expect(blocked).toHaveBeenCalledTimes(1);
    expect(audio.querySelector("source")!.getAttribute("src")).toBe(
      "multimedia/audio/listening4.m4a",
    );
    expect(audio.querySelector("source")!.type).toBe("audio/mpeg");
    audio.remove();
    vi.restoreAllMocks();
  });

  it("tells once when the recording cannot be used, and not after it left the page", async () => {
    vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
    const failed = vi.fn();
    const audio = createPlayer("listening4.m4a", () => {}, { onFailed: failed });
    document.body.append(audio);
    // no decoder for the file: the source fails, then the element
    audio.querySelector("source")!.dispatchEvent(new Event("error"));
    audio.dispatchEvent(new Event("error"));
    // Two error events give one report, and its reason is "file" because no "playing" event came
    // before them.
    expect(failed.mock.calls).toEqual([["file"]]);
    // This player is never appended to the document, so its error must stay silent: the count
    // below is still the 1 from the first player.
    const gone = createPlayer("listening5.m4a", () => {}, { onFailed: failed });
    gone.querySelector("source")!.dispatchEvent(new Event("error"));
    expect(failed).toHaveBeenCalledTimes(1);
    audio.remove();
    vi.restoreAllMocks();
  });

  it("tells a file that began to play and then failed as no sound output", () => {
    vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
    const failed = vi.fn();
    const audio = createPlayer("listening4.m4a", () => {}, { onFailed: failed });
    document.body.append(audio);
    // as Firefox without an audio device: it starts, then drops its source
    audio.dispatchEvent(new Event("playing"));
    // The same source error as in the test above; only the "playing" event before it turns the
    // reason from "file" into "output".
    audio.querySelector("source")!.dispatchEvent(new Event("error"));
    expect(failed.mock.calls).toEqual([["output"]]);
    audio.remove();
    vi.restoreAllMocks();
  });

  it("pauses every player and sets it back to its start", () => {
    const audio = document.createElement("audio");
    document.body.append(audio);
    const pause = vi.spyOn(audio, "pause").mockImplementation(() => {});
    audio.currentTime = 12;
    // Takes no argument and must find the element in the page by itself; this one was made by
    // hand, not by createPlayer, so being a player of that kind is not required.
    stopAllPlayers();
    expect(pause).toHaveBeenCalled();
    expect(audio.currentTime).toBe(0);
    audio.remove();
  });
});

describe("asking for persistent storage", () => {
  afterEach(() => vi.unstubAllGlobals());

  // Each pair holds running totals of persist calls: after the early request, then after two
  // requests to keep a score. [1, 1] therefore means the later ones add nothing.
  it.each([
    [
      "Firefox, which prompts",
      "Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0",
      [0, 1],
    ],
    [
      "Chrome, which decides silently",
      "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/140.0 Mobile Safari/537.36",
      [1, 1],
    ],
    [
      "Firefox on an iPhone (WebKit)",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 FxiOS/140.0 Mobile/15E148 Safari/605.1.15",
      [1, 1],
    ],
  ])(
    "%s: asked at most once, never before a score where it prompts",
    async (_, userAgent, [atStart, afterScore]) => {
      // The import below then loads a fresh copy of the storage module for each row; otherwise a
      // request remembered from an earlier row could hide this row's own. The navigator is stubbed
      // before that import, so the module sees this user agent even while loading.
      vi.resetModules();
      const persist = vi.fn(async () => true);
      vi.stubGlobal("navigator", { userAgent, storage: { persist } });
      const { askPersistentStorageEarly, askPersistentStorageToKeep } = await import("./storage");
      askPersistentStorageEarly();
      expect(persist).toHaveBeenCalledTimes(atStart);
      askPersistentStorageToKeep();
      askPersistentStorageToKeep();
      expect(persist).toHaveBeenCalledTimes(afterScore);
    },
  );
});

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
        // Stands for the browser dropping the lock by itself: the listeners hear of it, though
        // nobody called release().
        fire: () => listeners.forEach((fn) => fn()),
      };
      sentinels.push(sentinel);
      return sentinel;
    });
    Object.defineProperty(navigator, "wakeLock", { value: { request }, configurable: true });
    keepAwake();
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    // hiding the page drops the lock; coming back asks again
    sentinels[0].fire();
    // The lock has to be reported lost first; this event then plays the return to a visible page,
    // and a second sentinel is expected.
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    letSleep();
    await vi.waitFor(() => expect(sentinels[1].released).toBe(true));
    // After letSleep a return to the page must not ask again, so the total stays at 2; the awaited
    // promise gives a late request a turn to show itself.
    document.dispatchEvent(new Event("visibilitychange"));
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(2);
  });
});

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
    startClock();
  });
  afterEach(() => vi.restoreAllMocks());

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
    // The result is the anchor plus the monotonic time since it, so 5000 to 6000 gives 1000. The
    // wall clock is not read again without an absence, whatever the jump.
    expect(clockNow() - start).toBe(1000);
  });

  it("takes the wall clock's longer time away when the page was hidden, never a shorter one", () => {
    const resumed = vi.fn();
    onClockResumed(resumed);
    const start = clockNow();
    // a phone asleep: the monotonic clock stood still for most of the 10 minutes
    away(10 * MIN, 2000);
    expect(clockNow() - start).toBe(10 * MIN);
    expect(resumed).toHaveBeenCalledTimes(1);
    // the device clock set back while hidden: only the monotonic time counts
    away(-2 * 24 * 60 * MIN, 3000);
    // Here missed is -172800000 - 3000, below zero, so the anchor stays put and just the 3000 ms
    // of monotonic time are added to the earlier 600000.
    expect(clockNow() - start).toBe(10 * MIN + 3000);
  });
});
