// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "../../test/support/page";
import { showRecordings } from "./recordings-screen";

const text = (id: string) => document.getElementById(id)!.textContent;
/**
 * A promise that stays pending, so that only the screen's own time limit can end the wait.
 */
const never = () => new Promise<never>(() => {});

beforeEach(() => {
  loadPage();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Opens the screen and lets every read that answers, answer; the rest are waited out. */
async function shown(): Promise<void> {
  showRecordings();
  // The cache read may take its full two seconds, and the two storage reads, made together, two
  // more: 5000 ms covers the four.
  await vi.advanceTimersByTimeAsync(5000);
}

describe("the recordings screen on storage that fails", () => {
  it.each([
    ["refuses", () => Promise.reject(new DOMException("", "SecurityError"))],
    ["never answers", never],
  ])("says so when the cache %s, and offers nothing it cannot do", async (_, open) => {
    // Opening is the first thing savedFiles asks of the cache, so a stub with nothing else is
    // enough for both failures.
    vi.stubGlobal("caches", { open });
    vi.stubGlobal("navigator", { storage: { estimate: never, persisted: never } });
    await shown();
    expect(text("unduh_status")).toMatch(/^Rekaman di ponsel tidak dapat dibaca/);
    expect(document.getElementById("unduh_area")!.hidden).toBe(false);
    const states = [...document.querySelectorAll(".rekaman-status")].map((s) => s.textContent);
    // Without this the next check would pass on an empty list, since every() is true when there is
    // nothing to test.
    expect(states.length).toBeGreaterThan(0);
    expect(states.every((s) => s.startsWith("Tidak diketahui · "))).toBe(true);
    expect((document.getElementById("btnSimpanSemua") as HTMLButtonElement).disabled).toBe(true);
    // the figures the browser does not give are unknown, never blank
    expect([text("ruang_terpakai"), text("ruang_tersedia"), text("ruang_tetap")]).toEqual(
      Array(3).fill("tidak diketahui"),
    );
  });

  it("gives the figures once the cache and the estimate answer", async () => {
    // Nothing is saved, yet the read succeeds: an empty cache must not bring up the message for an
    // unreadable one.
    vi.stubGlobal("caches", { open: async () => ({ match: async () => undefined }) });
    vi.stubGlobal("navigator", {
      storage: {
        // Free space is the quota less the usage: 12 MB - 2 MB = 10 MB.
        estimate: async () => ({ usage: 2_000_000, quota: 12_000_000 }),
        persisted: async () => true,
      },
    });
    await shown();
    expect(document.getElementById("unduh_area")!.hidden).toBe(true);
    expect([text("ruang_terpakai"), text("ruang_tersedia"), text("ruang_tetap")]).toEqual([
      "2 MB",
      "10 MB",
      "Ya",
    ]);
  });
});
