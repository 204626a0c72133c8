// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { holdAlertsWhileLeaving, showAlert } from "./alert";
import { onPageLoaded } from "./lifecycle";

/** The document's ready state as the test sets it; the browser's own is "complete" here. */
function readyState(value: DocumentReadyState): void {
  Object.defineProperty(document, "readyState", { value, configurable: true });
}

describe("the page loaded", () => {
  afterEach(() => readyState("complete"));

  it.each([
    ["load", () => window.dispatchEvent(new Event("load"))],
    // WebKit may complete the document and never fire load
    ["the ready state alone", () => document.dispatchEvent(new Event("readystatechange"))],
  ])("is heard once, from %s, whichever comes first", (_, complete) => {
    readyState("interactive");
    const heard = vi.fn();
    onPageLoaded(heard);
    document.dispatchEvent(new Event("readystatechange"));
    expect(heard).not.toHaveBeenCalled();
    readyState("complete");
    complete();
    expect(heard).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event("load"));
    document.dispatchEvent(new Event("readystatechange"));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("is heard at once on a page already complete", () => {
    const heard = vi.fn();
    onPageLoaded(heard);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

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
