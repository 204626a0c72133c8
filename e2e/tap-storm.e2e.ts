// A thousand taps over a 50-row sheet, as fast as the page takes them: every tap is written,
// in tap order, and each row ends with its green badge equal to its stored letter.
import { describe, expect, it } from "vitest";
import { inspect, scanCode } from "./support/app";
import { sessionEachTest } from "./support/fixtures";
import {
  LETTERS,
  greenBadges,
  markDetails,
  pick,
  seeded,
  seededDetail,
  sheetIds,
  waitForMarks,
  type Answer,
} from "./support/flow";
import { MARKS, badgeId } from "../src/contract/contract.mjs";
import { packageId } from "../tools/test-knowledge.mjs";
import { present } from "../test/support/present";

const TAPS = 1000;

const sessions = sessionEachTest();

describe("a tap storm", () => {
  it("saves every tap, and each row's stored letter is its green badge", async () => {
    // tall enough for all 50 rows, so every tap lands without scrolling
    const s = await sessions.launch({ viewport: { width: 412, height: 3400 } });
    const { page } = s;
    await s.open();
    await seededDetail(page);
    await scanCode(s, packageId(1));
    await waitForMarks(page, MARKS.sheetWired);
    const ids = await sheetIds(page);
    expect(ids).toHaveLength(50);
    const centres = await page.$$eval("#isi_konten .opsi", (buttons) =>
      Object.fromEntries(
        buttons.map((b) => {
          const r = b.getBoundingClientRect();
          const centre = [r.x + r.width / 2, r.y + r.height / 2, r.bottom <= innerHeight ? 1 : 0];
          return [b.id, centre as [number, number, number]];
        }),
      ),
    );
    expect(Object.values(centres).every(([, , inView]) => inView === 1)).toBe(true);

    const rand = seeded(1000);
    // some rows are left alone: they must stay blank and grey
    const tapped = ids.filter(() => rand() < 0.9);
    const taps: Answer[] = [];
    for (let i = 0; i < TAPS; i++) {
      const tap = { id: pick(rand, tapped), jawab: pick(rand, LETTERS) };
      taps.push(tap);
      const [x, y] = present(centres[badgeId(tap.jawab, tap.id)], "the badge's centre");
      await page.touchscreen.tap(x, y);
    }
    await waitForMarks(page, MARKS.answerCommitted, TAPS);
    // each tap made one write, committed in tap order
    expect(await markDetails(page, MARKS.answerCommitted)).toEqual(taps);

    const last = new Map(taps.map((t) => [t.id, t.jawab]));
    const green = await greenBadges(page);
    expect(ids.map((id) => green[id])).toEqual(
      ids.map((id) => (last.has(id) ? [last.get(id)] : [])),
    );
    await page.close();
    const rows = await inspect(s, "select id, jawab from tbjawab order by id");
    expect(rows).toEqual(ids.map((id) => ({ id, jawab: green[id]?.[0] ?? null })));
  }, 120_000);
});
