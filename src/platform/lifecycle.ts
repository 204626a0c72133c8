// The page's life: ready (markup parsed), loaded (pictures too), hidden, thrown away and reloaded.

export function onPageReady(listener: () => void): void {
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", listener, { once: true });
  } else listener();
}

/**
 * Loaded: the document complete, heard from `load` or from its ready state, whichever comes
 * first. WebKit may mark a document complete and never fire `load`.
 */
export function onPageLoaded(listener: () => void): void {
  let done = false;
  const once = () => {
    if (done || document.readyState !== "complete") return;
    done = true;
    document.removeEventListener("readystatechange", once);
    window.removeEventListener("load", once);
    listener();
  };
  document.addEventListener("readystatechange", once);
  window.addEventListener("load", once);
  once();
}

export function debugLog(line: string): void {
  console.log(line);
}

/** Chrome reloads a background tab it threw away under memory pressure with this set. */
export function pageWasDiscarded(): boolean {
  return (document as Document & { wasDiscarded?: boolean }).wasDiscarded === true;
}

/**
 * The page is left (the student went elsewhere, reloaded or closed it): `pagehide`, heard with
 * `true`; and shown again from the back/forward cache, heard with `false`. A page the system
 * kills in the background hears neither.
 */
export function onPageLeave(listener: (leaving: boolean) => void): void {
  window.addEventListener("pagehide", () => listener(true));
  window.addEventListener("pageshow", (event) => {
    if (event.persisted) listener(false);
  });
}

/** The page is going out of sight, into the back/forward cache or into a frozen state. */
export function onPageHidden(listener: () => void): void {
  document.addEventListener("visibilitychange", () => {
    if (document.hidden) listener();
  });
  document.addEventListener("freeze", listener);
  window.addEventListener("pagehide", listener);
}
