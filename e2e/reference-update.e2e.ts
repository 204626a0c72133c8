// Corrected keys and a changed limit reach a phone that already has the app: the next start
// replaces the reference data, and the student's stored results stay.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectClean, inspect, type Session } from "./support/app";
import { keysOf, markNames, sheetIds, waitForMarks, clearMarks } from "./support/flow";
import { servedCopy } from "./support/site-copy";
import { MARKS, badgeId } from "../src/contract/contract.mjs";
import { sessionEachTest, openSheet } from "./support/fixtures";
import { packageId } from "../tools/test-knowledge.mjs";
import { present } from "../test/support/present";

const sessions = sessionEachTest({ clean: false });

const other = (letter: string) => present({ A: "B", B: "C", C: "D", D: "A" }[letter], "a letter");

/** The new version's keys: `count` letters changed from question `from` on. */
function corrected(id: string, from: number, count: number): string {
  return keysOf(id)
    .map((key, i) => (i >= from && i < from + count ? other(key) : key))
    .join("");
}

/** Opens a sheet and gives its row ids. */
async function sheetRows(s: Session, id: string, section?: 1 | 2 | 3): Promise<number[]> {
  await openSheet(s, id, section);
  return sheetIds(s.page);
}

/** Taps the letters row by row, ends the test, and goes home with the score once it has settled. */
async function answerAndEnd(page: Page, ids: number[], letters: string[]): Promise<string> {
  await clearMarks(page, MARKS.answerCommitted);
  const badges = ids.flatMap((id, i) => (letters[i] ? [badgeId(letters[i], id)] : []));
  await page.evaluate(
    (badges) => badges.forEach((badge) => document.getElementById(badge)!.click()),
    badges,
  );
  await waitForMarks(page, MARKS.answerCommitted, letters.filter(Boolean).length);
  await page.click("#button_finish button");
  await page.click("#akhiri_test");
  await page.waitForFunction(() => {
    const el = document.getElementById("enilai")!;
    return el.textContent !== "" && el.textContent === el.dataset.final;
  });
  const score = (await page.textContent("#enilai"))!;
  await page.click("#btnKembali");
  return score;
}

describe("a version with corrected keys and a changed limit", () => {
  it("scores by the new keys, runs the new limit and keeps the stored results", async () => {
    const site = await servedCopy();
    sessions.after(() => site.close());
    const copy = site.dir;
    const url = site.url;
    const s = await sessions.launch({ base: url });

    // the installed version: a structure section of Practice Test 2 scored blank (20, total 67)
    await s.open();
    await waitForMarks(s.page, MARKS.seeded);
    const structure = await sheetRows(s, packageId(11), 2);
    expect(await answerAndEnd(s.page, structure, [])).toBe("67");
    await s.page.close();
    // a phone that installed a build from before reference versions
    await inspect(s, "drop table if exists tbversi");

    // the new version: 20 letters of package 01 and Practice Test 1's listening corrected,
    // and package 01's limit from 40 to 35 minutes
    const keys01 = corrected(packageId(1), 10, 20);
    const keys10 = corrected(packageId(10), 0, 50);
    // the keys and the catalogue may sit in chunks of their own
    const assets = join(copy, "assets");
    const edits: [RegExp, string][] = [
      [/KELVORA2764_01 [ABCD]+/, "KELVORA2764_01 " + keys01],
      [/KELVORA2764_10 [ABCD]{50}/, "KELVORA2764_10 " + keys10.slice(0, 50)],
      [/(`KELVORA2764_01`,[^}]*waktu:)40\}/, "$135}"],
    ];
    const made = new Set<RegExp>();
    for (const file of readdirSync(assets).filter((f) => f.endsWith(".js"))) {
      const before = readFileSync(join(assets, file), "utf8");
      let after = before;
      for (const [pattern, replacement] of edits) {
        if (pattern.test(after)) made.add(pattern);
        after = after.replace(pattern, replacement);
      }
      if (after !== before) writeFileSync(join(assets, file), after);
    }
    expect(made.size).toBe(edits.length);
    // the service worker would bring it at the next start; here the caches are dropped instead
    s.page = await s.context.newPage();
    const cdp = await s.context.newCDPSession(s.page);
    await cdp.send("Network.clearBrowserCache");
    await cdp.send("Storage.clearDataForOrigin", {
      origin: new URL(url).origin,
      storageTypes: "service_workers,cache_storage",
    });

    await s.page.goto(url);
    await waitForMarks(s.page, MARKS.seeded);
    const updated = (await markNames(s.page)).includes("reference-updated");

    const ids01 = await sheetRows(s, packageId(1));
    expect(await s.page.textContent("#clockdiv .minutes")).toMatch(/^3[45]$/);
    expect(await answerAndEnd(s.page, ids01, keys01.split(""))).toBe("100");

    const listening = await sheetRows(s, packageId(10), 1);
    const thirtyRight = keys10.slice(0, 30).split("");
    // 30 right by the new keys is 51 (by the old ones: none right, 24)
    expect(await answerAndEnd(s.page, listening, thirtyRight)).toBe("170");
    expect(updated).toBe(true);
    expect(s.guard.alerts).toEqual([]);
    expectClean(s.guard);
    await s.page.close();
    expect(
      await inspect(
        s,
        "select idpaket, benar1, listening, benar2, kosong2, structure from tbnilaipaket where id <= 2",
      ),
    ).toEqual([
      { idpaket: packageId(10), benar1: 30, listening: 51, benar2: 0, kosong2: 0, structure: 0 },
      { idpaket: packageId(11), benar1: 0, listening: 0, benar2: 0, kosong2: 40, structure: 20 },
    ]);
  }, 120_000);
});
