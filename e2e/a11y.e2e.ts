// Every student can use it: axe-core on every screen, a keyboard-only journey, marks that survive
// colour-vision loss, and badge letters that pass under more contrast and forced colours.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { scanCode, type Session } from "./support/app";
import { keysOf, markCount, waitForMarks } from "./support/flow";
import { historyShown } from "./support/practice";
import { MARKS, badgeSelector } from "../src/contract/contract.mjs";
import { sessionEachTest } from "./support/fixtures";
import { packageId } from "../tools/test-knowledge.mjs";
import { present } from "../test/support/present";

/**
 * Read once when the module loads and kept as text, because the page receives the library as a
 * string to evaluate, not as an import.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

// The one accepted finding: white letters on the badge colours the book's sheet prescribes.
const SHEET_COLOURS = [
  "#isi_konten .nomor",
  "#isi_konten .opsi",
  "#isi_konten .opsi.dipilih",
  "#isi_konten .opsi.benar",
  "#isi_konten .opsi.salah",
  "#isi_konten .opsi.kunci",
].join(", ");

const sessions = sessionEachTest();

const started = () => sessions.started();

/** axe-core's violations, one line per element, less the accepted badge colours. */
async function violations(page: Page): Promise<string[]> {
  // Evaluated over the debugging protocol, so the page's script policy does not apply.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE);
  // The callback is serialised and runs inside the page, where this module's constants do not
  // exist, so the accepted selectors travel in as an argument.
  return page.evaluate(async (allowed) => {
    type Result = { id: string; nodes: { target: string[] }[] };
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Result[] }> } }).axe;
    const { violations } = await axe.run();
    // One violation can name several elements. Flattening gives each its own line, so a failure
    // shows the rule together with every element that broke it.
    return violations.flatMap((v) =>
      v.nodes
        .filter((n) => {
          // The waiver needs both halves: the color-contrast rule and an element matching the
          // accepted list. A badge that breaks another rule is still reported, and so is a finding
          // whose element cannot be looked up, since a null element matches nothing.
          const [target] = n.target;
          const el = target === undefined ? null : document.querySelector(target);
          return !(v.id === "color-contrast" && el?.matches(allowed));
        })
        .map((n) => `${v.id}: ${n.target.join(" ")}`),
    );
  }, SHEET_COLOURS);
}

/**
 * Waits for the hidden attribute to go and, by Playwright's default, for the element to be visible
 * as well, so one that is merely present in the document does not satisfy it.
 */
const shown = (page: Page, id: string) => page.waitForSelector(`#${id}:not([hidden])`);

async function finalScore(page: Page): Promise<void> {
  // The number counts up on screen while data-final holds where it will stop, so the wait ends
  // when the two agree. Without data-final any non-empty text is taken as final.
  await page.waitForFunction(() => {
    const el = document.getElementById("enilai")!;
    return el.textContent !== "" && el.textContent === (el.dataset.final ?? el.textContent);
  });
}

/** Where focus is, and what is wrong with it: on the body, under a bar, behind the camera. */
function focusNow(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Focus on the body means it was lost. Returning here skips the geometry and ring checks,
    // which only make sense for a real control.
    if (!el || el === document.body) return { name: "body", problems: ["on <body>"] };
    const r = el.getBoundingClientRect();
    const name = el.id ? "#" + el.id : `${el.tagName.toLowerCase()} "${el.textContent?.trim()}"`;
    const problems: string[] = [];
    // The comparisons are strict, so boxes that merely share an edge do not count as overlapping.
    const overlaps = (o: DOMRect) =>
      r.bottom > o.top && r.top < o.bottom && r.right > o.left && r.left < o.right;
    // Bars of hidden screens are left out by the selector, and a control that sits inside a bar is
    // not reported as being under that same bar.
    for (const bar of document.querySelectorAll<HTMLElement>(".halaman:not([hidden]) .bar")) {
      if (!bar.contains(el) && overlaps(bar.getBoundingClientRect())) problems.push("under a bar");
    }
    const camera = document.getElementById("scanner")!;
    if (!camera.hidden && !camera.contains(el)) problems.push("behind the camera view");
    // Only a control wholly above or below the viewport is reported. In a window 800 pixels high,
    // one whose top is at 790 still passes.
    if (r.bottom < 0 || r.top > innerHeight) problems.push("off screen");
    // The ring's own colours against the first solid background behind the control.
    // a photo input shows its ring on its label
    const style = getComputedStyle(el.closest("label") ?? el);
    // Gathers every colour that may form the ring: the outline's, if an outline is drawn at all,
    // and each rgb or rgba colour in the box shadow. The empty string that stands for no outline
    // is filtered out.
    const ring = [style.outlineStyle !== "none" ? style.outlineColor : ""]
      .concat(style.boxShadow.match(/rgba?\([^)]*\)/g) ?? [])
      .filter(Boolean);
    // Pulls the numbers out of a computed colour: "rgb(12, 34, 56)" gives three of them, and an
    // rgba value gives the alpha as a fourth, which the background search below reads at index 3.
    const channels = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (c: string) => {
      const [R = NaN, G = NaN, B = NaN] = channels(c).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white, once each channel
      // has been made linear.
      return 0.2126 * R + 0.7152 * G + 0.0722 * B;
    };
    const ratio = (a: string, b: string) => {
      // Sorting puts the lighter colour first, so the ratio does not depend on argument order and
      // is at least 1. Black against white gives 1.05 / 0.05, which is 21.
      const [x = NaN, y = NaN] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    // The walk starts at the parent, so the control's own fill is not taken for the background its
    // ring is seen against. White stands in when no ancestor has a solid colour.
    let under: Element | null = el.parentElement;
    let behind = "rgb(255, 255, 255)";
    while (under) {
      const bg = getComputedStyle(under).backgroundColor;
      const alpha = channels(bg)[3];
      // No fourth number means a plain rgb colour, which is opaque. A half-transparent background
      // such as rgba(0, 0, 0, 0.5) does not settle the colour, so the walk goes on to the next
      // ancestor.
      if (bg !== "transparent" && alpha !== 0 && (alpha === undefined || alpha === 1)) {
        behind = bg;
        break;
      }
      under = under.parentElement;
    }
    // A heading with tabindex -1 takes focus from script, not from Tab, so it is excused from
    // showing a ring. The position checks above still apply to it.
    const headingTarget = el.tabIndex === -1 && /^H[1-6]$/.test(el.tagName);
    // One colour that stands out is enough, so the best ratio counts. The leading 0 makes a
    // control without any ring score 0 and be reported, where an empty maximum would be -Infinity.
    const best = Math.max(0, ...ring.map((c) => ratio(c, behind)));
    if (!headingTarget && best < 3) problems.push(`focus ring ${best.toFixed(2)}:1 on ${behind}`);
    return { name, problems };
  });
}

describe("for every student", () => {
  it("axe-core finds nothing on any screen or state", async () => {
    const s = await started();
    const { page } = s;
    const found: Record<string, string[]> = {};
    // Only states with findings are recorded, under their own name. The walk goes on after a
    // finding, so the single comparison at the end shows every failing state at once.
    const check = async (state: string) => {
      const list = await violations(page);
      if (list.length) found[state] = list;
    };

    await check("home");
    await page.click("#btnPetunjuk");
    await check("instructions");
    await page.click("#pagepetunjuk .btnKembali2");

    await page.click("#btnScan");
    await shown(page, "scanner");
    await check("camera view");
    await page.click("#scanner_cancel");
    await page.waitForSelector("#scanner", { state: "hidden" });

    await scanCode(s, "bukan paket");
    await shown(page, "pagegagal");
    await check("failure");
    await page.click("#pagegagal .btnKembali2");

    await scanCode(s, packageId(13));
    await shown(page, "pagepilihtes");
    await check("chooser");
    await page.click("#btn_2");
    await waitForMarks(page, MARKS.sheetWired);
    // Rows are addressed by id and the ids need not start at 1, so the first one is read from the
    // sheet and later rows are counted from it.
    const first = Number(await page.getAttribute("#isi_konten .opsi", "data-id"));
    await page.click(badgeSelector(first, "B"));
    await page.click(badgeSelector(first + 1, "D"));
    await waitForMarks(page, MARKS.marksArmed);
    // The second row is now answered and marked, the third marked but blank, so axe sees the mark
    // in both combinations.
    await page.click(`#ragu${first + 1}`);
    await page.click(`#ragu${first + 2}`);
    await check("running sheet");
    await page.click("#btnDaftar");
    await check("number panel");
    await page.keyboard.press("Escape");
    await page.click("#button_finish .btn-selesai");
    await check("dialog");
    await page.click("#akhiri_test");
    await shown(page, "pagenilai");
    await waitForMarks(page, MARKS.scoreShown);
    // Lets the count-up finish, so axe examines the settled score and not a number that is still
    // changing.
    await finalScore(page);
    await check("combined score");
    await page.click("#review");
    await waitForMarks(page, MARKS.reviewMarks);
    await check("review");
    await page.click("#btnSaring");
    await check("review, wrong and blank rows only");
    await page.click("#btnDaftar");
    await check("review's number panel");
    await page.keyboard.press("Escape");
    await page.click("#akhiri_review");
    await shown(page, "pagenilai");
    await page.click("#btnKembali");

    await scanCode(s, packageId(7));
    // Marks add up over the life of the page. The chooser's sheet left the first sheetWired, so
    // this sheet has to wait for the second.
    await waitForMarks(page, MARKS.sheetWired, 2);
    await page.click("#button_finish button");
    await page.click("#akhiri_test");
    // The third score screen of this page: the combined test's first showing, the return to it
    // from the review, and now this one.
    await waitForMarks(page, MARKS.scoreShown, 3);
    await check("single score");

    // a past attempt's review from Riwayat, with its own filter and number panel
    await page.click("#btnKembali");
    await historyShown(page);
    await check("history");
    // The count is read before the click, so the wait below asks for one more than already exists
    // and an older mark cannot satisfy it.
    const reviews = await markCount(page, MARKS.pastReviewShown);
    await page.click(".btn-ulasan >> nth=0");
    await waitForMarks(page, MARKS.pastReviewShown, reviews + 1);
    await page.click("#btnSaring");
    await check("a past attempt's review, wrong and blank rows only");
    await page.click("#btnDaftar");
    await check("a past attempt's number panel");
    await page.keyboard.press("Escape");

    expect(found).toEqual({});
    // The single alert comes from cancelling the camera near the start. A second one from any
    // other step would fail the comparison.
    expect(s.guard.alerts).toEqual(["Proses pemindaian dibatalkan."]);
  });

  it("takes a keyboard alone from home to the score, the review and back home", async () => {
    const s = await started();
    const { page } = s;
    const problems: string[] = [];
    const landings: string[] = [];
    // Every key press is followed by the full focus check. Problems are collected instead of
    // thrown, so one bad stop does not hide those after it, and the name is returned for the
    // caller to compare.
    const press = async (key: string) => {
      await page.keyboard.press(key);
      const f = await focusNow(page);
      for (const p of f.problems) problems.push(`${key} → ${f.name}: ${p}`);
      return f.name;
    };
    // For moments when the app itself moves focus, as when a screen or dialog opens. The landings
    // are kept in order and compared as one list at the end.
    const landed = async (what: string) => {
      const f = await focusNow(page);
      landings.push(`${what}: ${f.name}`);
      for (const p of f.problems) problems.push(`${what} → ${f.name}: ${p}`);
    };

    // home's controls in the order they stand: top right, the foot's two rows, then the notice
    // under them that the app works offline now and the recordings are not saved yet
    await waitForMarks(page, MARKS.readyOffline);
    // The notice holds the last two Tab stops of the list below, so tabbing before it is showing
    // would end the sequence early.
    await page.waitForSelector("#rekaman_notice:not([hidden])");
    for (const id of [
      "#btnPetunjuk",
      "#btnRiwayat",
      "#btnRekaman",
      "#btnScan",
      "#btnSimpanRekaman",
      "#btnTutupRekaman",
    ])
      expect(await press("Tab")).toBe(id);
    // Two steps back from the sixth stop put focus on the scan button, which the Enter below
    // relies on to open the camera.
    expect(await press("Shift+Tab")).toBe("#btnSimpanRekaman");
    expect(await press("Shift+Tab")).toBe("#btnScan");
    // the camera view holds focus and the page behind it is out of reach; Escape gives it back
    await page.keyboard.press("Enter");
    await shown(page, "scanner");
    await landed("camera opened");
    expect(await press("Shift+Tab")).toBe("#scanner_file");
    expect(await press("Tab")).toBe("#scanner_cancel");
    // Sent without the helper, which would log a problem if focus went to the body. All that is
    // asked here is that it did not enter a screen behind the camera; the body and the camera's
    // own controls both give undefined.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.closest(".halaman")?.id)).toBe(
      undefined,
    );
    // The Tab above may have ended in more than one place, so focus is put back on a known control
    // before Escape is tried.
    await page.focus("#scanner_cancel");
    await page.keyboard.press("Escape");
    await page.waitForSelector("#scanner", { state: "hidden" });
    await landed("camera closed");

    // Focus came back to the scan button when the camera closed, so the Enter that follows opens
    // the camera again, this time with a code to read.
    await s.showCode(packageId(4));
    await page.keyboard.press("Enter");
    await waitForMarks(page, MARKS.sheetWired);
    await landed("sheet");
    await waitForMarks(page, MARKS.marksArmed);
    // one Tab stop a row, its A while blank, then the bar's "Selesai"; the first 20 rows are
    // answered with their keys' letters (focus goes to the answer) and the second row marked
    const keys = keysOf(packageId(4));
    const first = Number(await page.getAttribute("#isi_konten .opsi", "data-id"));
    const order: string[] = [];
    // Each Tab should enter the next row at its A. If the first key is C, pressing "c" moves focus
    // to that row's C badge, and the next Tab must still go to the second row's A, not to another
    // badge of the same row.
    for (let row = 0; row < 40; row++) {
      order.push(await press("Tab"));
      const key = present(keys[row], "a key");
      if (row < 20) expect(await press(key.toLowerCase())).toBe(badgeSelector(first + row, key));
      if (row === 1) await press("r");
    }
    expect(order).toEqual(Array.from({ length: 40 }, (_, row) => badgeSelector(first + row, "A")));
    expect(await page.locator("#isi_konten .opsi[aria-checked=true]").count()).toBe(20);
    expect(await press("Tab")).toBe('button "Selesai"');
    // "Batal" gives focus back to "Selesai"
    await page.keyboard.press("Enter");
    await landed("dialog");
    await page.keyboard.press("Enter");
    await landed("dialog cancelled");
    await page.keyboard.press("Enter");
    await landed("dialog");
    // before Batal the marked numbers, then the blank ones; the last blank one leads to its row;
    // keys answer it (wrongly, to keep the score) and mark it, and the arrows go up the rows
    const wrong = (row: number) =>
      "ABCD".indexOf("ABCD".replace(present(keys[row], "a key"), "").charAt(0));
    // Going backwards from "Batal" meets the marked numbers first. Only row 2 is marked so far, so
    // one step reaches "2" and the next reaches the last blank number, 40.
    expect(await press("Shift+Tab")).toBe('button "2"');
    expect(await press("Shift+Tab")).toBe('button "40"');
    await page.keyboard.press("Enter");
    await landed("blank number");
    // The digits 1 to 4 choose A to D. The helper takes the first letter left once the key is
    // removed: a key of A leaves BCD, so B at index 1 and the digit "2"; any other key gives A and
    // the digit "1".
    await press(String(wrong(39) + 1));
    await press("r");
    // The arrow keeps to its column, so focus arrives on the same letter in row 39 that was just
    // chosen in row 40.
    expect(await press("ArrowUp")).toBe(badgeSelector(first + 38, "ABCD".charAt(wrong(39))));
    await press("ABCD".charAt(wrong(38)).toLowerCase());
    // up to the first row, and from it back to the bar's "Daftar soal"
    for (let i = 0; i < 38; i++) await press("ArrowUp");
    expect(await press("Shift+Tab")).toBe("#btnDaftar");
    await page.keyboard.press("Enter");
    await landed("panel");
    await page.keyboard.press("Escape");
    await landed("panel closed");
    await page.keyboard.press("Enter");
    // The panel opens with focus on "1", so twenty Tabs end on "21", the first number after the
    // answered block.
    for (let i = 0; i < 20; i++) await press("Tab");
    expect((await focusNow(page)).name).toBe('button "21"');
    await page.keyboard.press("Enter");
    await landed("panel number");
    // from row 21 on to "Selesai": the 19 rows after it and the bar
    for (let i = 0; i < 20; i++) await press("Tab");
    expect((await focusNow(page)).name).toBe('button "Selesai"');
    await page.keyboard.press("Enter");
    await landed("dialog again");
    // Of 40 rows, 20 were answered with their keys and rows 39 and 40 wrongly, which leaves 18
    // blank. The two marked rows in the next line are 2 and 40.
    expect(await page.textContent("#modal_kosong")).toBe("Masih ada 18 soal yang belum dijawab.");
    expect(await page.textContent("#modal_ragu")).toBe("Ada 2 soal yang ditandai ragu-ragu.");
    expect(await press("Tab")).toBe("#akhiri_test");
    // what live regions get told while the score counts up
    await page.evaluate(() => {
      const said: string[] = [];
      (window as unknown as { said: string[] }).said = said;
      new MutationObserver((changes) => {
        for (const c of changes) {
          // A change of text has a text node as its target, which has no closest method. The
          // optional call then yields undefined and the search starts from the node's parent
          // instead.
          const region =
            (c.target as Element).closest?.("[aria-live], [role=status]") ??
            c.target.parentElement?.closest("[aria-live], [role=status]");
          if (region) said.push(region.textContent ?? "");
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.keyboard.press("Enter");
    await shown(page, "pagenilai");
    await landed("score");
    await waitForMarks(page, MARKS.scoreShown);
    await finalScore(page);
    // Exactly one announcement is allowed, so the count-up must stay silent. Its value is 20 right
    // out of 40; the two wrong answers take nothing off.
    expect(await page.evaluate(() => (window as unknown as { said: string[] }).said)).toEqual([
      "Nilai: 50",
    ]);
    expect(await press("Tab")).toBe("#review");
    await page.keyboard.press("Enter");
    await waitForMarks(page, MARKS.reviewColoured);
    await landed("review");
    // review's badges are no Tab stops: its filter, then its "Kembali"
    expect(await press("Tab")).toBe("#btnSaring");
    await page.keyboard.press("Enter");
    expect(await page.getAttribute("#btnSaring", "aria-pressed")).toBe("true");
    expect(await press("Tab")).toBe("#akhiri_review");
    await page.keyboard.press("Enter");
    await shown(page, "pagenilai");
    await landed("score again");
    expect(await press("Tab")).toBe("#review");
    expect(await press("Tab")).toBe("#btnKembali");
    await page.keyboard.press("Enter");
    await shown(page, "pageindex");
    await landed("home");
    expect(await press("Tab")).toBe("#btnPetunjuk");

    // Both lists are compared in one object, so a failure shows the faults next to the places
    // where focus landed.
    expect({ problems, landings }).toEqual({
      problems: [],
      landings: [
        "camera opened: #scanner_cancel",
        "camera closed: #btnScan",
        "sheet: #judul_konten",
        "dialog: #modal_batal",
        'dialog cancelled: button "Selesai"',
        "dialog: #modal_batal",
        `blank number: ${badgeSelector(first + 39, "A")}`,
        'panel: button "1"',
        "panel closed: #btnDaftar",
        `panel number: ${badgeSelector(first + 20, "A")}`,
        "dialog again: #modal_batal",
        'score: h1 "Nilai"',
        "review: #judul_konten",
        'score again: h1 "Nilai"',
        'home: h1 "Lembar Jawab Digital"',
      ],
    });
    expect(s.guard.alerts).toEqual(["Proses pemindaian dibatalkan."]);
  });
});

/** A running sheet whose letter L is right in one row, wrong in another and a missed key in a third. */
async function answered(s: Session) {
  const { page } = s;
  const keys = keysOf(packageId(4));
  // The same letter is used in all three rows, so the pictures differ by state and not by glyph.
  // With keys A, C, A the letter is A, row 1 makes it wrong and row 2 leaves it a missed key. The
  // package must contain both kinds of row, since findIndex gives -1 otherwise.
  const L = present(keys[0], "the first key");
  const wrong = keys.findIndex((k) => k !== L);
  const missed = keys.findIndex((k, i) => i > 0 && k === L);
  await scanCode(s, packageId(4));
  await waitForMarks(page, MARKS.sheetWired);
  const first = Number(await page.getAttribute("#isi_konten .opsi", "data-id"));
  const at = (row: number) => badgeSelector(first + row, L);
  await page.click(at(0));
  await page.click(at(wrong));
  // Drops focus from the last badge clicked, so that a focus ring is not mistaken for part of its
  // state.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // "chosen" and "right" are one badge under two names: the first is used on the running sheet,
  // the second once the review has coloured it. "unchosen" and "key" pair up the same way.
  return { chosen: at(0), unchosen: at(missed), right: at(0), wrong: at(wrong), key: at(missed) };
}

async function endAndReview(page: Page): Promise<void> {
  await page.click("#button_finish button");
  await page.click("#akhiri_test");
  await shown(page, "pagenilai");
  await page.click("#review");
  await waitForMarks(page, MARKS.reviewColoured);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/** How many pixels of two same-size pictures differ by 3:1 or more in luminance. */
async function contrastingPixels(decoder: Page, a: Buffer, b: Buffer): Promise<number> {
  // The pictures are decoded in a browser page, which brings its own PNG decoder and canvas.
  // Buffers cross over as base64 because arguments to evaluate must be serialisable.
  return decoder.evaluate(
    async ([x, y]) => {
      const pixels = async (b64: string) => {
        const blob = await (await fetch("data:image/png;base64," + b64)).blob();
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const [p, q] = [await pixels(x), await pixels(y)];
      let count = 0;
      // Canvas data holds four bytes a pixel, hence the step of 4; the alpha byte is not used. The
      // shorter length bounds the loop should the two pictures differ in size.
      for (let i = 0; i < Math.min(p.length, q.length); i += 4) {
        const at = (data: Uint8ClampedArray, k: number) => lin(data[k] ?? NaN);
        const l1 = 0.2126 * at(p, i) + 0.7152 * at(p, i + 1) + 0.0722 * at(p, i + 2);
        const l2 = 0.2126 * at(q, i) + 0.7152 * at(q, i + 1) + 0.0722 * at(q, i + 2);
        // Counts a pixel whichever picture is the lighter there. Hue alone adds nothing, because
        // the measure is luminance.
        if ((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05) >= 3) count++;
      }
      return count;
    },
    [a.toString("base64"), b.toString("base64")] as const,
  );
}

/** The ratio of each badge's letter to its background, as the page computes them. */
function letterContrast(page: Page, selectors: string[]) {
  return page.evaluate((list) => {
    const lin = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const lum = (css: string) => {
      const [r = NaN, g = NaN, b = NaN] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    return Object.fromEntries(
      list.map((sel) => {
        const style = getComputedStyle(document.querySelector(sel)!);
        const [x = NaN, y = NaN] = [lum(style.color), lum(style.backgroundColor)].sort(
          (p, q) => q - p,
        );
        return [sel, Math.round(((x + 0.05) / (y + 0.05)) * 100) / 100];
      }),
    );
  }, selectors);
}

describe("not by colour alone", () => {
  it("keeps the chosen badge and the review's marks apart in grey and under colour blindness", async () => {
    const s = await started();
    const { page } = s;
    const decoder = await s.context.newPage();
    // The colour-vision emulation is a debugging protocol command tied to this page, so the
    // decoder page compares the pictures unaffected by it.
    const cdp = await s.context.newCDPSession(page);
    const shot = async (selector: string) => {
      // Scrolling comes first, because the bounding box is measured against the viewport and would
      // be stale after a scroll.
      await page.locator(selector).scrollIntoViewIfNeeded();
      const box = (await page.locator(selector).boundingBox())!;
      const m = 12; // the ring and the mark lie within this margin, the next badge beyond it
      return page.screenshot({
        clip: { x: box.x - m, y: box.y - m, width: box.width + 2 * m, height: box.height + 2 * m },
      });
    };
    const vision = ["achromatopsia", "deuteranopia", "protanopia"] as const;
    const badges = await answered(s);
    // a ragu-ragu toggle marked beside one that is not, on rows the badges above are not on
    const rowOf = (selector: string) => Number(selector.replace(/^#b./, ""));
    // Stripping "#b" and the letter leaves the row id. Of the four candidate rows below, at most
    // two can be taken, by the wrong and the missed badge, since the chosen one is in the first
    // row; two are therefore left for the toggles.
    const used = [badges.chosen, badges.wrong, badges.key].map(rowOf);
    const [marked, plain] = [30, 31, 32, 33]
      .map((i) => rowOf(badges.chosen) + i)
      .filter((id) => !used.includes(id))
      .map((id) => "#ragu" + id);
    if (!marked || !plain) throw new Error("no two rows free for the ragu-ragu marks");
    await waitForMarks(page, MARKS.marksArmed);
    await page.click(marked);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const found: Record<string, number> = {};
    for (const type of vision) {
      await cdp.send("Emulation.setEmulatedVisionDeficiency", { type });
      // Both pictures are taken under the same emulation, so what is compared is how the two
      // states differ for that kind of sight.
      const [a, b] = [await shot(badges.chosen), await shot(badges.unchosen)];
      found[`${type}: chosen/unchosen`] = await contrastingPixels(decoder, a, b);
      found[`${type}: ragu-ragu/not`] = await contrastingPixels(
        decoder,
        await shot(marked),
        await shot(plain),
      );
    }
    await cdp.send("Emulation.setEmulatedVisionDeficiency", { type: "none" });
    await endAndReview(page);
    expect(await page.isVisible("#legenda")).toBe(true);
    for (const type of vision) {
      await cdp.send("Emulation.setEmulatedVisionDeficiency", { type });
      const [right, wrong, key] = [
        await shot(badges.right),
        await shot(badges.wrong),
        await shot(badges.key),
      ];
      found[`${type}: right/wrong`] = await contrastingPixels(decoder, right, wrong);
      found[`${type}: right/key`] = await contrastingPixels(decoder, right, key);
      found[`${type}: wrong/key`] = await contrastingPixels(decoder, wrong, key);
    }
    // a ring or a mark of a few dozen pixels at 3:1; the colours alone give none
    for (const [pair, pixels] of Object.entries(found)) {
      // The pair's name is part of the compared object, so a failure says which two states and
      // which kind of vision came too close.
      expect({ pair, enough: pixels >= 40 }).toEqual({ pair, enough: true });
    }
  });

  it("gives the badge letters 4.5:1 under more contrast and under forced colours, states apart", async () => {
    const s = await started();
    const { page } = s;
    const badges = await answered(s);
    // a badge's state as drawn: background, ring and mark
    const looks = (selectors: string[]) =>
      page.evaluate(
        (list) =>
          list.map((sel) => {
            // The mark is drawn by the ::after pseudo-element, so its content has to be read from
            // that style and not from the badge's own.
            const el = document.querySelector(sel)!;
            const [own, mark] = [getComputedStyle(el), getComputedStyle(el, "::after")];
            return [own.backgroundColor, own.boxShadow, mark.content].join(" | ");
          }),
        selectors,
      );
    // The states must both be readable and look different from one another. The others are
    // measured for contrast alone and left out of the distinct count.
    const check = async (states: string[], others: string[] = []) => {
      const out: { media: string; low: [string, number][]; distinct: number }[] = [];
      for (const media of [{ contrast: "more" }, { forcedColors: "active" }] as const) {
        await page.emulateMedia(media);
        const ratios = await letterContrast(page, [...states, ...others]);
        out.push({
          media: Object.keys(media).join(", "),
          low: Object.entries(ratios).filter(([, ratio]) => ratio < 4.5),
          distinct: new Set(await looks(states)).size,
        });
      }
      // Both emulations are switched off again, so that the steps after this check run in the
      // ordinary appearance.
      await page.emulateMedia({ contrast: null, forcedColors: null });
      return out;
    };
    const onSheet = [badges.chosen, badges.unchosen];
    const sheet = await check(onSheet, ["#isi_konten .nomor"]);
    await endAndReview(page);
    const inReview = [badges.right, badges.wrong, badges.key];
    const review = await check(inReview);
    // Expects no badge below 4.5 and as many different looks as states: two on the running sheet,
    // chosen and unchosen, and three in the review.
    const each = (distinct: number) =>
      ["contrast", "forcedColors"].map((media) => ({ media, low: [], distinct }));
    expect({ sheet, review }).toEqual({ sheet: each(2), review: each(3) });
  });
});
