// The window's own timers: a page that is gone (a test's, torn down) never runs them. Where the
// browser has no idle callback (WebKit), the next task stands in for it.

/** Runs `work` in the page's next idle moment. */
export function whenIdle(work: () => void): void {
  if (window.requestIdleCallback) window.requestIdleCallback(work);
  else window.setTimeout(work, 0);
}
