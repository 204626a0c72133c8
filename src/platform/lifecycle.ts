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

/** Chrome reloads a background tab it threw away under memory pressure with this set. */
export function pageWasDiscarded(): boolean {
  return (document as Document & { wasDiscarded?: boolean }).wasDiscarded === true;
}

/** The page is going out of sight, into the back/forward cache or into a frozen state. */
export function onPageHidden(listener: () => void): void {
  document.addEventListener("visibilitychange", () => {
    if (document.hidden) listener();
  });
  document.addEventListener("freeze", listener);
  window.addEventListener("pagehide", listener);
}
