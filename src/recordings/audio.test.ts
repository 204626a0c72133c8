// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { present } from "../../test/support/present";
import { createPlayer, stopAllPlayers, warmPlayerControls } from "./audio";

describe("the recording player", () => {
  it("asks for a tap when the browser refuses to start it, and plays on that tap", async () => {
    const plays: string[] = [];
    let refuse = true;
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
    present(blocked.mock.calls[0]?.[0] as (() => void) | undefined, "the retry")();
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
    expect(failed.mock.calls).toEqual([["file"]]);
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
    stopAllPlayers();
    expect(pause).toHaveBeenCalled();
    expect(audio.currentTime).toBe(0);
    audio.remove();
  });

  it("has the browser build a player's controls once a page, unseen, and leaves no player behind", async () => {
    const host = document.createElement("div");
    document.body.append(host);
    const added: Node[] = [];
    new MutationObserver((records) => records.forEach((r) => added.push(...r.addedNodes))).observe(
      host,
      { childList: true },
    );
    warmPlayerControls(host);
    warmPlayerControls(host);
    await vi.waitFor(() => expect(added).toHaveLength(1), { timeout: 2000 });
    const audio = added[0] as HTMLAudioElement;
    expect([audio.controls, audio.className, audio.getAttribute("aria-hidden")]).toEqual([
      true,
      "pemanasan",
      "true",
    ]);
    await vi.waitFor(() => expect(host.querySelector("audio")).toBeNull());
    warmPlayerControls(host);
    await new Promise((later) => setTimeout(later, 500));
    expect(added).toHaveLength(1);
  });
});
