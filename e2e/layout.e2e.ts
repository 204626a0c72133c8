// Every screen and dialog whole on a phone, from 213 to 430 CSS px wide, on its side, at 200 % text
// (as the browser's setting and as the root font size) and on a 1280 px window: a walk
// through the app stops at each of its states and checks it at every size (see support/layout).
import type { CDPSession, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { expectClean, faultsURL, type Session } from "./support/app";
import { sessionForFile } from "./support/fixtures";
import { badgeSelector, keysOf, scanText, sheetIds, waitForMarks, markCount } from "./support/flow";
import { checkEverySize, layoutProblems, WALK_SIZE } from "./support/layout";
import { csvFile, imported, sixAttempts } from "./support/practice";
import { MARKS } from "../src/contract/contract.mjs";
import { packageId } from "../tools/test-knowledge.mjs";
import { present } from "../test/support/present";

// Attempts of two packages, the longest title among them, for the history's charts and tables.
const HISTORY = sixAttempts(5);

const fileSession = sessionForFile({ base: faultsURL() });
let session: Session;
let page: Page;
let cdp: CDPSession;
const problems: string[] = [];
/** The screens and dialogs the walk has checked. */
const seen = new Set<string>();

beforeAll(async () => {
  session = fileSession();
  page = session.page;
  cdp = await session.context.newCDPSession(page);
});

const count = (name: string) => markCount(page, name);

/** The id of the screen or dialog in front. */
const front = () =>
  page.evaluate(() => {
    const modal =
      [...document.querySelectorAll("dialog[open]")].find((d) => d.matches(":modal")) ??
      document.querySelector("[role=dialog][aria-modal=true]:not([hidden])");
    return (modal ?? document.querySelector(".halaman:not([hidden])"))!.id;
  });

/**
 * Checks what is in front at every size, then, on a screen, each of its dialogs, opened by its
 * opener. A dialog opens none of the others: what stands behind a modal one cannot be reached.
 */
async function check(state: string, before?: () => Promise<void>): Promise<void> {
  const id = await front();
  seen.add(id);
  problems.push(...(await checkEverySize(page, cdp, state, before)));
  if (!(await page.evaluate((f) => document.getElementById(f)!.matches(".halaman"), id))) return;
  const dialogs = await page.$$eval(".halaman:not([hidden]) dialog:not([open])", (list) =>
    list.map((d) => d.id),
  );
  for (const id of dialogs) {
    if (seen.has(id)) continue;
    const opener = page.locator(`[aria-controls~="${id}"]:visible`).first();
    if (await opener.count()) await opener.click();
    else
      await page.evaluate((d) => (document.getElementById(d) as HTMLDialogElement).showModal(), id);
    await page.waitForSelector(`#${id}[open]`);
    await check(`${state}, dialog #${id}`);
    await page.evaluate((d) => (document.getElementById(d) as HTMLDialogElement).close(), id);
  }
}

/** Home's notices, each shown on its own as the app shows it: by lifting `hidden`. */
async function checkHomeNotices(): Promise<void> {
  const notices = await page.$$eval("#pageindex [role=status]", (list) =>
    list.map((n) => ({ id: n.id, hidden: (n as HTMLElement).hidden })),
  );
  const show = (id: string, shown: boolean) =>
    page.evaluate(([n, s]) => (document.getElementById(n as string)!.hidden = !s), [id, shown]);
  for (const { id } of notices) await show(id, false);
  for (const { id } of notices) {
    await show(id, true);
    // with any notice, "SCAN LJD" is in the first screen, at every size and text size
    await check(`home with #${id}`, async () => {
      const off = await page.evaluate(() => {
        window.scrollTo(0, 0);
        const bottom = document.getElementById("btnScan")!.getBoundingClientRect().bottom;
        return bottom > innerHeight + 0.5
          ? `ends at ${Math.round(bottom)} px on a ${innerWidth}x${innerHeight} screen`
          : "";
      });
      if (off) problems.push(`home with #${id}: "SCAN LJD" ${off}`);
    });
    await show(id, false);
  }
  for (const { id, hidden } of notices) await show(id, !hidden);
}

async function answer(code: string, skip: number, rows: number): Promise<void> {
  const keys = keysOf(code).slice(skip);
  const ids = await sheetIds(page);
  for (const [i, id] of ids.slice(0, rows).entries()) {
    // right, wrong, right, wrong …: the review shows every mark
    const key = present(keys[i], "key " + i);
    const letter = i % 2 === 0 ? key : key === "A" ? "B" : "A";
    await page.click(badgeSelector(id, letter));
  }
}

async function endSheet(): Promise<void> {
  const shown = await count(MARKS.scoreShown);
  await page.click("#button_finish .btn-selesai");
  await page.click("#akhiri_test");
  await waitForMarks(page, MARKS.scoreShown, shown + 1);
  await page.waitForFunction(() => {
    const el = document.getElementById("enilai")!;
    return el.textContent !== "" && el.textContent === (el.dataset.final ?? el.textContent);
  });
}

async function scanTo(code: string, mark: string): Promise<void> {
  const before = await count(mark);
  await scanText(page, code);
  await waitForMarks(page, mark, before + 1);
}

describe("every screen whole on a phone", () => {
  it("home, instructions, camera and failure", async () => {
    await check("home");
    await checkHomeNotices();

    await page.click("#btnPetunjuk");
    await page.waitForSelector("#pagepetunjuk:not([hidden])");
    await check("instructions");
    await page.click("#pagepetunjuk .btnKembali2");

    await page.click("#btnScan");
    await page.waitForSelector("#scanner:not([hidden])");
    await check("camera view");
    await page.click("#scanner_cancel");
    await page.waitForSelector("#scanner", { state: "hidden" });

    // a long text without a space: it must wrap, not push the screen wider
    await scanText(page, "KELVORA2764_99/" + "0123456789".repeat(12));
    await page.waitForSelector("#pagegagal:not([hidden])");
    await check("scan failure");
    await page.click("#pagegagal .btnKembali2");
  });

  it("a combined test: chooser, sheet, dialog, score and review", async () => {
    await scanTo(packageId(10), MARKS.chooserShown);
    await check("chooser");
    const wired = await count(MARKS.sheetWired);
    await page.click("#btn_1");
    await waitForMarks(page, MARKS.sheetWired, wired + 1);
    await answer(packageId(10), 0, 6);
    await waitForMarks(page, MARKS.marksArmed);
    const ids = await sheetIds(page);
    // marked rows, answered and blank, for the sheet, its panel and its dialog
    for (const i of [1, 8, 9]) await page.click(`#ragu${ids[i]}`);
    await check("listening sheet");
    await endSheet();
    await check("combined score");

    const coloured = await count(MARKS.reviewColoured);
    await page.click("#review");
    await waitForMarks(page, MARKS.reviewColoured, coloured + 1);
    await check("review");
    await page.click("#btnSaring");
    await check("review, wrong and blank rows only");
    await page.click("#btnDaftar");
    await page.waitForSelector("#daftar_soal[open]");
    await check("review's number panel");
    await page.keyboard.press("Escape");
    await page.click("#akhiri_review");
    await page.waitForSelector("#pagenilai:not([hidden])");
    await page.click("#btnKembali");

    // the chooser again, now with a result under a section
    await scanTo(packageId(10), MARKS.chooserShown);
    await page.waitForFunction(() => document.getElementById("info_1")!.textContent !== "");
    await check("chooser with results");
    await page.click("#btn_2");
    await waitForMarks(page, MARKS.sheetWired, wired + 2);
    await endSheet();
    await page.click("#btnKembali");
  });

  it("a single-section test's score", async () => {
    await scanTo(packageId(4), MARKS.sheetWired);
    await answer(packageId(4), 0, 3);
    await endSheet();
    await check("single score");
    await page.click("#btnKembali");
  });

  it("history and recordings", async () => {
    const shown = await count(MARKS.historyShown);
    await page.click("#btnRiwayat");
    await waitForMarks(page, MARKS.historyShown, shown + 1);
    await imported(page, csvFile(HISTORY));
    await check("history");
    // two attempts with their answers: numbers missed in both, each part per attempt, reviews
    const keys = keysOf(packageId(5));
    const answers = (wrong: number) =>
      keys.map((k, i) => (i < wrong ? (k === "A" ? "B" : "A") : k)).join("");
    const answered = [
      "idpaket,bagian,tanggal,benar,salah,kosong,nilai,jawaban",
      `${packageId(5)},structure,2026-11-20T09:00:00.000Z,34,6,0,85,${answers(6)}`,
      `${packageId(5)},structure,2026-11-21T09:00:00.000Z,37,3,0,93,${answers(3)}`,
    ].join("\r\n");
    await imported(page, csvFile(answered, "riwayat-jawaban.csv"));
    await check("history with answers");
    const reviewed = await count(MARKS.pastReviewShown);
    await page.click(".riwayat-ulang .btn-nomor >> nth=0");
    await waitForMarks(page, MARKS.pastReviewShown, reviewed + 1);
    await check("a past attempt's review");
    await page.click("#akhiri_review");
    // by key: a tap at once on the same spot would be the review's Kembali tapped twice
    await page.press("#pageriwayat .btnKembali2", "Enter");

    await page.click("#btnRekaman");
    await page.waitForSelector("#daftar_rekaman li");
    await check("recordings");
    // Offline, "Simpan semua" waits for the network: a save that runs until it is cancelled.
    await session.context.setOffline(true);
    await check("recordings while saving", async () => {
      if (await page.isVisible("#btnBatalSimpan")) {
        await page.click("#btnBatalSimpan");
        await page.waitForSelector("#btnBatalSimpan", { state: "hidden" });
      }
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.click("#btnSimpanSemua");
      await page.waitForFunction(() =>
        document.getElementById("unduh_status")!.textContent.startsWith("Menunggu"),
      );
    });
    await page.click("#btnBatalSimpan");
    await page.waitForSelector("#btnBatalSimpan", { state: "hidden" });
    await session.context.setOffline(false);
    await page.click("#pagerekaman .btnKembali2");
  });

  it("counts no number scrolled out of the blank list, and each one run over Batal or Yakin", async () => {
    await scanTo(packageId(4), MARKS.sheetWired);
    await page.setViewportSize({ width: 213, height: 427 });
    await page.click("#button_finish .btn-selesai");
    await page.waitForSelector("#staticModal[open]");
    const list = page.locator("#modal_isi");
    // the lists scroll in their own box: most of the numbers are out of it, under the buttons,
    // and the dialog says that they scroll
    expect(await list.evaluate((l) => l.scrollHeight > l.clientHeight + 100)).toBe(true);
    expect(await page.isVisible("#modal_geser")).toBe(true);
    expect(await layoutProblems(page)).toEqual([]);
    // held in a box too small for it, it runs on over the buttons
    await list.evaluate((l: HTMLElement) => {
      l.style.overflow = "visible";
      l.style.height = "90px";
    });
    const over = (await layoutProblems(page)).filter((p) =>
      / is over #(modal_batal|akhiri_test)/.test(p),
    );
    expect(over.length).toBeGreaterThan(0);
    // a number, named with its state
    expect(over.every((p) => /^button "\d+(, [^"]*)?" is over/.test(p))).toBe(true);
    await list.evaluate((l: HTMLElement) => l.removeAttribute("style"));
    await page.click("#modal_batal");
    await page.setViewportSize(WALK_SIZE);
    await endSheet();
    await page.click("#btnKembali");
  });

  it("finds nothing out of place, on every screen and dialog of the page", async () => {
    const all = await page.$$eval(".halaman, dialog, [role=dialog]", (list) =>
      list.map((el) => el.id),
    );
    expect(all.filter((id) => !seen.has(id))).toEqual([]);
    expect(problems).toEqual([]);
    expect(session.guard.alerts).toEqual(["Proses pemindaian dibatalkan."]);
    expectClean(session.guard);
  });
});
