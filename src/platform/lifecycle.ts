// The page's start-up notifications: ready (markup parsed), loaded (pictures too), device ready.
import type { DbClient } from "./db-client";

export function onPageReady(listener: () => void): void {
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", listener, { once: true });
  } else listener();
}

export function onPageLoaded(listener: () => void): void {
  if (document.readyState === "complete") listener();
  else window.addEventListener("load", listener, { once: true });
}

/** Device ready: the database engine is installed (or has failed to), so it can be opened. */
export function onDeviceReady(client: DbClient, listener: () => void): void {
  client.onReady(listener);
}

export function debugLog(line: string): void {
  console.log(line);
}
