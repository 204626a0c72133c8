import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { copy, stubCaches, type MemoryCaches } from "../../test/support/caches";
import { present } from "../../test/support/present";
import {
  deleteCopy,
  dropStaleCopies,
  hasCopy,
  recordingUrl,
  recordings,
  savedFiles,
  storeCopy,
} from "./recording-cache";

let mem: MemoryCaches;
beforeEach(() => {
  mem = stubCaches();
});
afterEach(() => vi.unstubAllGlobals());

const [first, second, third] = recordings;
if (!first || !second || !third) throw new Error("the book ships three recordings at least");
if (!first || !second || !third) throw new Error("the book ships three recordings at least");

describe("saved copies across versions", () => {
  it("keeps this version's copies and drops replaced, unknown and unlabelled ones", async () => {
    mem.entries.set(recordingUrl(first.file), copy(first.revision));
    mem.entries.set(recordingUrl(second.file), copy("an older recording"));
    mem.entries.set(recordingUrl(third.file), copy(null));
    mem.entries.set(recordingUrl("listening99.m4a"), copy("gone from the book"));

    expect([...(await savedFiles())]).toEqual([first.file]);
    expect(await Promise.all([first, second, third].map((r) => hasCopy(r.file)))).toEqual([
      true,
      false,
      false,
    ]);
    expect(await dropStaleCopies()).toEqual([second.file, third.file]);
    expect([...mem.entries.keys()]).toEqual([recordingUrl(first.file)]);
  });

  it("counts a stored copy as saved, served as the player asks for it, until it is deleted", async () => {
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    await storeCopy(second, new Blob([bytes]));
    expect(await hasCopy(second.file)).toBe(true);
    expect(await hasCopy(first.file)).toBe(false);
    const kept = present(mem.entries.get(recordingUrl(second.file)), "a stored copy");
    expect(kept.status).toBe(200);
    expect(kept.headers.get("Content-Type")).toBe("audio/mp4");
    expect(kept.headers.get("Content-Length")).toBe("5");
    expect(new Uint8Array(await kept.clone().arrayBuffer())).toEqual(bytes);

    await deleteCopy(second.file);
    expect(await hasCopy(second.file)).toBe(false);
    expect(mem.entries.size).toBe(0);
  });
});
