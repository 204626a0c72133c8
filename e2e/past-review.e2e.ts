// Riwayat as a study plan: each kept attempt opens its own read-only review and comes back to the
// same place, a number missed again and again leads to its row, each part is told per attempt, the
// charts follow a turned screen, and a file exported in one zone is taken back in another.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { MARKS } from "../src/contract/contract.mjs";
import { expectClean, faultsURL, inspect, type Session } from "./support/app";
import { sessionEachTest } from "./support/fixtures";
import { keysOf, markCount, waitForMarks } from "./support/flow";
import { answerAndEnd, csvFile, historyShown, imported, scanTo } from "./support/practice";
import { packageId } from "../tools/test-knowledge.mjs";

const STRUCTURE = packageId(4);
const KEYS = keysOf(STRUCTURE);
const HEADER = "idpaket,bagian,tanggal,benar,salah,kosong,nilai,jawaban";
const sessions = sessionEachTest();
/** Screenshots are kept here when asked for (LJD_HISTORY_SHOTS=folder). */
const SHOTS = process.env.LJD_HISTORY_SHOTS;

const wrong = (k: string) => (k === "A" ? "B" : "A");
/** An attempt's line: right but for `missed` (wrong) and `blank` (1-based question numbers). */
function line(tanggal: string, missed: number[], blank: number[] = []): string {
  const jawaban = KEYS.map((k, i) =>
    blank.includes(i + 1) ? "." : missed.includes(i + 1) ? wrong(k) : k,
  ).join("");
  const benar = 40 - missed.length - blank.length;
  const nilai = Math.round((benar / 40) * 100);
  return [STRUCTURE, "structure", tanggal, benar, missed.length, blank.length, nilai, jawaban].join(
    ",",
  );
}

/** The review's rows as a screen reader says them. */
const said = (page: Page) =>
  page.$$eval("#isi_konten .baca", (rows) => rows.map((r) => r.textContent ?? ""));

async function openReview(page: Page, selector: string): Promise<void> {
  const before = await markCount(page, MARKS.pastReviewShown);
  await page.click(selector);
  await waitForMarks(page, MARKS.pastReviewShown, before + 1);
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, name + ".png"), fullPage: false });
}

/** Each chart's drawn width beside its list's, and its smallest text, in CSS px. */
const chartFit = (page: Page) =>
  page.$$eval("#isi_riwayat svg", (svgs) =>
    svgs.map((svg) => ({
      width: Math.round(svg.getBoundingClientRect().width),
      region: Math.round(document.getElementById("isi_riwayat")!.clientWidth),
      font: Math.min(
        ...[...svg.querySelectorAll("text")].map((t) => parseFloat(getComputedStyle(t).fontSize)),
      ),
    })),
  );

async function turned(page: Page, width: number, height: number): Promise<void> {
  const before = await markCount(page, MARKS.historyCharts);
  await page.setViewportSize({ width, height });
  await waitForMarks(page, MARKS.historyCharts, before + 1);
}

describe("a past attempt's review from Riwayat", () => {
  it("opens each attempt's own answers, comes back to the same place, and leads a missed number to its row", async () => {
    const s = await sessions.started({ base: faultsURL(), viewport: { width: 360, height: 780 } });
    const { page } = s;
    // one attempt taken on the sheet: 30 right, 10 wrong (31 to 40)
    await scanTo(page, STRUCTURE, false);
    await answerAndEnd(page, STRUCTURE, null, 30, 10);
    await page.click("#btnKembali");
    await historyShown(page);
    // and one imported with its answers, an hour later: 2 and 35 wrong, 20 blank
    const next = new Date(Date.now() + 3600_000).toISOString();
    expect(await imported(page, csvFile([HEADER, line(next, [2, 35], [20])].join("\r\n")))).toBe(
      "1 percobaan diimpor.",
    );

    // each part per attempt in the score screen's words, newest first, and the part to train
    const parts = await page.$$eval(".bagian-daftar li", (items) =>
      items.map((li) => [...li.querySelectorAll(".bagian-hasil")].map((n) => n.textContent)),
    );
    expect(parts).toEqual([
      ["Structure: 14 dari 15", "Written Expression: 23 dari 25"],
      ["Structure: 15 dari 15", "Written Expression: 15 dari 25"],
    ]);
    expect(await page.textContent(".bagian-latih")).toBe("Paling perlu dilatih: Structure.");
    await shot(page, "riwayat-360x780");

    // the older attempt's review: its own answers, coloured, its parts
    await page.evaluate(() => window.scrollTo(0, 300));
    const y = await page.evaluate(() => window.scrollY);
    await openReview(page, ".btn-ulasan >> nth=1");
    expect(await page.isVisible("#pagekonten")).toBe(true);
    const older = await said(page);
    expect(older).toHaveLength(40);
    expect(older[1]).toMatch(/^Nomor 2: jawabanmu [A-D], benar$/);
    expect(older[34]).toMatch(/^Nomor 35: jawabanmu [A-D], salah; kunci [A-D]$/);
    expect(await page.$$eval("#ulasan_bagian li", (li) => li.map((l) => l.textContent))).toEqual([
      "Structure: 15 dari 15",
      "Written Expression: 15 dari 25",
    ]);
    await shot(page, "ulasan-lama-360x780");
    // read-only: a tap on a badge changes nothing
    await page.click("#isi_konten .sheet-row >> nth=0 >> .opsi >> nth=3", { force: true });
    await page.click("#akhiri_review");
    expect(await page.isVisible("#pageriwayat")).toBe(true);
    expect(await page.evaluate(() => window.scrollY)).toBe(y);
    expect(
      await page.evaluate(
        () => document.activeElement === document.querySelectorAll(".btn-ulasan")[1],
      ),
    ).toBe(true);

    // the newer attempt's review is another one
    await openReview(page, ".btn-ulasan >> nth=0");
    const newer = await said(page);
    expect(newer[1]).toMatch(/^Nomor 2: jawabanmu [A-D], salah; kunci [A-D]$/);
    expect(newer[19]).toMatch(/^Nomor 20: tidak dijawab; kunci [A-D]$/);
    expect(newer[34]).toMatch(/salah/);
    // the system back returns too
    await page.goBack();
    await page.waitForSelector("#pageriwayat:not([hidden])");

    // 35 was missed in both: its number leads to row 35 of the latest review, in view and focused
    expect(
      await page.$$eval(".riwayat-ulang .btn-nomor", (b) => b.map((n) => n.textContent)),
    ).toEqual(["35"]);
    await openReview(page, ".riwayat-ulang .btn-nomor");
    const focused = await page.evaluate(() => {
      const row = document.activeElement as HTMLElement;
      const box = row.getBoundingClientRect();
      const top = document.getElementById("waktu_area")!.getBoundingClientRect().bottom;
      const bottom = document.getElementById("button_finish")!.getBoundingClientRect().top;
      return {
        said: row.querySelector(".baca")?.textContent,
        inView: box.top >= top && box.bottom <= bottom,
      };
    });
    expect(focused.said).toMatch(/^Nomor 35: jawabanmu/);
    expect(focused.inView).toBe(true);
    await shot(page, "ulasan-nomor-35-360x780");
    await page.click("#akhiri_review");
    expect(s.guard.alerts).toEqual([]);
    expectClean(s.guard);
    await page.close();
    // the stored attempts are as they were scored and imported, whatever the reviews did
    const kept = "select benar, salah, kosong, nilai from tbriwayat order by id";
    expect(await inspect(s, kept)).toEqual([
      { benar: 30, salah: 10, kosong: 0, nilai: 75 },
      { benar: 37, salah: 2, kosong: 1, nilai: 93 },
    ]);
    const sheet = "select count(*) as n from tbjawab where jawab is not null";
    expect(await inspect(s, sheet)).toEqual([{ n: 40 }]);
  }, 120_000);

  it("redraws its charts for the screen when it turns, text 12 px or more and growing with the text size", async () => {
    const s = await sessions.started({ viewport: { width: 360, height: 780 } });
    const { page } = s;
    await historyShown(page);
    const day = 24 * 3600_000;
    const lines = [0, 1, 2].map((i) =>
      line(new Date(Date.now() - (3 - i) * day).toISOString(), [i + 1]),
    );
    await imported(page, csvFile([HEADER, ...lines].join("\r\n")));
    const fits = (list: Awaited<ReturnType<typeof chartFit>>) =>
      list.every((c) => c.width === c.region && c.font >= 12);
    const narrow = await chartFit(page);
    expect(fits(narrow)).toBe(true);
    await shot(page, "charts-360x780-before");
    await turned(page, 780, 360);
    const wide = await chartFit(page);
    // as wide as Riwayat's reading width lets it be
    expect(wide[0]!.width).toBeGreaterThan(1.8 * narrow[0]!.width);
    expect(fits(wide)).toBe(true);
    await shot(page, "charts-780x360-after");
    await turned(page, 360, 780);
    expect(fits(await chartFit(page))).toBe(true);
    await shot(page, "charts-360x780-after");
    // opened wide, turned narrow
    await page.click("#pageriwayat .btnKembali2");
    await page.setViewportSize({ width: 780, height: 360 });
    await historyShown(page);
    await shot(page, "charts-780x360-before");
    await turned(page, 360, 780);
    expect(fits(await chartFit(page))).toBe(true);
    // twice the root text size: the chart's text doubles with it
    const small = (await chartFit(page))[0]!.font;
    const before = await markCount(page, MARKS.historyCharts);
    await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
    await page.setViewportSize({ width: 361, height: 780 });
    await waitForMarks(page, MARKS.historyCharts, before + 1);
    expect((await chartFit(page))[0]!.font).toBeGreaterThanOrEqual(small * 2 - 1);
    await shot(page, "charts-361x780-text200");
    expectClean(s.guard);
  }, 120_000);
});

describe("an export taken back on another phone", () => {
  async function exported(s: Session): Promise<Buffer> {
    const dir = mkdtempSync(join(tmpdir(), "ljd-export-"));
    sessions.after(() => rmSync(dir, { recursive: true, force: true }));
    const [download] = await Promise.all([
      s.page.waitForEvent("download"),
      s.page.click("#btnEkspor"),
    ]);
    const file = join(dir, "riwayat.csv");
    await download.saveAs(file);
    return readFileSync(file);
  }

  it("goes from Jakarta to Los Angeles and back, and through a spreadsheet's 8-bit reading", async () => {
    const jakarta = await sessions.started({ timezoneId: "Asia/Jakarta" });
    await historyShown(jakarta.page);
    const first = line("2020-01-01T00:00:00.000+07:00", [3]);
    expect(await imported(jakarta.page, csvFile([HEADER, first].join("\r\n")))).toBe(
      "1 percobaan diimpor.",
    );
    const fromJakarta = await exported(jakarta);
    expect(fromJakarta.toString("utf8")).toContain(",2020-01-01T00:00:00.000+07:00,");

    const la = await sessions.started({ timezoneId: "America/Los_Angeles" });
    await historyShown(la.page);
    expect(await imported(la.page, csvFile(fromJakarta))).toBe("1 percobaan diimpor.");
    const fromLA = await exported(la);
    expect(fromLA.toString("utf8")).toContain(",2019-12-31T09:00:00.000-08:00,");
    // back in Jakarta: the same attempt, nothing new
    await jakarta.page.setInputFiles("#file_impor", csvFile(fromLA));
    await jakarta.page.waitForFunction(
      () =>
        document.getElementById("riwayat_status")!.textContent ===
        "Semua percobaan di berkas ini sudah ada.",
    );

    // LibreOffice's default text import reads the UTF-8 file as 8-bit: the byte-order mark turns
    // into the characters "ï»¿" of the header's first field, and is saved back as UTF-8 so
    const resaved = Buffer.from(fromLA.toString("latin1").replaceAll("\r\n", "\n"), "utf8");
    expect(resaved.toString("utf8").startsWith("ï»¿idpaket,")).toBe(true);
    const fresh = await sessions.started({ timezoneId: "Asia/Jakarta" });
    await historyShown(fresh.page);
    expect(await imported(fresh.page, csvFile(resaved, "riwayat-libreoffice.csv"))).toBe(
      "1 percobaan diimpor.",
    );
    expect(fresh.guard.alerts).toEqual([]);
    expectClean(fresh.guard);
    await fresh.page.close();
    expect(await inspect(fresh, "select tanggal from tbriwayat")).toEqual([
      { tanggal: Date.UTC(2019, 11, 31, 17) },
    ]);
  }, 120_000);
});
