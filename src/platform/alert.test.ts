// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { holdAlertsWhileLeaving, showAlert } from "./alert";

describe("a failure alert", () => {
  afterEach(() => {
    window.dispatchEvent(new Event("pageshow"));
    vi.useRealTimers();
  });

  it("is dropped while the page is replaced, shown when the page stays, shown at once otherwise", () => {
    vi.useFakeTimers();
    holdAlertsWhileLeaving();
    const shown = vi.fn();
    window.alert = shown;
    showAlert("one");
    expect(shown.mock.calls).toEqual([["one"]]);
    // a reload: the worker's fetch is aborted after beforeunload, before the page hides
    window.dispatchEvent(new Event("beforeunload"));
    showAlert("aborted");
    window.dispatchEvent(new Event("pagehide"));
    vi.advanceTimersByTime(10_000);
    expect(shown.mock.calls).toEqual([["one"]]);
    // back from the back/forward cache, then a leave prompt answered "stay"
    window.dispatchEvent(new Event("pageshow"));
    window.dispatchEvent(new Event("beforeunload"));
    showAlert("kept");
    expect(shown.mock.calls).toEqual([["one"]]);
    vi.advanceTimersByTime(10_000);
    expect(shown.mock.calls).toEqual([["one"], ["kept"]]);
    showAlert("two");
    expect(shown.mock.calls).toEqual([["one"], ["kept"], ["two"]]);
  });
});
