// A practice test's sections one after another: from one section's score straight to the chooser
// of the same test, prepared as a new scan of its code prepares it; the partial total said plainly.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { faultsURL, visibleScreen } from "./support/app";
import { greenBadges, sheetIds, waitForMarks, markCount } from "./support/flow";
import { answerAndEnd, chooserLines, converted, scanTo } from "./support/practice";
import { MARKS } from "../src/contract/contract.mjs";
import { sessionEachTest } from "./support/fixtures";
import { packageId } from "../tools/test-knowledge.mjs";

const COMBINED = packageId(12);
const sessions = sessionEachTest();

/** Picks a section in the shown chooser; gives the sheet as it came: ids, title, clock, answers. */
async function pick(page: Page, section: 1 | 2 | 3) {
  const wired = await markCount(page, MARKS.sheetWired);
  await page.click(`#btn_${section}`);
  await waitForMarks(page, MARKS.sheetWired, wired + 1);
  const ids = await sheetIds(page);
  const green = Object.values(await greenBadges(page)).flat();
  return {
    ids,
    title: await page.textContent("#judul_konten"),
    clock: await page.evaluate(() => document.getElementById("clockdiv")?.innerText),
    green,
  };
}

/** The score screen's rows as shown: a section's counts and score, or that it was not taken. */
const rowsShown = (page: Page) =>
  page.$$eval("#nilai_toefl .toefl-row", (rows) =>
    rows.map((row) =>
      [...row.querySelectorAll<HTMLElement>(".toefl-belum, .toefl-count, .toefl-score")]
        .filter((el) => el.checkVisibility())
        .map((el) => el.innerText.replace(/\s+/g, " ").trim()),
    ),
  );

describe("the next section of a practice test", () => {
  it.skipIf(!faultsURL())(
    "opens from the score screen as a new scan of its code would, and Selesai still goes home",
    async () => {
      const session = await sessions.launch({ base: faultsURL() });
      const { page } = session;
      await session.open();
      await waitForMarks(page, MARKS.seeded);

      await scanTo(page, COMBINED, true);
      const first = await pick(page, 1);
      await answerAndEnd(page, COMBINED, 0, 3, 1);
      const score = converted(0, 3);
      expect(await rowsShown(page)).toEqual([
        ["Benar: 3", "Salah: 1", "Kosong: 46", `Score ${score}`],
        ["Belum dikerjakan"],
        ["Belum dikerjakan"],
      ]);
      expect(await page.textContent("#tfbagian")).toBe(
        "Total sementara: baru 1 dari 3 bagian yang dikerjakan. Bagian lainnya bernilai 0.",
      );

      // two taps at once prepare the table once
      const shown = await markCount(page, MARKS.chooserShown);
      await page.$eval("#btnBagianLain", (b) => {
        (b as HTMLElement).click();
        (b as HTMLElement).click();
      });
      await waitForMarks(page, MARKS.chooserShown, shown + 1);
      expect(await visibleScreen(page)).toBe("pagepilihtes");
      await page.waitForFunction(() => document.getElementById("info_1")!.textContent !== "");
      const today = await page.evaluate(() =>
        new Date().toLocaleDateString("id-ID", { day: "numeric", month: "short", year: "numeric" }),
      );
      expect(await chooserLines(page)).toEqual([
        `Nilai terakhir: ${score}, ${today}`,
        "Belum dikerjakan",
        "Belum dikerjakan",
      ]);
      // the table emptied and filled afresh: new row ids, no answer left from before
      const next = await pick(page, 1);
      expect(next).toEqual({ ...first, ids: first.ids.map((id) => id + 140) });
      expect(next.green).toEqual([]);
      await answerAndEnd(page, COMBINED, 0, 0, 0);
      expect(await markCount(page, MARKS.chooserShown)).toBe(shown + 1);

      // "Selesai" goes home; a scan of the code gives the same sheet, one preparation later
      await page.click("#btnKembali");
      expect(await visibleScreen(page)).toBe("pageindex");
      await scanTo(page, COMBINED, true);
      const rescanned = await pick(page, 1);
      expect(rescanned).toEqual({ ...next, ids: next.ids.map((id) => id + 140) });
      await answerAndEnd(page, COMBINED, 0, 0, 0);

      // a single-section package has no other section
      await page.click("#btnKembali");
      await scanTo(page, packageId(7), false);
      await answerAndEnd(page, packageId(7), null, 1, 0);
      expect(await page.isHidden("#btnBagianLain")).toBe(true);
    },
  );

  it.skipIf(!faultsURL())(
    "keeps the section buttons where they were shown while their lines are read",
    async () => {
      const session = await sessions.launch({ base: faultsURL() });
      const { page } = session;
      // the stored results answer late: the chooser is up well before its lines
      await page.goto(session.base + "?fail=" + encodeURIComponent("slow:tbnilaipaket:300"));
      await waitForMarks(page, MARKS.seeded);
      await page.evaluate(() => {
        const seen: { top: number; lines: boolean }[] = [];
        const look = () => {
          if (!document.getElementById("pagepilihtes")!.hidden) {
            const top = document.getElementById("btn_2")!.getBoundingClientRect().top;
            const lines = document.getElementById("info_3")!.textContent !== "";
            seen.push({ top, lines });
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
        Object.assign(window, { chooserFrames: seen });
      });
      await scanTo(page, COMBINED, true);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      const seen = await page.evaluate(
        () =>
          (window as unknown as { chooserFrames: { top: number; lines: boolean }[] }).chooserFrames,
      );
      expect(seen.filter((f) => !f.lines).length).toBeGreaterThan(0);
      expect(seen.filter((f) => f.lines).length).toBeGreaterThan(0);
      expect(new Set(seen.map((f) => Math.round(f.top))).size).toBe(1);
    },
  );
});
