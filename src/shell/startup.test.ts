// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DbClient } from "../storage/db-client";
import { app } from "./startup";

/** A page whose element of the given id holds the hook's two parts. */
function pageWithParts(holderId: string): void {
  const holder = document.createElement("div");
  holder.id = holderId;
  for (const name of ["listening", "received"]) {
    const part = document.createElement("p");
    part.className = name;
    holder.append(part);
  }
  // Replacing the whole body leaves this holder as the only one, whatever stood there before.
  document.body.replaceChildren(holder);
}

/**
 * Reads the inline style alone, so an empty string means that no display was set on the element,
 * not that it is hidden.
 */
const display = (name: string) => document.querySelector<HTMLElement>(name)!.style.display;

describe("the start-up hook", () => {
  afterEach(() => {
    document.body.replaceChildren();
    // Takes the console spy off again, so each test counts only its own calls.
    vi.restoreAllMocks();
  });

  it.each([
    // this page: no element of that id, and parts of those names elsewhere stay as they are
    ["pageindex", ["", ""]],
    ["deviceready", ["none", "block"]],
  ])("logs the device's event and updates the parts only inside #%s", (holderId, shown) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    pageWithParts(holderId);
    app.receivedEvent("deviceready");
    // Comparing the whole call list checks the text and that it was logged exactly once, with or
    // without a matching holder.
    expect(log.mock.calls).toEqual([["Received Event: deviceready"]]);
    expect([display(".listening"), display(".received")]).toEqual(shown);
  });

  it("hears the device once it reports ready, not before", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    let ready = (): void => {};
    const client = { onReady: (listener: () => void) => (ready = listener) };
    app.initialize(client as unknown as DbClient);
    // Checked between initialize and ready(): a log made during initialize would fail here, though
    // the final list might look the same.
    expect(log).not.toHaveBeenCalled();
    ready();
    expect(log.mock.calls).toEqual([["Received Event: deviceready"]]);
  });
});
