// The shared journeys as one suite per engine; each test's name says the engine and the store.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "./driver";
import {
  brokenRecordings,
  combinedWithReload,
  killedTab,
  offlineStart,
  secondTab,
  serve,
  singleSection,
  storeOf,
  undecodableRecording,
  type Origin,
} from "./journeys";

/** Runs `journey` on an origin of its own, closed afterwards. */
async function onOwnOrigin<T>(journey: (origin: Origin) => Promise<T>, audio?: string) {
  const origin = await serve(audio);
  try {
    return await journey(origin);
  } finally {
    await origin.close().catch(() => {});
  }
}

export function journeys(engine: string, store: string, launch: () => Promise<Browser>): void {
  describe(`${engine} on ${store}`, () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await launch();
    }, 90_000);
    afterAll(async () => {
      await browser?.close();
    });
    // nothing went wrong in any page of the journey, whatever the screen showed
    afterEach(() => {
      if (browser.problems) expect(browser.problems()).toEqual([]);
    });
    // each journey in a tab of its own, so one that fails leaves the next a clean page
    const fresh = async () => {
      const tab = await browser.newTab("about:blank");
      await browser.tab.close().catch(() => {});
      browser.tab = tab;
    };

    it(`[${engine}, ${store}] starts and seeds, scans a single section through the camera, scores 8 and reviews it`, async () => {
      await fresh();
      const found = await onOwnOrigin(({ base }) => singleSection(browser, base));
      expect(found?.kind).toBe(store);
    });

    it(`[${engine}, ${store}] starts a combined test's listening recording; its result survives a reload`, async () => {
      await fresh();
      await onOwnOrigin(async ({ base }) => {
        await combinedWithReload(browser, base);
        expect((await storeOf(browser.tab))?.kind).toBe(store);
      });
    });

    it(`[${engine}, ${store}] starts offline from the service worker`, async () => {
      await fresh();
      await onOwnOrigin((origin) => offlineStart(browser, origin));
    });

    it(`[${engine}, ${store}] tells a second tab that the app is open elsewhere`, async () => {
      await fresh();
      await onOwnOrigin(({ base }) => secondTab(browser, base));
    });

    it(`[${engine}, ${store}] brings a tab killed in the background back on its sheet`, async () => {
      await fresh();
      await onOwnOrigin(({ base }) => killedTab(browser, base));
    });

    it(`[${engine}, ${store}] says when a recording cannot be played, and the test still scores`, async () => {
      await fresh();
      const audio = brokenRecordings();
      try {
        await onOwnOrigin(({ base }) => undecodableRecording(browser, base), audio.dir);
      } finally {
        audio.remove();
      }
    });
  });
}
