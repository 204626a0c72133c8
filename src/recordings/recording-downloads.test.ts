/*
 * Drives the download code against a stubbed fetch and an in-memory cache, and judges it by what
 * ends up in mem.entries and by the requests made. The cases differ in what the server sends:
 * wrong bytes of the right length, a body cut in the middle, or a 404.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { copy, stubCaches, type MemoryCaches } from "../../test/support/caches";
import { present } from "../../test/support/present";
import { recordingUrl, recordings } from "./recording-cache";
import { download, refreshCopies } from "./recording-downloads";

let mem: MemoryCaches;
beforeEach(() => {
  mem = stubCaches();
  // networkBack puts its "online" listener on window, which must therefore exist. This one fires
  // no event, so a wait between attempts ends by its timer.
  vi.stubGlobal("window", { addEventListener() {}, removeEventListener() {} });
});
afterEach(() => vi.unstubAllGlobals());

const [first, second] = recordings;
if (!first || !second) throw new Error("the book ships two recordings at least");

describe("copies of a new version", () => {
  it("fetches a replaced recording again at start", async () => {
    mem.entries.set(recordingUrl(second.file), copy("an older recording"));
    const fetched: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      fetched.push(url);
      return new Response(new Uint8Array(second.size));
    });
    // Resolves before the background download is done, hence the polling with waitFor below.
    await refreshCopies();
    await vi.waitFor(() => expect(fetched).toEqual([recordingUrl(second.file)]));
    // the placeholder bytes are not the shipped file: nothing is stored
    await vi.waitFor(() => expect(mem.entries.size).toBe(0));
  });
});

describe("a download", () => {
  // As long as the shipped file, so the size check passes and the hash has to refuse it. The
  // values run from 0 to 250 and begin again, so index 251 holds 0.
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
            // The break comes on the second pull, once the first chunk has been read: an error
            // drops whatever is still queued in the stream.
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
    // The second attempt follows networkBack's first wait, one second of real time, as no fake
    // timers are set here.
    expect(await download(first, { retry: true })).toBe(true);
    // The first request has no Range header. With 10 bytes the cut would be 3, bytes 0 to 2 would
    // have arrived, and the second request would ask from byte 3.
    expect(asked).toEqual([null, `bytes=${cut}-`]);
    const stored = await present(mem.entries.get(recordingUrl(first.file)), "a stored copy")
      .clone()
      .arrayBuffer();
    expect(new Uint8Array(stored)).toEqual(real);

    vi.stubGlobal("fetch", async () => new Response("Not found", { status: 404 }));
    // A 404 ends the download even with retries on; were it treated as a lost connection, the loop
    // would go on asking.
    expect(await download(second, { retry: true })).toBe(false);
  });
});
