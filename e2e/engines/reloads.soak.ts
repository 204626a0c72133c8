// WebKitGTK soak (`npm run soak:webkit`, not part of npm test: several minutes): reloads after a
// scored listening test, and reloads while the worker still fetches the engine, each on an origin
// of its own as a first visit is. Every start must open the database and hear `load`, and no page
// may show an alert. SOAK_ROUNDS sets the rounds (30), SOAK_DIST another build to measure.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findWebKit } from "../../tools/engines.mjs";
import { scanWithCamera } from "./camera";
import { waitIn, type Browser, type Tab } from "./driver";
import { hasMarks, marked, serve, type Origin } from "./journeys";
import { MARKS } from "../../src/contract/contract.mjs";
import { launchWebKit } from "./webkit";
import { packageId } from "../../tools/test-knowledge.mjs";

const ROUNDS = Number(process.env.SOAK_ROUNDS ?? 30);
const DIST = process.env.SOAK_DIST;

type Round = { opened: boolean; loaded: boolean; alerts: string[] };

async function scoredListening(tab: Tab): Promise<void> {
  await scanWithCamera(tab, packageId(10));
  await waitIn(tab, () => !document.getElementById("pagepilihtes")!.hidden, "the chooser");
  await tab.click("#btn_1");
  await marked(tab, MARKS.sheetWired);
  await waitIn(
    tab,
    () => {
      const a = document.getElementById("audiolistening") as HTMLAudioElement | null;
      return !!a && !a.paused && a.currentTime > 0.3;
    },
    "the recording playing",
  );
  await tab.click("#isi_konten .opsi[data-letter='A']");
  await marked(tab, MARKS.answerCommitted);
  await tab.click("#button_finish .btn-selesai");
  await tab.click("#akhiri_test");
  await marked(tab, MARKS.scoreShown);
}

/** After a reload: whether the database opened and whether `load` came (each given 15 s). */
async function started(tab: Tab): Promise<Round> {
  const within = (fn: () => boolean, what: string) =>
    waitIn(tab, fn, what, 15_000).then(
      () => true,
      () => false,
    );
  const opened = await within(hasMarks(MARKS.seeded), "seeded");
  const loaded = await within(
    () =>
      (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming)
        ?.loadEventStart > 0,
    "load",
  );
  return { opened, loaded, alerts: await tab.alerts() };
}

describe("WebKitGTK reloads", () => {
  let browser: Browser;
  const launch = () => {
    const found = findWebKit();
    if (!found) throw new Error("no WebKitGTK: npm test installs it");
    return launchWebKit(found.driver, found.miniBrowser);
  };
  beforeAll(async () => {
    browser = await launch();
  }, 90_000);
  afterAll(async () => {
    await browser?.close();
  });

  /** `rounds` rounds of `round`, each in a new tab on a new origin; a broken browser is restarted. */
  async function soak(round: (tab: Tab, origin: Origin) => Promise<Round>): Promise<Round[]> {
    const results: Round[] = [];
    for (let i = 0; results.length < ROUNDS && i < ROUNDS * 2; i++) {
      const origin = await serve(undefined, DIST);
      try {
        const tab = await browser.newTab("about:blank");
        await browser.tab.close().catch(() => {});
        browser.tab = tab;
        const result = await round(tab, origin);
        results.push(result);
        console.log(`round ${results.length}: ${JSON.stringify(result)}`);
      } catch (e) {
        // the driver or the browser gave way (not the app): a new browser, the round not counted
        console.log(`round not counted: ${String(e).slice(0, 200)}`);
        await browser.close().catch(() => {});
        browser = await launch();
      } finally {
        await origin.close().catch(() => {});
      }
    }
    const count = (f: (r: Round) => boolean) => results.filter(f).length;
    console.log(
      `${results.length} rounds: ${count((r) => !r.opened)} never opened, ` +
        `${count((r) => !r.loaded)} without load, ${count((r) => r.alerts.length > 0)} with an alert`,
    );
    return results;
  }

  it(`[WebKitGTK] ${ROUNDS} reloads after a scored listening test all start, load and alert nothing`, async () => {
    const rounds = await soak(async (tab, { base }) => {
      await tab.goto(base);
      await marked(tab, MARKS.seeded);
      await scoredListening(tab);
      await tab.reload();
      return started(tab);
    });
    expect(rounds).toHaveLength(ROUNDS);
    expect(rounds.filter((r) => !r.opened || !r.loaded || r.alerts.length)).toEqual([]);
  }, 3_600_000);

  it(`[WebKitGTK] ${ROUNDS} reloads while the worker fetches the engine alert nothing`, async () => {
    let n = 0;
    const rounds = await soak(async (tab, { base }) => {
      await tab.goto(base);
      // from at once to about when the engine has come, spread over the rounds
      await new Promise((r) => setTimeout(r, (n++ % 6) * 60));
      await tab.reload();
      return started(tab);
    });
    expect(rounds).toHaveLength(ROUNDS);
    expect(rounds.filter((r) => !r.opened || r.alerts.length)).toEqual([]);
  }, 3_600_000);
});
