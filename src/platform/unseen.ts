// What the review needs, made while the score is read, so that the review does not make it in the
// task the student waits for: the first player controls and fallback glyphs a page lays out (which
// cost that first time most), and the review's rows.

import { whenIdle } from "./idle";

const built = new Set<string>();

/** Runs `work` after the score's own frames, in an idle moment. */
export function whileScoreIsRead(work: () => void): void {
  window.setTimeout(() => whenIdle(work), 300);
}

/**
 * Builds `build()` once a page under `key`, inside `host`, invisible, while the score is read; it
 * is laid out with the next frame and taken away after it. A host left meanwhile (hidden) gets
 * nothing: the next showing builds it.
 */
export function buildUnseen(key: string, host: HTMLElement, build: () => HTMLElement): void {
  if (built.has(key)) return;
  whileScoreIsRead(() => {
    if (built.has(key) || host.closest("[hidden]")) return;
    built.add(key);
    const element = build();
    element.classList.add("pemanasan");
    element.setAttribute("aria-hidden", "true");
    host.append(element);
    requestAnimationFrame(() => setTimeout(() => element.remove(), 0));
  });
}
