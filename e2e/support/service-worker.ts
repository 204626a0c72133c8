// Waits until the service worker holds the whole app and answers the page's navigations.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";

export const root = new URL("../../", import.meta.url).pathname;
const precacheSize = new Set(readFileSync(root + "dist/sw.js", "utf8").match(/url:"[^"]+"/g)).size;

export async function precached(page: Page): Promise<void> {
  await page.waitForFunction(async (size) => {
    if (!navigator.serviceWorker.controller) return false;
    let count = 0;
    for (const name of await caches.keys())
      count += (await (await caches.open(name)).keys()).length;
    return count >= size;
  }, precacheSize);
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
