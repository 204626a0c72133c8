/// <reference lib="webworker" />
// The service worker: the whole app in one cache a version, filled in parallel (one request at a
// time would cost a round trip a file on a phone link). Files the page has already fetched come
// from the browser's HTTP cache, so the first visit carries each file once.
import { createPartialResponse } from "workbox-range-requests";
import { APP_CACHE_PREFIX, DECODER_CACHE, PICTURE_CACHE, RECORDING_CACHE } from "./cache-names";

type Entry = { url: string; revision: string | null };
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Entry[] };

const MANIFEST = self.__WB_MANIFEST;
const scope = self.registration.scope;
/** The site's path this app is served from: "/" or a sub-path such as "/toefl/". */
const base = new URL(scope).pathname;
/**
 * A page is kept under its folder's address, the one the browser navigates to: a host with
 * "pretty URLs" redirects `index.html` to it, and another may serve the folder only.
 */
const keyOf = (href: string) => href.replace(/\/index\.html$/, "/");
/** Each file's address and revision (null: a hashed name, its content never changes). */
const files = new Map(MANIFEST.map((e) => [keyOf(new URL(e.url, scope).href), e.revision]));

/** A short digest of the file list: a changed file gives a new cache, the running one stays. */
function versionOf(entries: Entry[]): string {
  let h = 0x811c9dc5;
  for (const { url, revision } of entries)
    for (const c of url + "\u001f" + (revision ?? "") + "\u001e")
      h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return (h >>> 0).toString(36);
}
const APP_CACHE = APP_CACHE_PREFIX + versionOf(MANIFEST);

async function copyFromOlder(url: string, older: Cache[]): Promise<Response | undefined> {
  for (const cache of older) {
    const copy = await cache.match(url);
    if (copy) return copy;
  }
  return undefined;
}

// Pictures are kept as the page first asks for them (it asks for every screen's once the scan's
// files are in), so a first visit's fill never shares the link with the engine. A kept copy
// carries its revision: an update keeps a picture that did not change.
const isPicture = (url: string) => new URL(url).pathname.startsWith(base + "img/");
const REVISION_HEADER = "x-ljd-revision";
const isCurrent = (url: string, copy: Response | undefined) =>
  copy?.headers.get(REVISION_HEADER) === (files.get(url) ?? "") ? copy : undefined;

async function keepPicture(url: string, answer: Response): Promise<void> {
  const headers = new Headers(answer.headers);
  headers.set(REVISION_HEADER, files.get(url) ?? "");
  const body = await answer.blob();
  const cache = await caches.open(PICTURE_CACHE);
  await cache.put(url, new Response(body, { status: answer.status, headers }));
}

/**
 * Longer than a sound look-up ever takes on a slow phone. In Chromium a cache whose write was cut
 * short by a killed tab was seen to leave every later look-up waiting for good.
 */
const PICTURE_LOOKUP_MS = 3000;
const TIMED_OUT = Symbol("timed out");

/** `work`'s result, or TIMED_OUT once `ms` have passed without one. */
function within<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Pictures the earlier versions kept in their own cache move to the pictures' one. */
async function movePictures(older: Cache[]): Promise<void> {
  const pictures = await caches.open(PICTURE_CACHE);
  for (const url of [...files.keys()].filter(isPicture)) {
    if (isCurrent(url, await pictures.match(url))) continue;
    const copy = isCurrent(url, await copyFromOlder(url, older));
    if (copy) await pictures.put(url, copy);
  }
}

/** A browser refuses a redirected answer to a navigation: keep the final answer as a fresh one. */
async function unredirected(answer: Response): Promise<Response> {
  if (!answer.redirected) return answer;
  const { status, statusText, headers } = answer;
  return new Response(await answer.blob(), { status, statusText, headers });
}

async function fill(): Promise<void> {
  const cache = await caches.open(APP_CACHE);
  const names = await caches.keys();
  const older = await Promise.all(
    names
      .filter((n) => n.startsWith(APP_CACHE_PREFIX) && n !== APP_CACHE)
      .map((n) => caches.open(n)),
  );
  await Promise.all(
    [...files].map(async ([url, revision]) => {
      if (isPicture(url)) return;
      if (await cache.match(url)) return; // an install cut short earlier got this far
      // a hashed file is the same in every version that names it
      const copy = revision === null ? await copyFromOlder(url, older) : undefined;
      // hashed names may come from the HTTP cache; the others are checked with the server
      const answer =
        copy ?? (await fetch(url, { cache: revision === null ? "default" : "no-cache" }));
      if (!answer.ok) throw new Error(`${url}: HTTP ${answer.status}`);
      await cache.put(url, await unredirected(answer));
    }),
  );
  // a move that does not end leaves the pictures to be fetched again as the page asks for them
  if (older.length > 0)
    await within(
      movePictures(older).catch(() => {}),
      PICTURE_LOOKUP_MS,
    );
}

self.addEventListener("install", (event) => event.waitUntil(fill()));

self.addEventListener("activate", (event) => {
  const keep = new Set([APP_CACHE, RECORDING_CACHE, DECODER_CACHE]);
  // another book on this site keeps its caches under its own names
  const ours = (name: string) => name.startsWith(APP_CACHE_PREFIX);
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys())
        if (ours(name) && !keep.has(name)) await caches.delete(name);
      // the first visit is controlled at once; an update waits for the next start
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("message", (event) => {
  if ((event.data as { type?: string } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});

/** The cached file a request asks for: a folder's page for the folder and its index.html. */
function appFile(url: URL): string | null {
  if (url.search !== "") return null;
  const href = keyOf(url.href);
  return files.has(href) ? href : null;
}

async function fromCache(name: string, key: string, request: Request): Promise<Response> {
  return (await (await caches.open(name)).match(key)) ?? fetch(request);
}

/** Pictures being written to the cache: a second ask meanwhile waits for the copy, not the link. */
const keeping = new Map<string, Promise<void>>();

async function keptPicture(key: string): Promise<Response | undefined> {
  await keeping.get(key)?.catch(() => {});
  return isCurrent(key, await (await caches.open(PICTURE_CACHE)).match(key));
}

async function picture(event: FetchEvent, key: string): Promise<Response> {
  const kept = await within(
    keptPicture(key).catch(() => undefined),
    PICTURE_LOOKUP_MS,
  );
  if (kept instanceof Response) return kept;
  // a picture that cannot come (offline, or its page went) is an answer the page shows without,
  // not a failed fetch every engine reports as an error
  const answer = await fetch(event.request).catch(
    () => new Response(null, { status: 504, statusText: "Gateway Timeout" }),
  );
  // the page gets its answer at once; the copy is written beside it, unless the cache is stuck
  if (answer.status === 200 && kept !== TIMED_OUT) {
    const written = keepPicture(key, answer.clone()).finally(() => keeping.delete(key));
    keeping.set(key, written);
    event.waitUntil(written);
  }
  return answer;
}

/**
 * A saved recording answers every request, byte ranges included (media elements ask for them, and
 * Safari refuses a whole file in reply); with no copy the request goes to the network. Only the
 * page writes copies, whole and checked.
 */
async function recording(request: Request): Promise<Response> {
  const copy = await (await caches.open(RECORDING_CACHE)).match(request, { ignoreSearch: true });
  if (!copy) return fetch(request);
  return request.headers.has("range") ? createPartialResponse(request, copy) : copy;
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith(base + "multimedia/audio/"))
    return event.respondWith(recording(request));
  const key = appFile(url);
  if (key && isPicture(key)) return event.respondWith(picture(event, key));
  if (key) return event.respondWith(fromCache(APP_CACHE, key, request));
  if (url.pathname.startsWith(base + "assets/"))
    event.respondWith(fromCache(DECODER_CACHE, url.href, request));
});
