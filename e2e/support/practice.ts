// Taking sheets quickly through the test build's scanner, and reading the history screen.
import type { Page } from "playwright-core";
import { CONVERSION } from "../../src/storage/seed-data/conversion";
import { badgeSelector, scanText, sheetIds, waitForMarks, sectionKeys, markCount } from "./flow";
import { MARKS } from "../../src/contract/contract.mjs";
import { present } from "../../test/support/present";
import { packageId } from "../../tools/test-knowledge.mjs";

/** The header of Riwayat's file before answers were kept in it. */
export const HISTORY_HEADER = "idpaket,bagian,tanggal,benar,salah,kosong,nilai";

/**
 * Six attempts over three weeks, as a file to import: a structure package (`structure`, by its
 * number) three times, and a practice test's listening twice and reading once.
 */
export const sixAttempts = (structure: number) =>
  [
    HISTORY_HEADER,
    `${packageId(structure)},structure,2026-11-02T09:00:00.000Z,20,10,10,50`,
    `${packageId(10)},listening,2026-11-03T09:00:00.000Z,30,10,10,51`,
    `${packageId(structure)},structure,2026-11-09T09:00:00.000Z,32,4,4,80`,
    `${packageId(10)},reading,2026-11-10T09:00:00.000Z,25,20,5,44`,
    `${packageId(structure)},structure,2026-11-16T09:00:00.000Z,28,6,6,70`,
    `${packageId(10)},listening,2026-11-17T09:00:00.000Z,40,5,5,57`,
  ].join("\r\n");

/** A file for Riwayat's import, as the file chooser hands it over. */
export const csvFile = (text: string | Buffer, name = "riwayat.csv") => ({
  name,
  mimeType: "text/csv",
  buffer: typeof text === "string" ? Buffer.from(text) : text,
});

/** Imports a file on the open Riwayat and returns its status line once the list is drawn again. */
export async function imported(page: Page, file: ReturnType<typeof csvFile>): Promise<string> {
  const before = await markCount(page, MARKS.historyShown);
  await page.setInputFiles("#file_impor", file);
  await waitForMarks(page, MARKS.historyShown, before + 1);
  return (await page.textContent("#riwayat_status")) ?? "";
}

/** Scans a code; a combined test waits on its chooser, its lines filled. */
export async function scanTo(page: Page, code: string, combined: boolean): Promise<void> {
  const before = await markCount(page, combined ? MARKS.chooserShown : MARKS.sheetWired);
  await scanText(page, code);
  await waitForMarks(page, combined ? MARKS.chooserShown : MARKS.sheetWired, before + 1);
  if (combined) {
    await page.waitForFunction(() =>
      [1, 2, 3].every((i) => document.getElementById("info_" + i)!.textContent !== ""),
    );
  }
}

/**
 * Answers the open sheet: the first `right` rows right, the next `wrong` wrong; ends it and
 * waits for its score. `section` is 0 to 2 for a combined test's section, null otherwise.
 */
export async function answerAndEnd(
  page: Page,
  code: string,
  section: number | null,
  right: number,
  wrong: number,
): Promise<string> {
  const keys = sectionKeys(code, section);
  const ids = await sheetIds(page);
  for (const [i, id] of ids.slice(0, right + wrong).entries()) {
    const key = present(keys[i], "key " + i);
    const letter = i < right ? key : key === "A" ? "B" : "A";
    await page.click(badgeSelector(id, letter));
  }
  const shown = await markCount(page, MARKS.scoreShown);
  await page.click("#button_finish .btn-selesai");
  await page.click("#akhiri_test");
  await waitForMarks(page, MARKS.scoreShown, shown + 1);
  return (await page.getAttribute("#enilai", "data-final")) ?? (await page.textContent("#enilai"))!;
}

/** Takes a combined test's section from a fresh scan; gives the chooser's lines as they were. */
export async function takeSection(
  page: Page,
  code: string,
  section: number,
  right: number,
  wrong: number,
): Promise<string[]> {
  await scanTo(page, code, true);
  const lines = await chooserLines(page);
  const wired = await markCount(page, MARKS.sheetWired);
  await page.click(`#btn_${section + 1}`);
  await waitForMarks(page, MARKS.sheetWired, wired + 1);
  await answerAndEnd(page, code, section, right, wrong);
  return lines;
}

export const chooserLines = (page: Page) =>
  page.$$eval(".section-info", (lines) => lines.map((l) => l.textContent));

/** The converted score of a section for a number correct. */
export function converted(section: number, benar: number): number {
  return present(CONVERSION.find((row) => row[0] === benar)?.[section + 1], `a score for ${benar}`);
}

/** Opens the history screen from home and returns its tables' rows, package by package. */
export async function historyShown(page: Page): Promise<string[][][]> {
  const before = await markCount(page, MARKS.historyShown);
  await page.click("#btnRiwayat");
  await waitForMarks(page, MARKS.historyShown, before + 1);
  return historyRows(page);
}

export function historyRows(page: Page): Promise<string[][][]> {
  return page.$$eval("#isi_riwayat article", (articles) =>
    articles.map((a) => [
      [a.querySelector("h2")!.textContent],
      ...[...a.querySelectorAll("tbody tr")].map((tr) =>
        // the figures, without the time and the review's control
        [...tr.querySelectorAll("td")].slice(1, 6).map((td) => td.textContent),
      ),
    ]),
  );
}
