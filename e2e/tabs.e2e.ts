// A second tab and many reloads while a test runs: the database stays with one page at a time,
// nothing answered is lost and nothing is seeded twice.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectClean, inspect, scanCode, visibleScreen } from "./support/app";
import {
  LETTERS,
  OTHER_TAB_ALERT,
  badgeSelector,
  keysOf,
  pick,
  seeded,
  seededDetail,
  sheetIds,
  until,
  waitForMarks,
  type Answer,
} from "./support/flow";
import { MARKS } from "../src/contract/contract.mjs";
import { sessionEachTest } from "./support/fixtures";
import { packageId } from "../tools/test-knowledge.mjs";

/**
 * Each test calls expectClean itself at its end; the two-tab test first compares the alerts it
 * expects.
 */
const sessions = sessionEachTest({ clean: false });

/** Taps a badge and waits until its write has committed. */
async function answer(page: Page, taps: Answer[], id: number, jawab: string): Promise<void> {
  // The tap is recorded before the click, so taps.length is the total of commits to wait for: the
  // third tap waits for three marks. This holds while every tap, a repeated letter included,
  // commits once.
  taps.push({ id, jawab });
  await page.click(badgeSelector(id, jawab));
  await waitForMarks(page, MARKS.answerCommitted, taps.length);
}

/** A reload as the user makes it, from the page (it tears the page down mid-call). */
const reload = (page: Page) => page.evaluate(() => location.reload()).catch(() => {});

/** The last letter tapped per row: what the table must hold. */
function lastLetters(ids: number[], taps: Answer[]): (string | null)[] {
  // Taps {1,A}, {2,C}, {1,B} with ids [1, 2, 3] give ["B", "C", null]. The result follows the
  // order of ids, which must match the "order by id" of the queries it is compared with.
  return ids.map((id) => taps.findLast((t) => t.id === id)?.jawab ?? null);
}

describe("two tabs", () => {
  it("tell the second tab the app is open elsewhere; the first tab's test goes on and is stored", async () => {
    const s = await sessions.launch();
    const { page, context } = s;
    const rand = seeded(7);
    await s.open();
    expect(await seededDetail(page)).toEqual({ installed: true });
    await scanCode(s, packageId(10));
    await page.waitForSelector("#pagepilihtes:not([hidden])");
    await page.click("#btn_1");
    await waitForMarks(page, MARKS.sheetWired);
    const ids = await sheetIds(page);
    const taps: Answer[] = [];
    const some = async (n: number) => {
      for (let i = 0; i < n; i++) await answer(page, taps, pick(rand, ids), pick(rand, LETTERS));
    };
    await some(3);

    // A page of the same context shares the first tab's storage, so both want one database. The
    // dialog listener goes on before goto, or an alert during loading could be missed.
    const second = await context.newPage();
    const secondAlerts: string[] = [];
    second.on("dialog", (d) => secondAlerts.push(d.message()));
    // Left unawaited so that the next four taps overlap with this load.
    const opening = second.goto(s.base);
    await some(4); // while the second tab waits for the database
    await opening;
    await until(() => secondAlerts.length > 0);
    expect(secondAlerts).toEqual([OTHER_TAB_ALERT]);
    expect(await visibleScreen(second)).toBe("pageindex");
    // a scan there must not empty the first tab's answers: it is refused the same way
    await second.click("#btnScan");
    await until(() => secondAlerts.length > 1);
    expect(secondAlerts).toEqual([OTHER_TAB_ALERT, OTHER_TAB_ALERT]);
    await second.close();

    await some(3);
    await page.click("#button_finish .btn-selesai");
    await page.click("#akhiri_test");
    await waitForMarks(page, MARKS.scoreShown);
    // $$eval gives the elements in document order, whatever the order in the selector, so the
    // comparison below relies on the page showing right, wrong and blank in that order.
    const shown = await page.$$eval(["#tfbenar1", "#tfsalah1", "#tfkosong1"].join(","), (els) =>
      els.map((e) => Number(e.textContent)),
    );
    // The page gives up the database by closing; only then can inspect read it.
    await page.close();

    const rows = await inspect(s, "select jawab from tbjawab order by id limit 50");
    const expected = lastLetters(ids, taps);
    expect(rows.map((r) => r.jawab)).toEqual(expected);
    const keys = keysOf(packageId(10));
    // keys[i] belongs to the row ids[i]. Ten taps that reach nine different rows, three of them
    // right, give benar 3, salah 9 - 3 = 6 and kosong 50 - 9 = 41.
    const benar = expected.filter((j, i) => j !== null && j === keys[i]).length;
    const answered = expected.filter((j) => j !== null).length;
    // "converted" looks up the listening score for this row's own benar1. "others" adds up the
    // remaining packages; SQL's sum over no rows is null, so the expected 0 also demands that
    // those rows exist.
    const [stored] = await inspect(
      s,
      `select benar1, salah1, kosong1, listening, (select listening from tbnilai where benar=benar1) converted,
        (select sum(benar1 + salah1 + kosong1 + benar2 + benar3) from tbnilaipaket where idpaket != '${packageId(10)}') others
       from tbnilaipaket where idpaket='${packageId(10)}'`,
    );
    // The listening score is held against the conversion table's value, not a number written here.
    // A missing row leaves stored undefined, which fails the comparison.
    expect(stored).toEqual({
      benar1: benar,
      salah1: answered - benar,
      kosong1: 50 - answered,
      listening: stored?.converted,
      converted: stored?.converted,
      others: 0,
    });
    expect(shown).toEqual([benar, answered - benar, 50 - answered]);
    expect(s.guard.alerts).toEqual([OTHER_TAB_ALERT, OTHER_TAB_ALERT]);
    expectClean(s.guard);
  });
});

describe("reloads", () => {
  it("30 in quick succession during a test each open the database, lose nothing, seed nothing", async () => {
    const s = await sessions.launch();
    const { page } = s;
    const rand = seeded(11);
    await s.open();
    expect(await seededDetail(page)).toEqual({ installed: true });
    await scanCode(s, packageId(1));
    await waitForMarks(page, MARKS.sheetWired);
    const ids = await sheetIds(page);
    const taps: Answer[] = [];
    for (let i = 0; i < 12; i++) await answer(page, taps, pick(rand, ids), pick(rand, LETTERS));

    const starts: { installed: boolean }[] = [];
    for (let i = 0; i < 30; i++) {
      // the next reload comes as soon as this start has opened and read the database
      const loaded = page.waitForEvent("load");
      // The wait for "load" was set up before this call, so a fast reload cannot slip past it. The
      // reload's own promise says nothing, because its errors are swallowed.
      await reload(page);
      await loaded;
      starts.push(await seededDetail(page));
      expect(await visibleScreen(page)).toBe("pageindex");
      expect(s.guard.alerts).toEqual([]);
    }
    // Just the first start, before the loop, may report an installation; a single true among these
    // 30 means that a reload seeded again.
    expect(starts).toEqual(Array(30).fill({ installed: false }));
    await page.close();
    // There is no limit here, so the table must hold exactly this sheet's rows: extra rows fail as
    // surely as lost letters.
    const rows = await inspect(s, "select jawab from tbjawab order by id");
    expect(rows.map((r) => r.jawab)).toEqual(lastLetters(ids, taps));
    const [counts] = await inspect(
      s,
      "select (select count(*) from tbsoal) s, (select count(*) from tbpaket) p, (select count(*) from tbnilai) n, (select count(*) from tbnilaipaket) np",
    );
    expect(counts).toEqual({ s: 1120, p: 14, n: 51, np: 5 });
    expectClean(s.guard);
  });
});
