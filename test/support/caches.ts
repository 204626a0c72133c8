// A cache store in memory, enough for the recordings: one named cache of requests and responses,
// stubbed in for the browser's `caches` with the page's address the recordings are resolved on.
import { vi } from "vitest";

export type MemoryCaches = { entries: Map<string, Response> };

export function stubCaches(): MemoryCaches {
  const entries = new Map<string, Response>();
  const url = (key: string | Request) => (typeof key === "string" ? key : key.url);
  const cache = {
    match: async (key: string | Request) => entries.get(url(key))?.clone(),
    put: async (key: string, response: Response) => void entries.set(key, response),
    delete: async (key: string | Request) => entries.delete(url(key)),
    keys: async () => [...entries.keys()].map((u) => new Request(u)),
  };
  vi.stubGlobal("caches", { open: async () => cache });
  vi.stubGlobal("location", new URL("http://app.test/"));
  return { entries };
}

/** A copy as the cache keeps it, labelled with `revision` (or with none). */
export const copy = (revision: string | null): Response =>
  new Response("x", { headers: revision ? { "X-Recording-Revision": revision } : {} });
