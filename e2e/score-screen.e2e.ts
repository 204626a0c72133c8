// The score screen, frame by frame, while a busy phone scores: it never shows another test's
// numbers as this one's, not while this one's are on their way, nor after its scoring failed.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { faultsURL, scanCode } from "./support/app";
import { sessionEachTest } from "./support/fixtures";
import {
  keysOf,
  scanText,
  queueSettled,
  sheetIds,
  until,
  waitForMarks,
  clearMarks,
} from "./support/flow";
import { MARKS, badgeId } from "../src/contract/contract.mjs";
import { packageId } from "../tools/test-knowledge.mjs";
import { present } from "../test/support/present";

// Every statement on the stored results answers late; the third write of them fails.
const PLAN = "slow:tbnilaipaket:300,sql:update tbnilaipaket:3";
const FIELDS = ["enilai", "ebenar", "esalah", "ekosong"].concat(
  ...[1, 2, 3].map((i) => ["tfbenar", "tfsalah", "tfkosong", "tfskor"].map((f) => f + i)),
);

type Frame = Record<string, string>;

/** Records what the score screen shows at every animation frame that changes it. */
async function record(page: Page): Promise<void> {
  await page.evaluate((fields) => {
    const frames: Frame[] = [];
    let last = "";
    const look = () => {
      // each showing of the screen starts afresh, even with the numbers it had
      if (document.getElementById("pagenilai")!.hidden) last = "";
      else {
        const frame: Frame = {};
        for (const id of fields) {
          const el = document.getElementById(id)!;
          // a field counts as shown when its panel is
          frame[id] = el.closest("[hidden]") ? "" : (el.textContent ?? "");
        }
        const text = JSON.stringify(frame);
        if (text !== last) frames.push(frame);
        last = text;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    Object.assign(window, { scoreFrames: frames });
  }, FIELDS);
}

const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { scoreFrames: Frame[] }).scoreFrames.splice(0));

async function takeSection(page: Page, id: string, section: 1 | 2, right = 0): Promise<void> {
  await clearMarks(page, MARKS.sheetWired);
  await scanText(page, id);
  await page.waitForSelector("#pagepilihtes:not([hidden])");
  await page.click(`#btn_${section}`);
  await waitForMarks(page, MARKS.sheetWired);
  const ids = (await sheetIds(page)).slice(0, right);
  const keys = keysOf(id);
  await page.evaluate(
    (badges) => badges.forEach((badge) => document.getElementById(badge)!.click()),
    ids.map((row, i) => badgeId(present(keys[i], "key " + i), row)),
  );
  await page.click("#button_finish button");
  await page.click("#akhiri_test");
}

/** Waits until the total has counted up to `score` and stays. */
const settled = (page: Page, score: string) =>
  page.waitForFunction((score) => {
    const el = document.getElementById("enilai")!;
    return el.textContent === score && el.dataset.final === score;
  }, score);

const sessions = sessionEachTest();

describe("the score screen", () => {
  it.skipIf(!faultsURL())("shows only this test's numbers, or nothing", async () => {
    const s = await sessions.launch({ base: faultsURL() });
    const { page } = s;
    await page.goto(s.base + "?fail=" + encodeURIComponent(PLAN));
    await waitForMarks(page, MARKS.seeded);
    await record(page);

    // Practice Test 2's listening, 30 right: 51, total 170
    await takeSection(page, packageId(11), 1, 30);
    await settled(page, "170");
    const first = (await frames(page)).at(-1)!;
    expect([first.enilai, first.tfbenar1, first.tfskor1]).toEqual(["170", "30", "51"]);
    await page.click("#btnKembali");

    // Practice Test 1's structure, blank: 20, total 67; until then, nothing of the one before
    await takeSection(page, packageId(10), 2);
    await settled(page, "67");
    const second = await frames(page);
    const final = second.at(-1)!;
    // Listening, never taken here, shows no zeros: its row says "Belum dikerjakan"
    expect([final.enilai, final.tfkosong2, final.tfskor2, final.tfskor1]).toEqual([
      "67",
      "40",
      "20",
      "",
    ]);
    const foreign = second.filter((f) =>
      FIELDS.some((id) => f[id] !== "" && id !== "enilai" && f[id] !== final[id]),
    );
    expect(foreign).toEqual([]);
    // the total counts up to its own number, never from the last one's
    expect(second.every((f) => f.enilai === "" || Number(f.enilai) <= 67)).toBe(true);
    await page.click("#btnKembali");

    // a scoring that fails at its write leaves the screen empty, not the last test's numbers
    await takeSection(page, packageId(12), 1);
    await until(() => s.guard.alerts.length > 0);
    await queueSettled(page);
    expect(s.guard.alerts).toEqual([
      "Error processing SQL: forced failure (update tbnilaipaket #3)",
    ]);
    const third = await frames(page);
    expect(third.length).toBeGreaterThan(0);
    expect(third.filter((f) => FIELDS.some((id) => f[id] !== ""))).toEqual([]);
  });

  it("has its pictures in before it first comes up, loaded after the sheet's own: none is fetched as it shows", async () => {
    const s = await sessions.started();
    const { page } = s;
    // the offline copy's fetches of every picture are over
    await waitForMarks(page, MARKS.readyOffline);
    const scanned = await page.evaluate(() => performance.now());
    await scanCode(s, packageId(10));
    await page.waitForSelector("#pagepilihtes:not([hidden])");
    await page.click("#btn_2");
    await waitForMarks(page, MARKS.sheetWired);
    // a moment of the running test, for what loads while it runs
    const pictures = () =>
      [...document.querySelectorAll<HTMLImageElement>("#pagenilai img")].every(
        (img) => img.complete && img.naturalWidth > 0,
      );
    await page.waitForFunction(pictures, null, { timeout: 5000 }).catch(() => {});
    // nor while the sheet loads: its replies would wait behind them
    const fetchedEarly = await page.evaluate(
      ([from, wired]) =>
        performance
          .getEntriesByType("resource")
          .filter((e) => e.startTime >= from)
          .filter((e) => e.startTime < performance.getEntriesByName(wired)[0]!.startTime)
          .map((e) => new URL(e.name).pathname)
          .filter((path) => /\/(MAN|HEADSET|PEN|BOOK|bg-nilai)\./.test(path)),
      [scanned, MARKS.sheetWired] as const,
    );
    expect(fetchedEarly).toEqual([]);
    const ended = await page.evaluate(() => performance.now());
    await page.click("#button_finish button");
    await page.click("#akhiri_test");
    await page.waitForFunction(() => document.getElementById("tfskor2")!.textContent !== "");
    await page.evaluate(() => new Promise((shown) => requestAnimationFrame(shown)));
    const fetchedLate = await page.evaluate(
      (t) =>
        performance
          .getEntriesByType("resource")
          .filter((e) => e.startTime >= t && e.name.includes("/img/"))
          .map((e) => new URL(e.name).pathname),
      ended,
    );
    expect(fetchedLate).toEqual([]);
    expect(await page.evaluate(pictures)).toBe(true);
  });
});
