// Waits until the service worker holds the whole app and answers the page's navigations.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { MARKS } from "../../src/contract/contract.mjs";
import { PICTURES } from "../../src/offline/pictures";

export const root = new URL("../../", import.meta.url).pathname;
/** The files a build's service worker precaches. */
export const precacheList = (dist: string): string[] => [
  ...new Set(readFileSync(dist + "/sw.js", "utf8").match(/(?<="url":")[^"]+/g)),
];

/**
 * How many files the app's caches hold once ready offline: the precache less its pictures, and in
 * the pictures' own cache one form of each picture, kept as the page asks for it.
 */
export const keptSize = (dist: string): number =>
  precacheList(dist).filter((url) => !url.startsWith("img/")).length + PICTURES.length;

/**
 * Polls `check` in the page until it resolves truthy. Playwright's waitForFunction takes the
 * promise an async function returns for a truthy answer, so it never waits for one.
 */
export async function untilInPage<A>(
  page: Page,
  check: (arg: A) => Promise<unknown>,
  arg: A,
  timeout = 30_000,
): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    // a navigation in the middle of a check ends it without an answer: ask the next page
    const yes = await page
      .evaluate(check as (arg: unknown) => Promise<unknown>, arg)
      .catch((error: Error) => {
        if (/context was destroyed|navigat/i.test(error.message)) return false;
        throw error;
      });
    if (yes) return;
    if (Date.now() > end) throw new Error("timed out waiting for " + check.toString());
    await page.waitForTimeout(100);
  }
}

/**
 * Waits until the app is ready offline and the caches hold the whole app (`size` entries, the
 * app's by default): the book's app caches (`cachePrefix`) and its pictures' cache.
 */
export async function holdsApp(
  page: Page,
  size = keptSize(root + "dist"),
  cachePrefix = "ljd-app-",
): Promise<void> {
  await untilInPage(
    page,
    async ([size, readyOffline, cachePrefix, pictureCache]) => {
      if (!navigator.serviceWorker.controller) return false;
      if (performance.getEntriesByName(readyOffline).length === 0) return false;
      let count = 0;
      for (const name of await caches.keys())
        if (name.startsWith(cachePrefix) || name === pictureCache)
          count += (await (await caches.open(name)).keys()).length;
      return count >= size;
    },
    // a book's caches share its prefix: "ljd-app-…" beside "ljd-gambar"
    [size, MARKS.readyOffline, cachePrefix, cachePrefix.replace(/app-$/, "gambar")] as const,
  );
}

export async function precached(page: Page, size?: number, cachePrefix?: string): Promise<void> {
  await holdsApp(page, size, cachePrefix);
  // Chromium routes navigations to a just-activated worker only after a moment: reload (still
  // online) until the page itself came through the worker.
  for (let i = 0; i < 40; i++) {
    const viaWorker = await page.evaluate(() => {
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      return nav.workerStart > 0;
    });
    if (viaWorker) return;
    await page.waitForTimeout(250);
    await page.reload();
  }
  throw new Error("navigations never came through the service worker");
}
