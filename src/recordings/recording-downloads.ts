// Getting the recordings onto the phone: a scanned one in the background, all of them from the
// recordings screen, with progress; a lost connection waits and goes on from the last byte. A copy
// is handed to the cache only when whole and matching its hash.
import {
  cacheAvailable,
  dropStaleCopies,
  hasCopy,
  recordingOf,
  recordingUrl,
  storeCopy,
  type Recording,
} from "./recording-cache";

export type Progress = {
  file: string;
  received: number;
  total: number;
  /** "waiting": the network went away; the download goes on when it is back. */
  phase: "downloading" | "waiting" | "saved" | "failed";
};

/** Online, or with a copy: a listening sheet can play. No cache at all: the player streams. */
export async function playable(file: string): Promise<boolean> {
  if (!cacheAvailable() || (await hasCopy(file))) return true;
  try {
    const url = recordingUrl(file);
    const answer = await fetch(url, {
      method: "HEAD",
      cache: "no-store",
      signal: AbortSignal.timeout(10_000),
    });
    return answer.ok;
  } catch {
    return false;
  }
}

const listeners = new Set<(p: Progress) => void>();
export function onProgress(listener: (p: Progress) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
const report = (p: Progress) => listeners.forEach((l) => l(p));

// What has arrived of an unfinished download, kept to go on from there after a lost connection.
type Partial = { chunks: Uint8Array[]; received: number };
const partials = new Map<string, Partial>();
const running = new Map<string, Promise<boolean>>();

/** A scanned package's recording: fetched once in the background, the first time it is needed. */
export function keepRecording(file: string): void {
  const rec = recordingOf(file);
  if (!rec || !cacheAvailable() || running.has(file)) return;
  void hasCopy(file).then((saved) => {
    if (!saved) void download(rec, { retry: false });
  });
}

/** At start: a new version's recordings replace the copies of the old ones, fetched again. */
export async function refreshCopies(): Promise<void> {
  for (const file of await dropStaleCopies()) keepRecording(file);
}

/**
 * Fetches a copy of one recording. With `retry`, a lost connection waits for the network and goes
 * on from the last byte that arrived; the copy is stored only when whole and matching its hash.
 */
export function download(
  rec: Recording,
  options: { retry: boolean; signal?: AbortSignal },
): Promise<boolean> {
  const before = running.get(rec.file);
  // One download of a file at a time: a later caller that wants retries takes over when it ends.
  const next = (before ?? Promise.resolve(false)).then((done) =>
    done ? true : fetchCopy(rec, options.retry, options.signal),
  );
  running.set(rec.file, next);
  void next.finally(() => {
    if (running.get(rec.file) === next) running.delete(rec.file);
  });
  return next;
}

async function fetchCopy(rec: Recording, retry: boolean, signal?: AbortSignal): Promise<boolean> {
  if (await hasCopy(rec.file)) return true;
  let wait = 1000;
  let fresh = false;
  for (;;) {
    const part = partials.get(rec.file) ?? { chunks: [], received: 0 };
    partials.set(rec.file, part);
    const resumed = part.received > 0;
    try {
      await receive(rec, part, signal);
      partials.delete(rec.file);
      const blob = new Blob(part.chunks as BlobPart[], { type: "audio/mp4" });
      if (await matches(blob, rec)) {
        await storeCopy(rec, blob);
        report({ file: rec.file, received: rec.size, total: rec.size, phase: "saved" });
        return true;
      }
      // A file changed on the server between two attempts: start over once, then give up.
      if (!resumed || fresh) throw new Mismatch();
      fresh = true;
    } catch (error) {
      if (signal?.aborted || error instanceof Mismatch || !retry) {
        if (signal?.aborted || error instanceof Mismatch) partials.delete(rec.file);
        report({ file: rec.file, received: part.received, total: rec.size, phase: "failed" });
        return false;
      }
      report({ file: rec.file, received: part.received, total: rec.size, phase: "waiting" });
      // a cancel while waiting ends the next attempt at once
      await networkBack(wait, signal);
      wait = Math.min(wait * 2, 15_000);
    }
  }
}

// Not the file this version ships, or not a file at all: trying again would not help.
class Mismatch extends Error {}

async function receive(rec: Recording, part: Partial, signal?: AbortSignal): Promise<void> {
  const headers: HeadersInit = part.received > 0 ? { Range: `bytes=${part.received}-` } : {};
  const answer = await fetch(recordingUrl(rec.file), { headers, cache: "no-store", signal });
  if (answer.status === 200) {
    // the whole file after all: what had arrived is not needed
    part.chunks = [];
    part.received = 0;
  } else if (
    answer.status !== 206 ||
    !answer.headers.get("Content-Range")?.startsWith(`bytes ${part.received}-`)
  ) {
    throw new Mismatch();
  }
  const reader = answer.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    part.chunks.push(value);
    part.received += value.byteLength;
    report({ file: rec.file, received: part.received, total: rec.size, phase: "downloading" });
  }
  if (part.received < rec.size) throw new Error("cut short");
}

async function matches(blob: Blob, rec: Recording): Promise<boolean> {
  if (blob.size !== rec.size) return false;
  if (!crypto.subtle) return true;
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", await blob.arrayBuffer()));
  const hex = Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
  return hex === rec.revision;
}

/** Resolves after `ms`, when the browser says it is online again, or when cancelled. */
function networkBack(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener("online", done);
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    window.addEventListener("online", done);
    signal?.addEventListener("abort", done);
  });
}
