// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startQrDecoder } from "./qr-decoder";
import { loadDetector, releaseDecoderLater } from "./scanner-decoder";

vi.mock("./qr-decoder", () => ({
  startQrDecoder: vi.fn(async () => ({ detect: async () => [], release: vi.fn() })),
}));

describe("the decoder's worker after a scan", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["goes in the next task when no scan is open by then", false, 1],
    ["stays when a scan is open again by then", true, 0],
  ])("%s", async (_, openAgain, released) => {
    const first = await loadDetector();
    const { release } = first as unknown as { release: ReturnType<typeof vi.fn> };
    releaseDecoderLater(() => openAgain);
    // the task that ended the scan still has it
    expect(release).not.toHaveBeenCalled();
    expect(await loadDetector()).toBe(first);
    vi.runAllTimers();
    expect(release).toHaveBeenCalledTimes(released);
    const next = await loadDetector();
    expect(next === first).toBe(!released);
    // leave no decoder held for the next case
    releaseDecoderLater(() => false);
    vi.runAllTimers();
  });

  it("is started once however many scans ask for it", async () => {
    vi.mocked(startQrDecoder).mockClear();
    releaseDecoderLater(() => false);
    vi.runAllTimers();
    const [a, b] = await Promise.all([loadDetector(), loadDetector()]);
    expect(a).toBe(b);
    expect(startQrDecoder).toHaveBeenCalledTimes(1);
  });
});
