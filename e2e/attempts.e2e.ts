// Practice over weeks: every scored attempt kept in order (never a review's), the chooser's and the
// total's lines, the history after a restart, and the attempts carried to a new phone by file.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectClean, faultsURL, inspect } from "./support/app";
import { waitForMarks, markCount } from "./support/flow";
import { answerAndEnd, converted, historyShown, scanTo, takeSection } from "./support/practice";
import { MARKS } from "../src/contract/contract.mjs";
import { sessionEachTest } from "./support/fixtures";
import { packageId } from "../tools/test-knowledge.mjs";

const SINGLE = packageId(7);
const COMBINED = packageId(12);
const NOT_TAKEN = "Belum dikerjakan";

const sessions = sessionEachTest({ clean: false });
/** Removes a file or folder after the test. */
const removeAfter = (path: string) =>
  sessions.after(() => rmSync(path, { recursive: true, force: true }));

/**
 * Starting twice with one profile folder is how the test restarts the app on its stored attempts.
 * Without a profile it plays the new phone.
 */
const started = (profile?: string) => sessions.started({ base: faultsURL(), profile });

/** The total's line, or null while it is hidden. */
const totalLine = (page: Page) =>
  page.$eval("#tfbagian", (el) => ((el as HTMLElement).hidden ? null : el.textContent));

const provisional = (n: number) =>
  `Total sementara: baru ${n} dari 3 bagian yang dikerjakan. Bagian lainnya bernilai 0.`;

const home = (page: Page) => page.click("#btnKembali");

async function reviewAndBack(page: Page): Promise<void> {
  // The score screen has left its mark before the review opens, so coming back is recognised by
  // one mark more than were counted here.
  const shown = await markCount(page, MARKS.scoreShown);
  await page.click("#review");
  await waitForMarks(page, MARKS.reviewColoured);
  await page.click("#akhiri_review");
  await waitForMarks(page, MARKS.scoreShown, shown + 1);
}

/**
 * Ordering by id gives the order in which attempts were stored. The id itself is not selected, so
 * rows imported on another phone can be compared with the originals.
 */
const STORED =
  "select idpaket, bagian, tanggal, benar, salah, kosong, nilai from tbriwayat order by id";

describe("practice over weeks", () => {
  it("keeps exactly the attempts taken, shows them at a glance, and carries them to a new phone", async () => {
    const profile = mkdtempSync(join(tmpdir(), "ljd-attempts-"));
    removeAfter(profile);
    const s = await started(profile);
    const { page } = s;
    // Formatted inside the page, so that the expected date uses the browser's time zone and locale
    // data and not those of the test process.
    const today = await page.evaluate(() =>
      new Date().toLocaleDateString("id-ID", { day: "numeric", month: "short", year: "numeric" }),
    );
    const last = (score: number) => `Nilai terakhir: ${score}, ${today}`;

    // a single section twice, a review between
    await scanTo(page, SINGLE, false);
    // Ten right out of 50 questions make 20. The two wrong answers cost nothing.
    expect(await answerAndEnd(page, SINGLE, null, 10, 2)).toBe("20");
    expect(await totalLine(page)).toBeNull();
    await reviewAndBack(page);
    await home(page);
    await scanTo(page, SINGLE, false);
    expect(await answerAndEnd(page, SINGLE, null, 30, 0)).toBe("60");
    await home(page);

    // a combined test's three sections, listening taken twice
    const [l1, l2, s1, r1] = [
      converted(0, 20),
      converted(0, 30),
      converted(1, 15),
      converted(2, 25),
    ];
    // The lines returned are the chooser's as they stood before this section was taken. That is
    // why the first call finds nothing taken, and why the second listening attempt still sees the
    // first one's score.
    expect(await takeSection(page, COMBINED, 0, 20, 5)).toEqual([NOT_TAKEN, NOT_TAKEN, NOT_TAKEN]);
    expect(await totalLine(page)).toBe(provisional(1));
    await home(page);
    expect(await takeSection(page, COMBINED, 1, 15, 0)).toEqual([last(l1), NOT_TAKEN, NOT_TAKEN]);
    expect(await totalLine(page)).toBe(provisional(2));
    await home(page);
    expect(await takeSection(page, COMBINED, 0, 30, 0)).toEqual([last(l1), last(s1), NOT_TAKEN]);
    // Still two: the line counts sections taken, not attempts, and listening was merely repeated.
    expect(await totalLine(page)).toBe(provisional(2));
    await home(page);
    expect(await takeSection(page, COMBINED, 2, 25, 0)).toEqual([last(l2), last(s1), NOT_TAKEN]);
    expect(await totalLine(page)).toBeNull();
    // The average of the three converted scores times ten, with the later listening score and not
    // the first. Scores of 50, 52 and 54 would give 520.
    expect(await page.getAttribute("#enilai", "data-final")).toBe(
      String(Math.round(((l2 + s1 + r1) / 3) * 10)),
    );
    await reviewAndBack(page);
    await home(page);

    // Newest first, both the packages and the attempts within each. A row reads section, right,
    // wrong, blank, score, and the middle three add up to the section's questions: 20, 5 and 25
    // make 50. The reviews taken in between must leave no rows.
    const expected = [
      [
        ["Practice Test 3"],
        ["Reading", "25", "0", "25", String(r1)],
        ["Listening", "30", "0", "20", String(l2)],
        ["Structure", "15", "0", "25", String(s1)],
        ["Listening", "20", "5", "25", String(l1)],
      ],
      [
        ["Practice Exam Reading Comprehension 1"],
        ["Reading", "30", "0", "20", "60"],
        ["Reading", "10", "2", "38", "20"],
      ],
    ];
    expect(await historyShown(page)).toEqual(expected);
    // the total over time, and each section's
    expect(await page.locator("#isi_riwayat article >> nth=0 >> svg").count()).toBe(4);
    expectClean(s.guard);
    await s.close();

    // a restart keeps them, in the order taken
    const again = await started(profile);
    expect(await historyShown(again.page)).toEqual(expected);
    // The wait for the download is set up together with the click, so a quick download cannot slip
    // past before anything listens for it.
    const [download] = await Promise.all([
      again.page.waitForEvent("download"),
      again.page.click("#btnEkspor"),
    ]);
    expect(download.suggestedFilename()).toMatch(/^riwayat-ljd-\d{4}-\d{2}-\d{2}\.csv$/);
    // The export is saved beside the profile folder, not in it, so removing the profile does not
    // cover it and it gets its own clean-up.
    const file = join(profile, "..", profile.split("/").pop() + "-export.csv");
    await download.saveAs(file);
    removeAfter(file);
    expectClean(again.guard);
    await again.page.close();
    const stored = await inspect(again, STORED);
    expect(stored.map((r) => [r.idpaket, r.bagian, r.benar, r.salah, r.kosong, r.nilai])).toEqual([
      [SINGLE, "reading", 10, 2, 38, 20],
      [SINGLE, "reading", 30, 0, 20, 60],
      [COMBINED, "listening", 20, 5, 25, l1],
      [COMBINED, "structure", 15, 0, 25, s1],
      [COMBINED, "listening", 30, 0, 20, l2],
      [COMBINED, "reading", 25, 0, 25, r1],
    ]);
    // The order of storing must agree with the order of time, and no two attempts may share a
    // moment. The sort works on a copy, since sorting in place would make the comparison pass by
    // itself.
    const times = stored.map((r) => Number(r.tanggal));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(times).size).toBe(times.length);

    // a new phone: the exported file brings back the same attempts
    const fresh = await started();
    await fresh.page.click("#btnRiwayat");
    await waitForMarks(fresh.page, MARKS.historyShown);
    await fresh.page.setInputFiles("#file_impor", file);
    // Opening the history left the first mark. The import draws it again, and that second mark
    // shows that the file has been taken in.
    await waitForMarks(fresh.page, MARKS.historyShown, 2);
    expect(await fresh.page.textContent("#riwayat_status")).toBe("6 percobaan diimpor.");
    // the same file again adds nothing
    await fresh.page.setInputFiles("#file_impor", file);
    // The status still reads as the first import left it, so the wait looks for words that appear
    // only in the answer to a repeated file.
    await fresh.page.waitForFunction(() =>
      document.getElementById("riwayat_status")!.textContent.includes("sudah ada"),
    );
    expect(fresh.guard.alerts).toEqual([]);
    expectClean(fresh.guard);
    await fresh.page.close();
    // The rows must match in full, the times included, so this also proves that the second import
    // doubled nothing.
    expect(await inspect(fresh, STORED)).toEqual(stored);
    // some 140 taps over three browsers: more than the default allows on a busy machine
  }, 180_000);
});
