// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { inIosSafariTab } from "./install";

const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1";
/**
 * Serves two rows: with this same agent string, only maxTouchPoints tells the iPad (5, above the
 * limit of 1) from the Mac (0).
 */
const MAC =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Safari/605.1.15";
const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; SM-A145F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36";

// Puts back the two navigator getters spied on below; standalone is no spy, so its last value
// stays until the next row overwrites it.
afterEach(() => vi.restoreAllMocks());

describe("Safari on an iPhone or iPad, in a tab", () => {
  it.each([
    ["an iPhone's Safari tab", IPHONE, false, 5, true],
    ["an iPhone, opened from the home screen", IPHONE, true, 5, false],
    ["an iPad, which says it is a Mac with a touch screen", MAC, false, 5, true],
    ["a Mac's Safari, no touch screen", MAC, false, 0, false],
    ["Chrome on Android, which has no navigator.standalone", ANDROID, undefined, 5, false],
  ])("%s", (_, agent, standalone, touchPoints, expected) => {
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(agent);
    vi.spyOn(navigator, "maxTouchPoints", "get").mockReturnValue(touchPoints);
    // Must be configurable, or the second row's redefinition would throw. For Android the value is
    // undefined, which is not false, so the function returns before it reads the agent.
    Object.defineProperty(navigator, "standalone", { value: standalone, configurable: true });
    expect(inIosSafariTab()).toBe(expected);
  });
});
