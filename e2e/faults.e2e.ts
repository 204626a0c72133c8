// Every request the app sends, failed in turn in the test build: one alert with the engine's
// message, the flow stopped there, a screen the user can leave, and nothing run afterwards.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { faultsURL, inspect, visibleScreen, type Session } from "./support/app";
import { launchForTest } from "./support/fixtures";
import {
  badgeSelector,
  markDetails,
  markNames,
  scanText,
  seededDetail,
  sheetIds,
  until,
  waitForMarks,
  markCount,
} from "./support/flow";
import { MARKS } from "../src/contract/contract.mjs";
import { packageId } from "../tools/test-knowledge.mjs";
import { present } from "../test/support/present";

const SINGLE = packageId(1);
const COMBINED = packageId(10);

/** The steps of one run, in order: start, scan, (choose LISTENING), answer, change it, end, review. */
type Step = "start" | "scan" | "choose" | "answer" | "change" | "finish" | "review";
/** What the failure must leave, and how the test then shows the app still works. */
type Left = "fresh" | "home" | "loading" | "inert" | "unmarked" | "green" | "score" | "grey";

type Case = {
  what: string;
  plan: string;
  code: string;
  failsAt: Step;
  left: Left;
  /** Marks from the failing step on, through the check that follows it. */
  after: string[];
  /** Whether the combined test's section result was stored (score cases). */
  stored?: boolean;
};

// prettier-ignore
const CASES: Case[] = [
  { what: "the table creation", plan: "batch:1", code: SINGLE, failsAt: "start", left: "fresh", after: ["home-ready", "db-open", "scanned"] },
  { what: "the first-start key check", plan: "step:1", code: SINGLE, failsAt: "start", left: "fresh", after: ["home-ready", "db-open", "scanned"] },
  { what: "the seeding", plan: "batch:2", code: SINGLE, failsAt: "start", left: "fresh", after: ["home-ready", "db-open", "scanned"] },
  { what: "the package lookup", plan: "sql:select * from tbpaket:1", code: SINGLE, failsAt: "scan", left: "home", after: ["scanned", "scanned", "sheet-filled", "sheet-wired", "marks-armed"] },
  { what: "emptying the answer table", plan: "sql:delete from tbjawab:1", code: COMBINED, failsAt: "scan", left: "home", after: ["scanned", "scanned", "chooser-shown"] },
  { what: "emptying the ragu-ragu marks", plan: "sql:delete from tbragu:1", code: COMBINED, failsAt: "scan", left: "home", after: ["scanned", "scanned", "chooser-shown"] },
  { what: "copying the keys", plan: "sql:insert into tbjawab:1", code: SINGLE, failsAt: "scan", left: "home", after: ["scanned", "scanned", "sheet-filled", "sheet-wired", "marks-armed"] },
  { what: "the sheet's package read", plan: "sql:select * from tbpaket:2", code: SINGLE, failsAt: "scan", left: "loading", after: ["scanned", "scanned", "sheet-filled", "sheet-wired", "marks-armed"] },
  { what: "the section's package read", plan: "sql:select * from tbpaket:2", code: COMBINED, failsAt: "choose", left: "loading", after: ["scanned", "chooser-shown"] },
  { what: "the sheet's rows read", plan: "sql:select * from tbjawab:1", code: SINGLE, failsAt: "scan", left: "loading", after: ["scanned", "scanned", "sheet-filled", "sheet-wired", "marks-armed"] },
  { what: "the section's rows read", plan: "sql:select * from tbjawab:1", code: COMBINED, failsAt: "choose", left: "loading", after: ["scanned", "chooser-shown"] },
  { what: "the sheet's second slice read", plan: "sql:select * from tbjawab:2", code: SINGLE, failsAt: "scan", left: "inert", after: ["scanned", "sheet-filled", "test-ended", "score-shown"] },
  { what: "the ragu-ragu marks' read", plan: "sql:select id from tbragu:1", code: SINGLE, failsAt: "scan", left: "unmarked", after: ["scanned", "sheet-filled", "sheet-wired", "answer-committed"] },
  { what: "an answer's write", plan: "sql:update tbjawab:2", code: SINGLE, failsAt: "change", left: "green", after: ["answer-committed"] },
  { what: "the scoring slice", plan: "sql:select * from tbjawab:3", code: SINGLE, failsAt: "finish", left: "score", after: ["test-ended", "sheet-filled", "review-coloured", "review-marks"] },
  { what: "the section's scoring slice", plan: "sql:select * from tbjawab:3", code: COMBINED, failsAt: "finish", left: "score", after: ["test-ended", "sheet-filled", "review-coloured", "review-marks"], stored: false },
  { what: "the conversion look-up", plan: "sql:select listening from tbnilai:1", code: COMBINED, failsAt: "finish", left: "score", after: ["test-ended", "sheet-filled", "review-coloured", "review-marks"], stored: false },
  { what: "the stored-result write", plan: "sql:update tbnilaipaket:1", code: COMBINED, failsAt: "finish", left: "score", after: ["test-ended", "sheet-filled", "review-coloured", "review-marks"], stored: false },
  // the chooser's lines read the stored results first
  { what: "the stored-result read back", plan: "sql:select * from tbnilaipaket:2", code: COMBINED, failsAt: "finish", left: "score", after: ["test-ended", "sheet-filled", "review-coloured", "review-marks"], stored: true },
  { what: "the attempt's append", plan: "sql:insert into tbriwayat:1", code: COMBINED, failsAt: "finish", left: "score", after: ["test-ended", "score-shown", "sheet-filled", "review-coloured", "review-marks"], stored: true },
  { what: "the review's slice read", plan: "sql:select * from tbjawab:4", code: SINGLE, failsAt: "review", left: "grey", after: ["sheet-filled", "score-shown"] },
  { what: "the section review's slice read", plan: "sql:select * from tbjawab:4", code: COMBINED, failsAt: "review", left: "grey", after: ["sheet-filled", "score-shown"] },
];

/** The alert the test build's forced failure must show, the engine's message passed through. */
function forcedAlert(plan: string): string {
  const [kind, a, b] = plan.split(":");
  return `Error processing SQL: forced failure (${kind === "sql" ? `${a} #${b}` : `${kind} ${a}`})`;
}

/** The flow's marks: the service worker's readiness lands whenever its cache is full. */
const flowMarks = async (page: Page) =>
  (await markNames(page)).filter((name) => name !== "ready-offline");

async function firstRow(page: Page): Promise<number> {
  return present((await sheetIds(page))[0], "a first row");
}

/** Does what a step does on screen; `run` waits for its end. */
async function act(s: Session, c: Case, step: Step): Promise<void> {
  const { page } = s;
  switch (step) {
    case "start":
      await page.goto(s.base + "?fail=" + encodeURIComponent(c.plan));
      return;
    case "scan":
      return scanText(page, c.code);
    case "choose":
      return page.click("#btn_1");
    case "answer":
      return page.click(badgeSelector(await firstRow(page), "B"));
    case "change":
      return page.click(badgeSelector(await firstRow(page), "C"));
    case "finish":
      await page.click("#button_finish .btn-selesai");
      return page.click("#akhiri_test");
    case "review":
      return page.click("#review");
  }
}

/** A screen wake lock that counts what it holds (headless Chromium grants none). */
function fakeWakeLock(): void {
  let held = 0;
  const wakeLock = {
    async request() {
      held++;
      const sentinel = new EventTarget() as EventTarget & {
        released: boolean;
        release(): Promise<void>;
      };
      sentinel.released = false;
      sentinel.release = async () => {
        if (sentinel.released) return;
        sentinel.released = true;
        held--;
        sentinel.dispatchEvent(new Event("release"));
      };
      return sentinel;
    },
  };
  Object.defineProperty(navigator, "wakeLock", { value: wakeLock, configurable: true });
  Object.assign(window, { wakeLocksHeld: () => held });
}

const wakeLocksHeld = (page: Page) =>
  page.evaluate(() => (window as unknown as { wakeLocksHeld(): number }).wakeLocksHeld());

/** The mark that shows a step completed. */
function markOf(c: Case, step: Step): string {
  const marks: Record<Step, string> = {
    start: MARKS.seeded,
    scan: c.code === COMBINED ? MARKS.chooserShown : MARKS.marksArmed,
    choose: MARKS.marksArmed,
    answer: MARKS.answerCommitted,
    change: MARKS.answerCommitted,
    finish: MARKS.scoreShown,
    review: MARKS.reviewMarks,
  };
  return marks[step];
}

/** Runs a step to its end: its mark is made once more. */
async function run(s: Session, c: Case, step: Step): Promise<void> {
  const before = step === "start" ? 0 : await markCount(s.page, markOf(c, step));
  await act(s, c, step);
  await waitForMarks(s.page, markOf(c, step), before + 1);
}

function stepsOf(c: Case): Step[] {
  const all: Step[] = ["start", "scan", "choose", "answer", "change", "finish", "review"];
  return all.filter((s) => s !== "choose" || c.code === COMBINED);
}

/** The check that follows each kind of failure: the screen as left, then the app used again. */
const AFTERWARDS: Record<Left, (s: Session, c: Case) => Promise<void>> = {
  async fresh(s, c) {
    const { page } = s;
    expect(await visibleScreen(page)).toBe("pageindex");
    expect(await markCount(page, MARKS.seeded)).toBe(0);
    // nothing was installed: a scan says why, and looks nothing up ("Gagal!" would lie); without
    // tables, the database's failure again, otherwise that the packages are missing
    await scanText(page, SINGLE);
    await until(() => s.guard.alerts.length === 2);
    const why = forcedAlert(c.plan);
    expect(s.guard.alerts[1]).toBe(
      c.plan === "batch:1"
        ? why
        : "Data paket soal belum terpasang di ponsel ini. " +
            why.replace("Error processing SQL: ", ""),
    );
    expect(await visibleScreen(page)).toBe("pageindex");
    expect(await page.isEnabled("#btnScan")).toBe(true);
  },
  async home(s, c) {
    const { page } = s;
    expect(await visibleScreen(page)).toBe("pageindex");
    expect(await page.isEnabled("#btnScan")).toBe(true);
    await run(s, c, "scan");
  },
  async loading(s, c) {
    const { page } = s;
    expect(await visibleScreen(page)).toBe("pagekonten");
    expect(await page.textContent("#judul_konten")).toBe("Memuat Lembar Jawab Digital");
    expect(await page.locator("#isi_konten img.spinner").count()).toBe(1);
    expect(await page.$$eval("#button_finish button", (b) => b.map((x) => x.textContent))).toEqual([
      "Kembali",
    ]);
    expect(await wakeLocksHeld(page)).toBe(1);
    await page.click("#button_finish button");
    expect(await visibleScreen(page)).toBe("pageindex");
    // home is no test: the screen may sleep again
    expect(await wakeLocksHeld(page)).toBe(0);
    await run(s, c, "scan");
  },
  async inert(s) {
    const { page } = s;
    const ids = await sheetIds(page);
    expect(ids).toHaveLength(50);
    const [first, second] = ids;
    await page.click(badgeSelector(present(first, "a first row"), "A"));
    await page.click(badgeSelector(present(second, "a second row"), "B"));
    expect(await page.locator("#isi_konten .opsi.dipilih").count()).toBe(0);
    expect(await page.locator("#isi_konten .opsi[aria-checked='true']").count()).toBe(0);
    // "Selesai" still ends the test, and nothing was answered
    await page.click("#button_finish .btn-selesai");
    await page.click("#akhiri_test");
    await waitForMarks(page, MARKS.scoreShown);
    expect(await page.textContent("#ekosong")).toBe("50");
    expect(await wakeLocksHeld(page)).toBe(0);
  },
  async unmarked(s) {
    // the marks could not be read: the toggles stay inert, the answers work
    const { page } = s;
    const [first, second] = await sheetIds(page);
    await page.click("#ragu" + present(first, "a first row"));
    await page.click(badgeSelector(present(second, "a second row"), "B"));
    await waitForMarks(page, MARKS.answerCommitted);
    expect(await page.locator("#isi_konten .ragu[aria-pressed='true']").count()).toBe(0);
  },
  async green(s) {
    const { page } = s;
    const [first, second] = await sheetIds(page);
    const ids = [present(first, "a first row"), present(second, "a second row")] as const;
    const c = page.locator(badgeSelector(ids[0], "C"));
    expect(await c.evaluate((b) => [b.classList.contains("dipilih"), b.ariaChecked])).toEqual([
      true,
      "true",
    ]);
    await page.click(badgeSelector(ids[1], "D"));
    await waitForMarks(page, MARKS.answerCommitted, 2);
    expect(await markDetails(page, MARKS.answerCommitted)).toEqual([
      { id: ids[0], jawab: "B" },
      { id: ids[1], jawab: "D" },
    ]);
  },
  async score(s) {
    const { page } = s;
    expect(await visibleScreen(page)).toBe("pagenilai");
    // the score screen still works: its review opens, coloured (one row was answered)
    await page.click("#review");
    await waitForMarks(page, MARKS.reviewMarks);
    expect(await page.locator("#isi_konten .opsi.benar, #isi_konten .opsi.salah").count()).toBe(1);
  },
  async grey(s) {
    const { page } = s;
    expect(await visibleScreen(page)).toBe("pagekonten");
    expect(await page.textContent("#waktu_area h2")).toBe("Ulasan Jawaban");
    expect(await page.locator("#isi_konten .opsi").count()).toBe(200);
    expect(
      await page.locator("#isi_konten .benar, #isi_konten .salah, #isi_konten .kunci").count(),
    ).toBe(0);
    await page.click("#akhiri_review");
    expect(await visibleScreen(page)).toBe("pagenilai");
    await waitForMarks(page, MARKS.scoreShown, 2);
  },
};

/** What must be stored afterwards, read with the app closed. */
const STORED: Partial<Record<Left, (s: Session, c: Case) => Promise<void>>> = {
  async fresh(s) {
    // the next start, without the fault, creates and seeds everything
    await s.page.goto(s.base);
    expect(await seededDetail(s.page)).toEqual({ installed: true });
    await s.page.close();
    const [counts] = await inspect(
      s,
      "select (select count(*) from tbsoal) s, (select count(*) from tbpaket) p, (select count(*) from tbnilai) n, (select count(*) from tbnilaipaket) np",
    );
    expect(counts).toEqual({ s: 1120, p: 14, n: 51, np: 5 });
  },
  async green(s) {
    // the failed change left the committed letter; the later answer went on
    const ids = await sheetIds(s.page);
    await s.page.close();
    const rows = await inspect(
      s,
      "select id, jawab from tbjawab where jawab is not null order by id",
    );
    expect(rows).toEqual([
      { id: ids[0], jawab: "B" },
      { id: ids[1], jawab: "D" },
    ]);
  },
  async score(s, c) {
    if (c.stored === undefined) return;
    await s.page.close();
    const [row] = await inspect(
      s,
      `select benar1 + salah1 + kosong1 n from tbnilaipaket where idpaket='${COMBINED}'`,
    );
    expect(row?.n).toBe(c.stored ? 50 : 0);
  },
};

describe.concurrent("a failing request", () => {
  it.for(CASES)("$what: one alert, the flow stops, the screen can be left", async (c, test) => {
    const s = await launchForTest(test, { base: faultsURL() });
    await s.context.addInitScript(fakeWakeLock);
    const steps = stepsOf(c);
    const failing = steps.indexOf(c.failsAt);
    for (const step of steps.slice(0, failing)) await run(s, c, step);
    expect(s.guard.alerts).toEqual([]);
    const before = c.failsAt === "start" ? 0 : (await flowMarks(s.page)).length;
    await act(s, c, c.failsAt);
    await until(() => s.guard.alerts.length > 0);
    expect(s.guard.alerts).toEqual([forcedAlert(c.plan)]);
    await AFTERWARDS[c.left](s, c);
    expect((await flowMarks(s.page)).slice(before)).toEqual(c.after);
    expect(s.guard.alerts).toHaveLength(c.left === "fresh" ? 2 : 1);
    await STORED[c.left]?.(s, c);
  });
});
