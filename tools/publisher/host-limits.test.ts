/*
 * Pins the size limit as inclusive: a file exactly at it, or one of unknown size (null), draws no
 * warning.
 */
import { describe, expect, it } from "vitest";
import { hostLimitFindings, STATIC_HOST_FILE_LIMIT } from "./host-limits";

describe("recordings too big for a static host", () => {
  it.each([
    [null, 0],
    [STATIC_HOST_FILE_LIMIT, 0],
    [STATIC_HOST_FILE_LIMIT + 1, 1],
    [38_000_000, 1],
  ])("a file of %s bytes gives %i warnings", (size, count) => {
    // One byte over still prints as 25.0 MiB after rounding; 38,000,000 bytes print as 36.2.
    const found = hostLimitFindings([{ id: "KELVORA2764_13", file: "listening4.m4a", size }]);
    expect(found).toHaveLength(count);
    for (const f of found) {
      expect(f.level).toBe("warning");
      expect(f.text).toMatch(/^listening4\.m4a \(KELVORA2764_13\): \d+\.\d MiB, over the 25 MiB/);
    }
  });
});
