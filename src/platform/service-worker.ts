// Offline: the service worker keeps the whole app. A new version takes over only at a start,
// never under a running sheet.
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  let updating = false;
  navigator.serviceWorker.addEventListener("controllerchange", () => {
    // Only the take-over asked for below reloads; the first visit's claim does not.
    if (updating) location.reload();
  });
  navigator.serviceWorker
    .register("/sw.js", { scope: "/" })
    .then((registration) => {
      // A version that finished installing during an earlier run is waiting: this is a start.
      if (registration.waiting && navigator.serviceWorker.controller) {
        updating = true;
        registration.waiting.postMessage({ type: "SKIP_WAITING" });
      }
    })
    .catch(() => {
      // no offline copy this time; the app still works online
    });
}
