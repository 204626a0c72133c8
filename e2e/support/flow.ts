// Helpers for the robustness tests: seeded chance, the app's marks, sheets, the browser's processes.
import { readdirSync, readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { MARK_PREFIX, MARKS, SECTIONS } from "../../src/contract/contract.mjs";
import { keysOf, seeded } from "../../tools/test-knowledge.mjs";
import { OTHER_TAB } from "../../src/storage/worker/db-messages";
import { present } from "../../test/support/present";

export { badgeSelector, LETTERS } from "../../src/contract/contract.mjs";
// The same seed gives the same run, so a failure can be replayed.
export { keysOf, seeded };

export const pick = <T>(rand: () => number, list: readonly T[]): T =>
  present(list[Math.floor(rand() * list.length)], "a choice");

export type Answer = { id: number; jawab: string };

/** The key letters of a combined test's section (0 to 2), or of the whole package (null). */
export function sectionKeys(code: string, section: number | null): string[] {
  const keys = keysOf(code);
  if (section === null) return keys;
  const { skip, take } = present(SECTIONS[section], "section " + section);
  return keys.slice(skip, skip + take);
}

/** The details of the app's marks of one name, in the order they were made. */
export function markDetails<T = unknown>(page: Page, name: string): Promise<T[]> {
  return page.evaluate(
    (n) => performance.getEntriesByName(n).map((m) => (m as PerformanceMark).detail as T),
    name,
  );
}

/** How many marks of one name the page has made. */
export const markCount = (page: Page, name: string): Promise<number> =>
  page.evaluate((n) => performance.getEntriesByName(n).length, name);

/** Forgets the marks of one name, so that a wait sees only the next one. */
export const clearMarks = (page: Page, name: string): Promise<void> =>
  page.evaluate((n) => performance.clearMarks(n), name);

/** The names of every milestone mark so far, without the prefix. */
export function markNames(page: Page): Promise<string[]> {
  return page.evaluate(
    (prefix) =>
      performance
        .getEntriesByType("mark")
        .filter((m) => m.name.startsWith(prefix))
        .map((m) => m.name.slice(prefix.length)),
    MARK_PREFIX,
  );
}

export async function waitForMarks(page: Page, name: string, count = 1): Promise<void> {
  await page.waitForFunction(
    ([n, c]) => performance.getEntriesByName(n).length >= c,
    [name, count] as const,
    { timeout: 15_000 },
  );
}

/** Waits until `condition` holds (a plain poll: concurrent tests cannot use expect.poll). */
export async function until(condition: () => boolean, timeout = 15_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > end) throw new Error("timed out waiting for " + condition.toString());
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The seeding mark of this start: {installed} tells whether it seeded. */
export async function seededDetail(page: Page): Promise<{ installed: boolean }> {
  await waitForMarks(page, MARKS.seeded);
  return present(
    (await markDetails<{ installed: boolean }>(page, MARKS.seeded))[0],
    "a seeding mark",
  );
}

/** The tbjawab id of the sheet's row `i` (0-based), or a failed test when the sheet is shorter. */
export const rowId = (ids: readonly number[], i: number): number => present(ids[i], `row ${i + 1}`);

/** The ids of the open sheet's rows, top to bottom. */
export function sheetIds(page: Page): Promise<number[]> {
  return page.$$eval("#isi_konten .sheet-row .opsi[data-letter='A']", (buttons) =>
    buttons.map((b) => Number((b as HTMLElement).dataset.id)),
  );
}

/** The green (chosen) letters per row id, as the page shows them. */
export function greenBadges(page: Page): Promise<Record<number, string[]>> {
  return page.$$eval("#isi_konten .opsi", (buttons) => {
    const out: Record<number, string[]> = {};
    for (const b of buttons as HTMLElement[]) {
      const id = Number(b.dataset.id);
      out[id] ??= [];
      const green = b.classList.contains("dipilih");
      if (green !== (b.getAttribute("aria-checked") === "true")) out[id].push("mismatch");
      if (green) out[id].push(b.dataset.letter!);
    }
    return out;
  });
}

/** The test build's scanner: the next "SCAN LJD" reads `text`. */
export async function scanText(page: Page, text: string): Promise<void> {
  await page.evaluate(
    (t) => (window as unknown as { ljdTest: { nextScan(t: string): void } }).ljdTest.nextScan(t),
    text,
  );
  await page.click("#btnScan");
}

/** The test build: waits until every statement sent so far is answered and its result painted. */
export async function queueSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { ljdTest: { settled(): Promise<void> } }).ljdTest.settled(),
  );
}

/** Chromium processes started on this profile, the browser itself first. */
export function browserProcesses(profile: string): number[] {
  const flag = "--user-data-dir=" + profile;
  const found: { pid: number; main: boolean }[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
    } catch {
      continue; // ended meanwhile
    }
    if (!args.includes(flag)) continue;
    found.push({ pid: Number(entry), main: !args.some((a) => a.startsWith("--type=")) });
  }
  return found.sort((a, b) => Number(b.main) - Number(a.main)).map((p) => p.pid);
}

/** The alert of a database failure, in the app's words. */
export const sqlAlert = (message: string): string => "Error processing SQL: " + message;

/** The alert of a page that finds the database held by another tab. */
export const OTHER_TAB_ALERT = sqlAlert(OTHER_TAB);
