import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { present } from "../../test/support/present";
import {
  dropStaleCopies,
  download,
  recordingUrl,
  recordings,
  refreshCopies,
  savedFiles,
} from "./recording-cache";

// A cache store in memory, enough for the module: one named cache of requests and responses.
function memoryCaches() {
  const entries = new Map<string, Response>();
  const cache = {
    match: async (key: string | Request) =>
      entries.get(typeof key === "string" ? key : key.url)?.clone(),
    put: async (key: string, response: Response) => void entries.set(key, response),
    delete: async (key: string | Request) =>
      entries.delete(typeof key === "string" ? key : key.url),
    keys: async () => [...entries.keys()].map((url) => new Request(url)),
  };
  return { entries, store: { open: async () => cache } };
}

const copy = (revision: string | null) =>
  new Response("x", { headers: revision ? { "X-Recording-Revision": revision } : {} });

let mem: ReturnType<typeof memoryCaches>;
beforeEach(() => {
  mem = memoryCaches();
  vi.stubGlobal("caches", mem.store);
  vi.stubGlobal("location", new URL("http://app.test/"));
  vi.stubGlobal("window", { addEventListener() {}, removeEventListener() {} });
});
afterEach(() => vi.unstubAllGlobals());

const [first, second, third] = recordings;
if (!first || !second || !third) throw new Error("the book ships three recordings at least");

describe("saved copies across versions", () => {
  it("keeps this version's copies and drops replaced, unknown and unlabelled ones", async () => {
    mem.entries.set(recordingUrl(first.file), copy(first.revision));
    mem.entries.set(recordingUrl(second.file), copy("an older recording"));
    mem.entries.set(recordingUrl(third.file), copy(null));
    mem.entries.set(recordingUrl("listening99.m4a"), copy("gone from the book"));

    expect([...(await savedFiles())]).toEqual([first.file]);
    expect(await dropStaleCopies()).toEqual([second.file, third.file]);
    expect([...mem.entries.keys()]).toEqual([recordingUrl(first.file)]);
  });

  it("fetches a replaced recording again at start", async () => {
    mem.entries.set(recordingUrl(second.file), copy("an older recording"));
    const fetched: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      fetched.push(url);
      return new Response(new Uint8Array(second.size));
    });
    await refreshCopies();
    await vi.waitFor(() => expect(fetched).toEqual([recordingUrl(second.file)]));
    // the placeholder bytes are not the shipped file: nothing is stored
    await vi.waitFor(() => expect(mem.entries.size).toBe(0));
  });
});

describe("a download", () => {
  const bytes = new Uint8Array(first.size).map((_, i) => i % 251);

  it("stores no copy whose bytes are not the shipped file's", async () => {
    vi.stubGlobal("fetch", async () => new Response(bytes));
    expect(await download(first, { retry: false })).toBe(false);
    expect(mem.entries.size).toBe(0);
  });

  it("goes on from the last byte after a cut, and gives up on a file it cannot get", async () => {
    // the real file's bytes, cut once after a third of them
    const { readFileSync } = await import("node:fs");
    const { contentDir } = await import("../../tools/book.mjs");
    const real = new Uint8Array(readFileSync(`${contentDir()}/audio/${first.file}`));
    const cut = Math.floor(real.length / 3);
    const asked: (string | null)[] = [];
    vi.stubGlobal("fetch", async (_url: string, init: RequestInit) => {
      const range = new Headers(init.headers).get("Range");
      asked.push(range);
      if (!range) {
        let sent = false;
        const body = new ReadableStream<Uint8Array>({
          pull(c) {
            if (sent) return c.error(new TypeError("network"));
            sent = true;
            c.enqueue(real.slice(0, cut));
          },
        });
        return new Response(body);
      }
      const from = Number(/bytes=(\d+)-/.exec(range)![1]);
      return new Response(real.slice(from), {
        status: 206,
        headers: { "Content-Range": `bytes ${from}-${real.length - 1}/${real.length}` },
      });
    });
    expect(await download(first, { retry: true })).toBe(true);
    expect(asked).toEqual([null, `bytes=${cut}-`]);
    const stored = await present(mem.entries.get(recordingUrl(first.file)), "a stored copy")
      .clone()
      .arrayBuffer();
    expect(new Uint8Array(stored)).toEqual(real);

    vi.stubGlobal("fetch", async () => new Response("Not found", { status: 404 }));
    expect(await download(second, { retry: true })).toBe(false);
  });
});
