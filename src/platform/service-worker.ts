// Offline: the service worker keeps the whole app. A new version takes over only at a start,
// never under a running sheet.
export function registerServiceWorker(mayReload: () => boolean): void {
  // The dev server has no service worker: it serves every file fresh.
  if (import.meta.env.DEV || !("serviceWorker" in navigator) || !window.isSecureContext) return;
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
    .register("/sw.js", { scope: "/" })
    .then((registration) => {
      // A version that finished installing during an earlier run is waiting: this is a start.
      if (registration.waiting && navigator.serviceWorker.controller) {
        registration.waiting.postMessage({ type: "SKIP_WAITING" });
      }
    })
    .catch(() => {
      // no offline copy this time; the app still works online
    });
}
