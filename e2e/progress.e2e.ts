// What to practise: each part's result on the score screen and in review, the questions missed
// again and again, the attempts and their answers carried whole by file, and the files refused.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectClean, faultsURL, inspect } from "./support/app";
import { badgeSelector, keysOf, sheetIds, until, waitForMarks, markCount } from "./support/flow";
import { csvFile, historyRows, historyShown, scanTo } from "./support/practice";
import { MARKS } from "../src/contract/contract.mjs";
import { sessionEachTest } from "./support/fixtures";
import { packageId } from "../tools/test-knowledge.mjs";
import { present } from "../test/support/present";

/** What a refusal of a line says to do. */
const FIX_LINE = " Perbaiki atau hapus baris itu di berkasnya, lalu impor lagi.";

const STRUCTURE = packageId(4);
const KEYS = keysOf(STRUCTURE);
/**
 * The left join keeps an attempt that has no row of answers, with jawaban null. No id is selected
 * and the order starts with the date, so the rows of two phones can be compared whole even where
 * their ids differ.
 */
const STORED =
  "select idpaket, bagian, tanggal, benar, salah, kosong, nilai, jawaban from tbriwayat r " +
  "left join tbriwayatjawab j on j.idriwayat=r.id order by r.tanggal, r.id";

const sessions = sessionEachTest({ clean: false });

const started = () => sessions.started({ base: faultsURL() });

/** Answers the structure sheet by question number: "right", "wrong" or left out (blank). */
async function takeStructure(page: Page, answers: (nomor: number) => "right" | "wrong" | null) {
  await scanTo(page, STRUCTURE, false);
  // a sheet that is running shows no part results, even after a review showed them
  expect(await items(page, "ulasan_bagian")).toEqual([]);
  const ids = await sheetIds(page);
  for (const [i, id] of ids.entries()) {
    const how = answers(i + 1);
    if (!how) continue;
    const key = present(KEYS[i], "key " + i);
    // The wrong letter differs from the key in each case: key A gives B, and B, C or D gives A.
    const letter = how === "right" ? key : key === "A" ? "B" : "A";
    await page.click(badgeSelector(id, letter));
  }
  // Marks pile up while the page stays open, so an earlier attempt's score would satisfy a plain
  // wait. After the first attempt and its review the count is 2, and the second attempt waits for
  // 3.
  const shown = await markCount(page, MARKS.scoreShown);
  await page.click("#button_finish .btn-selesai");
  await page.click("#akhiri_test");
  await waitForMarks(page, MARKS.scoreShown, shown + 1);
}

/**
 * A hidden list matches nothing and gives [], so one helper checks both the lines shown and that
 * none are shown.
 */
const items = (page: Page, list: string) =>
  page.$$eval(`#${list}:not([hidden]) li`, (li) => li.map((l) => l.textContent));

describe("what to practise", () => {
  it("says each part's result, lists the questions missed twice in three, and carries answers by file", async () => {
    const s = await started();
    const { page } = s;

    // 10 right in 1-15 and 7 right in 16-40, the rest blank
    await takeStructure(page, (n) => (n <= 10 || (n >= 16 && n <= 22) ? "right" : null));
    // Questions 1-10 are 10 of the 15 in the first part, and 16-22 are 7 of the 25 in the second.
    const parts = ["Structure: 10 dari 15", "Written Expression: 7 dari 25"];
    expect(await items(page, "hasil_bagian")).toEqual(parts);
    await page.click("#review");
    await waitForMarks(page, MARKS.reviewColoured);
    expect(await items(page, "ulasan_bagian")).toEqual(parts);
    const shown = await markCount(page, MARKS.scoreShown);
    await page.click("#akhiri_review");
    await waitForMarks(page, MARKS.scoreShown, shown + 1);
    await page.click("#btnKembali");

    // 11 missed in the first (blank) and the second (wrong); 16 and 12-15 missed once only
    await takeStructure(page, (n) => (n === 11 ? "wrong" : n === 16 ? null : "right"));
    expect(await items(page, "hasil_bagian")).toEqual([
      "Structure: 14 dari 15",
      "Written Expression: 24 dari 25",
    ]);
    await page.click("#btnKembali");
    // An all-right third attempt makes the window three long: 11 was missed in two of them, while
    // 12-15 and 23-40 were missed in the first alone and 16 in the second alone.
    await takeStructure(page, () => "right");
    await page.click("#btnKembali");

    await historyShown(page);
    expect(await page.textContent("#isi_riwayat .riwayat-ulang")).toBe(
      "Sering terlewat (salah atau kosong di 2 dari 3 percobaan terakhir)nomor 11",
    );
    // the chart's text is drawn at 12 px or more, its axes labelled
    const chart = await page.$eval("#isi_riwayat svg", (svg) => ({
      smallest: Math.min(
        ...[...svg.querySelectorAll("text")].map((t) => t.getBoundingClientRect().height),
      ),
      ticks: svg.querySelectorAll(".chart-axis").length,
      dates: svg.querySelectorAll(".chart-date").length,
      fonts: [...svg.querySelectorAll("text")].map((t) => parseFloat(getComputedStyle(t).fontSize)),
    }));
    // Both sizes are needed: the computed font size does not change when the SVG is scaled to the
    // screen, the height of the drawn box does.
    expect(Math.min(...chart.fonts)).toBeGreaterThanOrEqual(12);
    expect(chart.smallest).toBeGreaterThanOrEqual(12);
    expect(chart.ticks).toBeGreaterThanOrEqual(3);
    expect(chart.dates).toBeGreaterThanOrEqual(2);

    const dir = mkdtempSync(join(tmpdir(), "ljd-progress-"));
    sessions.after(() => rmSync(dir, { recursive: true, force: true }));
    // The wait is set up before the click, since a download that starts at once could otherwise be
    // over before anything listens for it.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#btnEkspor")]);
    const file = join(dir, "riwayat.csv");
    await download.saveAs(file);
    // readFileSync leaves the byte order mark in the text as its first character, which the next
    // check needs and the re-saved copy further down cuts off.
    const text = readFileSync(file, "utf8");
    expect(
      text.startsWith("\uFEFFidpaket,bagian,tanggal,benar,salah,kosong,nilai,jawaban\r\n"),
    ).toBe(true);
    // The date is worked out in the page, with its clock and time zone, because around midnight
    // the test process could be on another day.
    expect(download.suggestedFilename()).toBe(
      `riwayat-ljd-${await page.evaluate(() => {
        const d = new Date();
        const pad = (n: number) => String(n).padStart(2, "0");
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      })}.csv`,
    );
    expectClean(s.guard);
    await page.close();
    const stored = await inspect(s, STORED);
    expect(stored).toHaveLength(3);
    // One character for each of the 40 questions, blanks too: the first attempt has 17 answers and
    // still stores 40.
    expect(stored.every((r) => typeof r.jawaban === "string" && r.jawaban.length === 40)).toBe(
      true,
    );

    // a fresh phone: the file saved back by a spreadsheet with ";" brings the same attempts and
    // answers, and the file itself then adds nothing
    const fresh = await started();
    await historyShown(fresh.page);
    const resaved = join(dir, "disimpan-ulang.csv");
    // slice(1) drops the byte order mark and every comma becomes ";", so the import has to
    // recognise the separator from the file itself.
    writeFileSync(resaved, text.slice(1).replaceAll(",", ";"));
    await fresh.page.setInputFiles("#file_impor", resaved);
    await waitForMarks(fresh.page, MARKS.historyShown, 2);
    expect(await fresh.page.textContent("#riwayat_status")).toBe("3 percobaan diimpor.");
    await fresh.page.setInputFiles("#file_impor", file);
    await fresh.page.waitForFunction(
      () =>
        document.getElementById("riwayat_status")!.textContent ===
        "Semua percobaan di berkas ini sudah ada.",
    );
    expect(await fresh.page.textContent("#isi_riwayat .riwayat-ulang")).toMatch(/nomor 11$/);
    expect(fresh.guard.alerts).toEqual([]);
    expectClean(fresh.guard);
    await fresh.page.close();
    expect(await inspect(fresh, STORED)).toEqual(stored);
  }, 180_000);

  it("refuses impossible scores and dates with the line and the reason, changing nothing", async () => {
    const s = await started();
    const { page } = s;
    await historyShown(page);
    // The counts add up to the section's 40 questions and 20 of 40 right is a score of 50, so this
    // line is valid.
    const good = `${packageId(4)},structure,2026-11-02T09:00:00.000Z,20,10,10,50`;
    const header = "idpaket,bagian,tanggal,benar,salah,kosong,nilai";
    await page.setInputFiles("#file_impor", csvFile([header, good].join("\r\n")));
    await waitForMarks(page, MARKS.historyShown, 2);
    expect(await page.textContent("#riwayat_status")).toBe("1 percobaan diimpor.");
    const before = await historyRows(page);
    expect(before).toHaveLength(1);
    // past the end of tomorrow in UTC and its day of slack
    const tomorrowPlus = await page.evaluate(() => {
      const day = 24 * 3600 * 1000;
      // Today's UTC midnight plus three days and a second: at 15:00 on the 2nd this gives 00:00:01
      // on the 5th, just after the 4th, the day of slack.
      return new Date(Math.floor(Date.now() / day) * day + 3 * day + 1000).toISOString();
    });
    const line = (l: string) =>
      csvFile([header, good.replace("11-02T09", "11-03T09"), l].join("\r\n"));
    // Each entry is a name for the failure message, the bad line and the expected reason. The
    // lowest score depends on the package: 0 right gives 0 in package 1 but 21 in package 10's
    // reading.
    const refused: [string, string, string][] = [
      [
        "0 right scored 100",
        `${packageId(1)},listening,2026-11-02T09:00:00.000Z,0,0,50,100`,
        "Baris 3: nilai 100 tidak mungkin dengan 0 benar (seharusnya 0).",
      ],
      [
        "a section below its scale",
        `${packageId(10)},reading,2026-11-02T09:00:00.000Z,0,0,50,5`,
        "Baris 3: nilai 5 tidak mungkin dengan 0 benar (seharusnya 21).",
      ],
      [
        "the year 0000",
        `${packageId(4)},structure,0000-11-02T09:00:00.000Z,20,10,10,50`,
        "Baris 3: tanggal sebelum tahun 2020.",
      ],
      [
        "2019",
        `${packageId(4)},structure,2019-12-30T09:00:00.000Z,20,10,10,50`,
        "Baris 3: tanggal sebelum tahun 2020.",
      ],
      [
        "the year 9999",
        `${packageId(4)},structure,9999-11-02T09:00:00.000Z,20,10,10,50`,
        "Baris 3: tanggal sesudah besok: periksa jam dan tanggal ponsel yang mengekspornya.",
      ],
      [
        "after tomorrow",
        `${packageId(4)},structure,${tomorrowPlus},20,10,10,50`,
        "Baris 3: tanggal sesudah besok: periksa jam dan tanggal ponsel yang mengekspornya.",
      ],
    ];
    for (const [what, bad, reason] of refused) {
      // The guard keeps earlier alerts, so a new refusal shows as a longer list, and at(-1) then
      // reads this one.
      const alerts = s.guard.alerts.length;
      await page.setInputFiles("#file_impor", line(bad));
      await until(() => s.guard.alerts.length > alerts);
      expect(s.guard.alerts.at(-1), what).toBe(
        "Impor dibatalkan, riwayat tidak diubah. " + reason + FIX_LINE,
      );
      // the last import's line does not stand beside a refusal
      expect(await page.textContent("#riwayat_status"), what).toBe("");
      expect(await historyRows(page), what).toEqual(before);
    }

    // two files picked at once: one import at a time, no attempt twice
    const two = [
      header,
      good.replace("11-02T09", "11-04T09"),
      good.replace("11-02T09", "11-05T09"),
    ].join("\n");
    // Both change events are sent in one go inside the page, so the second arrives before the
    // first import can finish. input.files takes only a FileList, which DataTransfer is used to
    // build.
    await page.evaluate((content) => {
      const input = document.getElementById("file_impor") as HTMLInputElement;
      for (let i = 0; i < 2; i++) {
        const data = new DataTransfer();
        data.items.add(new File([content], "riwayat.csv", { type: "text/csv" }));
        input.files = data.files;
        input.dispatchEvent(new Event("change"));
      }
    }, two);
    await page.waitForFunction(
      () => document.getElementById("riwayat_status")!.textContent === "2 percobaan diimpor.",
    );
    expect(s.guard.alerts).toHaveLength(refused.length);
    expectClean(s.guard);
    await page.close();
    // One attempt from the first file plus two from the double pick; importing the second pick as
    // well would have given 5.
    expect(await inspect(s, "select count(*) n from tbriwayat")).toEqual([{ n: 3 }]);
  }, 120_000);
});
