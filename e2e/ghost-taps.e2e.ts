// Quick double taps: the first tap brings up a screen under the finger, and the second must not act
// on it (a section answered, a score thrown away, home instead of the score).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { faultsURL, visibleScreen } from "./support/app";
import { sessionEachTest } from "./support/fixtures";
import { markNames, scanText, waitForMarks } from "./support/flow";
import { MARKS } from "../src/contract/contract.mjs";
import { packageId } from "../tools/test-knowledge.mjs";

const GAPS = [50, 120, 200, 300];

/** Two taps at the same spot of `selector` (fractions of its box), `gap` ms apart. */
async function doubleTap(page: Page, selector: string, gap: number, fx = 0.5): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width * fx;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gap);
  await page.touchscreen.tap(x, y);
  // long enough for whatever the second tap would start to show
  await page.waitForTimeout(500);
}

const count = async (page: Page, name: string) =>
  (await markNames(page)).filter((m) => m === name).length;

/** The screens on the way, reached with plain single clicks from a fresh start. */
async function reach(page: Page, to: "chooser" | "dialog" | "score" | "review"): Promise<void> {
  await scanText(page, packageId(10));
  await page.waitForSelector("#pagepilihtes:not([hidden])");
  if (to === "chooser") return;
  await page.click("#btn_1");
  await waitForMarks(page, MARKS.sheetWired);
  await page.click("#button_finish button");
  if (to === "dialog") return;
  await page.click("#akhiri_test");
  await waitForMarks(page, MARKS.scoreShown);
  if (to === "score") return;
  await page.click("#review");
  await waitForMarks(page, MARKS.reviewColoured);
}

type Case = {
  name: string;
  from: Parameters<typeof reach>[1];
  button: string;
  /** Where across the button the finger lands: over what the next screen has there. */
  fx: number;
  /** What one tap leads to. */
  once: string;
};

const CASES: Case[] = [
  // the section's button lies over the sheet's rows: no answer may come of it
  { name: "a section", from: "chooser", button: "#btn_1", fx: 0.36, once: "pagekonten, 0 answers" },
  { name: "Yakin", from: "dialog", button: "#akhiri_test", fx: 0.5, once: "pagenilai, 0 answers" },
  // "Ulasan" lies partly over the review's "Kembali"
  { name: "Ulasan", from: "score", button: "#review", fx: 0.85, once: "pagekonten, 0 answers" },
  // the review's "Kembali" lies partly over the score screen's "Selesai"
  {
    name: "the review's Kembali",
    from: "review",
    button: "#akhiri_review",
    fx: 0.85,
    once: "pagenilai, 0 answers",
  },
  { name: "Selesai", from: "score", button: "#btnKembali", fx: 0.5, once: "pageindex, 0 answers" },
];

const sessions = sessionEachTest();

describe("a double tap", () => {
  it.skipIf(!faultsURL())(
    "on a section, Yakin, Ulasan, the review's Kembali or Selesai acts once",
    async () => {
      const s = await sessions.launch({ base: faultsURL() });
      const { page } = s;
      const outcomes: string[] = [];
      const expected: string[] = [];
      for (const c of CASES) {
        for (const gap of GAPS) {
          await s.open();
          await waitForMarks(page, MARKS.seeded);
          await reach(page, c.from);
          await doubleTap(page, c.button, gap, c.fx);
          const answers = await count(page, "answer-committed");
          outcomes.push(`${c.name} at ${gap} ms: ${await visibleScreen(page)}, ${answers} answers`);
          expected.push(`${c.name} at ${gap} ms: ${c.once}`);
        }
      }
      expect(outcomes).toEqual(expected);
      expect(s.guard.alerts).toEqual([]);
    },
    120_000,
  );
});
