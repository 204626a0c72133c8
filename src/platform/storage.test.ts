// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";

describe("asking for persistent storage", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, string, [number, number]]>([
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
