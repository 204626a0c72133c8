// Offline: the service worker keeps the whole app. A new version takes over only at a start,
// never under a running sheet.
import { DECODER_FILES } from "../scanner/qr-files";
import { nativeQrDetector } from "../scanner/qr-native";
import { DECODER_CACHE } from "./worker/cache-names";
import { keepPictures } from "./pictures";

// The dev server has no service worker: it serves every file fresh.
const offlineCapable = () =>
  !import.meta.env.DEV && "serviceWorker" in navigator && window.isSecureContext;

// Ample for the old worker to finish its answers and the new one to take over on a slow phone.
const TAKE_OVER_MS = 1000;

/**
 * Chromium lets a version that skips waiting take over once the old worker has stopped; a request
 * arriving meanwhile (this start's own, the browser's icon requests) starts the old one again, and
 * the new version stays waiting until a client of the page starts. An empty worker is one.
 */
function startAClient(): void {
  const worker = new Worker(new URL("./worker/client-start.ts", import.meta.url), {
    type: "module",
  });
  setTimeout(() => worker.terminate(), TAKE_OVER_MS);
}

export function registerServiceWorker(mayReload: () => boolean): void {
  if (!offlineCapable()) return;
  const hadController = navigator.serviceWorker.controller !== null;
  let reloading = false;
  navigator.serviceWorker.addEventListener("controllerchange", () => {
    // The first visit's claim brings no new version. A later take-over does, and the cache may no
    // longer hold the files this page still loads lazily: start again under it, unless a sheet runs
    // (by then everything it needs is loaded).
    if (!hadController || reloading || !mayReload()) return;
    reloading = true;
    location.reload();
  });
  navigator.serviceWorker
    .register(import.meta.env.BASE_URL + "sw.js", { scope: import.meta.env.BASE_URL })
    .then((registration) => {
      // A version that finished installing during an earlier run is waiting: this is a start.
      if (registration.waiting && navigator.serviceWorker.controller) {
        registration.waiting.postMessage({ type: "SKIP_WAITING" });
        setTimeout(() => {
          if (registration.waiting) startAClient();
        }, TAKE_OVER_MS);
      }
    })
    .catch(() => {
      // no offline copy this time; the app still works online
    });
}

/** Once the service worker has its whole cache (it is active) and controls this page. */
async function controlled(): Promise<void> {
  const sw = navigator.serviceWorker;
  await sw.ready;
  if (sw.controller) return;
  await new Promise<void>((resolve) =>
    sw.addEventListener("controllerchange", () => resolve(), { once: true }),
  );
}

/** Where the browser reads no QR codes itself, our decoder joins what is kept: scans work offline. */
async function keepDecoder(): Promise<void> {
  if (await nativeQrDetector()) return;
  const cache = await caches.open(DECODER_CACHE);
  const wanted = DECODER_FILES.map((file) => new URL(file, location.href).href);
  for (const request of await cache.keys())
    if (!wanted.includes(request.url)) await cache.delete(request);
  await Promise.all(
    wanted.map(async (url) => {
      if (!(await cache.match(url))) await cache.add(url);
    }),
  );
}

/**
 * Calls `ready` once the app works offline: the service worker controls the page and holds the
 * app, the data is seeded (`seeded`), the QR decoder is kept where one is needed, fetched once
 * the engine is in (`engineIn`), so the engine does not share the link with it, and every
 * screen's pictures are kept. Never where there is no service worker.
 */
export function whenReadyOffline(
  engineIn: Promise<void>,
  seeded: Promise<void>,
  ready: () => void,
): void {
  if (!offlineCapable()) return;
  // the pictures of screens not yet shown wait for the scan's files, so they never compete; the
  // seeding after the engine is in needs no link, so they need not wait for it
  const pictures = Promise.all([controlled(), engineIn.then(keepDecoder)]).then(keepPictures);
  void Promise.all([pictures, seeded]).then(ready, () => {
    // no offline copy this time; the app still works online
  });
}
