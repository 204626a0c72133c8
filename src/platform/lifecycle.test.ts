// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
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
