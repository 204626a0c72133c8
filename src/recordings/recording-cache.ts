// The recordings kept on the phone: one cache of their own, filled only with whole, checked copies.
// The service worker answers from a copy (byte ranges too) and goes to the network without one.
// Only the copies are here; what fetches them is in recording-downloads.ts.
import recordings from "virtual:recordings";
import { RECORDING_CACHE } from "../offline/worker/cache-names";

export type Recording = (typeof recordings)[number];
export { recordings };

// A copy is of this version when it carries the revision (the hash) of the shipped file.
const REVISION = "X-Recording-Revision";

export const cacheAvailable = (): boolean => typeof caches !== "undefined";

export const recordingUrl = (file: string): string =>
  new URL(import.meta.env.BASE_URL + "multimedia/audio/" + file, location.href).href;

export const recordingOf = (file: string): Recording | undefined =>
  recordings.find((r) => r.file === file);

const open = () => caches.open(RECORDING_CACHE);

const current = (copy: Response | undefined, rec: Recording) =>
  copy?.headers.get(REVISION) === rec.revision;

/** The files with a copy of this version. */
export async function savedFiles(): Promise<Set<string>> {
  const saved = new Set<string>();
  if (!cacheAvailable()) return saved;
  const cache = await open();
  for (const rec of recordings) {
    if (current(await cache.match(recordingUrl(rec.file)), rec)) saved.add(rec.file);
  }
  return saved;
}

/** Whether the phone keeps a whole copy of this recording: one look-up, its own. */
export async function hasCopy(file: string): Promise<boolean> {
  const rec = recordingOf(file);
  if (!rec || !cacheAvailable()) return false;
  return current(await (await open()).match(recordingUrl(file)), rec);
}

/** Keeps `blob`, already checked against `rec`, as its copy of this version. */
export async function storeCopy(rec: Recording, blob: Blob): Promise<void> {
  const headers = {
    "Content-Type": "audio/mp4",
    "Content-Length": String(blob.size),
    [REVISION]: rec.revision,
  };
  await (await open()).put(recordingUrl(rec.file), new Response(blob, { status: 200, headers }));
}

/**
 * Deletes every copy that is not this version's (a recording replaced under the same name, or one
 * no longer shipped) and returns the names of the replaced ones, so they can be fetched again.
 */
export async function dropStaleCopies(): Promise<string[]> {
  if (!cacheAvailable()) return [];
  const cache = await open();
  const replaced: string[] = [];
  for (const request of await cache.keys()) {
    const copy = await cache.match(request);
    const file = new URL(request.url).pathname.split("/").pop() ?? "";
    const rec = recordingOf(file);
    if (rec && current(copy, rec)) continue;
    await cache.delete(request);
    if (rec) replaced.push(file);
  }
  return replaced;
}

export async function deleteCopy(file: string): Promise<void> {
  if (cacheAvailable()) await (await open()).delete(recordingUrl(file));
}
