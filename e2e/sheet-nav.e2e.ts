// A long sheet as students know it from computer-based tests: ragu-ragu marks that are kept, a
// number panel, the blank numbers named in the dialog, and the keys of a row.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { inspect, type LaunchOptions, type Session } from "./support/app";
import { keysOf, markDetails, rowId, sheetIds, waitForMarks } from "./support/flow";
import { MARKS, badgeSelector } from "../src/contract/contract.mjs";
import { sessionEachTest, openSheet } from "./support/fixtures";
import { packageId } from "../tools/test-knowledge.mjs";
import { present } from "../test/support/present";

const sessions = sessionEachTest();

async function sheet(
  id: string,
  section?: 1 | 2 | 3,
  options: LaunchOptions = {},
): Promise<Session> {
  // The session belongs to the test's fixtures, so callers need not close it. Waiting for
  // marksArmed matters because the tests tap a ragu-ragu button or press keys right after this
  // returns.
  const s = await sessions.started(options);
  await openSheet(s, id, section, MARKS.marksArmed);
  return s;
}

async function toggle(page: Page, id: number): Promise<void> {
  // Counted before the tap, so that the wait below is for this tap's own commit. With one mark
  // already there, it waits for the second; without the count, the first would satisfy it at once
  // and the next step could overtake the write.
  const before = (await markDetails(page, MARKS.raguCommitted)).length;
  await page.click(`#ragu${id}`);
  await waitForMarks(page, MARKS.raguCommitted, before + 1);
}

/**
 * The ids are "ragu" and the row's id, so slice(4) turns "ragu53" into 53, to be compared with
 * what sheetIds gives. The order is that of the rows on the sheet.
 */
const pressed = (page: Page) =>
  page.$$eval("#isi_konten .ragu[aria-pressed=true]", (t) => t.map((b) => Number(b.id.slice(4))));

/** Where the focused control is: its id, whether it lies whole between the bars, and its row. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const r = el.getBoundingClientRect();
    // The clock's bar above and the finish button's bar below bound the visible part of the sheet.
    // A control that is focused but partly under either one gives clear: false.
    const top = document.getElementById("waktu_area")!.getBoundingClientRect().bottom;
    const bottom = document.getElementById("button_finish")!.getBoundingClientRect().top;
    return { id: el.id, clear: r.top >= top && r.bottom <= bottom };
  });

/**
 * Reads the dialog's own open property, which is false again once it is closed by any means: a
 * button, Escape or the back gesture.
 */
const dialogOpen = (page: Page, id: string) =>
  page.evaluate((d) => (document.getElementById(d) as HTMLDialogElement).open, id);

describe("ragu-ragu", () => {
  it("marks rows at a tap, stores them, says them in review, and a rescan empties them", async () => {
    const s = await sheet(packageId(10), 2);
    const ids = await sheetIds(s.page);
    // The combined test's keys stand in one list. Positions 50 to 89 are the 40 of this section,
    // so keys[i] belongs to the row at ids[i].
    const keys = keysOf(packageId(10)).slice(50, 90);
    for (const i of [2, 5, 7]) await toggle(s.page, rowId(ids, i));
    // A second tap on row 6 takes its mark away again, which leaves rows 3 and 8.
    await toggle(s.page, rowId(ids, 5));
    // Row 3 gets its right answer while marked: answering must not clear the mark. Row 8 stays
    // blank, so the review has a marked row of both kinds to say.
    await s.page.click(badgeSelector(rowId(ids, 2), present(keys[2], "a key")));
    expect(await pressed(s.page)).toEqual([ids[2], ids[7]]);
    expect(
      await s.page.getAttribute(`#ragu${ids[7]}`, "aria-label"),
      "named by the row's number",
    ).toBe("Ragu-ragu nomor 8");

    await s.page.click("#button_finish .btn-selesai");
    expect(await s.page.textContent("#modal_ragu")).toBe("Ada 2 soal yang ditandai ragu-ragu.");
    await s.page.click("#akhiri_test");
    await waitForMarks(s.page, MARKS.scoreShown);
    await s.page.click("#review");
    await waitForMarks(s.page, MARKS.reviewMarks);
    const said = await s.page.$$eval("#isi_konten .baca", (l) => l.map((x) => x.textContent));
    expect(said[2]).toBe("Nomor 3: jawabanmu " + keys[2] + ", benar, ragu-ragu");
    expect(said[7]).toBe("Nomor 8: tidak dijawab; kunci " + keys[7] + ", ragu-ragu");
    // Exactly two, so row 6, marked and then unmarked, is not called ragu-ragu in the review.
    expect(said.filter((t) => t.includes("ragu"))).toHaveLength(2);
    await s.page.click("#akhiri_review");
    await s.page.click("#btnKembali");

    // the same code again: a fresh sheet, no marks, none stored
    await openSheet(s, packageId(10), 2, MARKS.marksArmed);
    expect(await pressed(s.page)).toEqual([]);
    await s.page.close();
    // Asks the stored table itself, as a fresh sheet could look unmarked while old rows were still
    // kept.
    expect(await inspect(s, "select count(*) as n from tbragu")).toEqual([{ n: 0 }]);
  });

  it("fits whole beside the four badges at 213 px", async () => {
    const s = await sheet(packageId(4), undefined, { viewport: { width: 213, height: 427 } });
    const first = rowId(await sheetIds(s.page), 0);
    // The button is measured in its marked state, so that a style which widens it when pressed
    // would show up here.
    await toggle(s.page, first);
    const boxes = await s.page.$$eval(
      "#isi_konten .sheet-row:first-child :is(.nomor, .opsi, .ragu)",
      (parts) =>
        parts.map((p) => {
          const r = p.getBoundingClientRect();
          return [r.left, r.right];
        }),
    );
    // The number, the four badges and the ragu-ragu button. A part missing from the row would
    // otherwise let the order check pass too easily.
    expect(boxes).toHaveLength(6);
    const edges = boxes.flat();
    // left and right of each part in turn: never falling back, never past the screen
    expect(edges[0]).toBeGreaterThanOrEqual(0);
    expect(edges.at(-1)).toBeLessThanOrEqual(213);
    // Equal to its sorted copy only if each part starts where the one before it ends, or later.
    // Edges 0, 20, 22, 50 pass; 0, 24, 22, 50 do not, since the second part begins inside the
    // first.
    expect(edges).toEqual([...edges].sort((a, b) => a - b));
    // A wider value would mean that something on the page reaches past the screen and lets it
    // scroll sideways.
    expect(await s.page.evaluate(() => document.documentElement.scrollWidth)).toBe(213);
    // the number panel's button keeps the clock on one line beside it
    const bar = await s.page.$eval("#waktu_area", (b) => {
      const [clock, button] = [b.querySelector(".timer")!, b.querySelector("#btnDaftar")!];
      const [c, d] = [clock.getBoundingClientRect(), button.getBoundingClientRect()];
      return { oneLine: c.height < 40, apart: c.right <= d.left, inside: d.right <= 213 };
    });
    expect(bar).toEqual({ oneLine: true, apart: true, inside: true });
  });
});

describe("the number panel", () => {
  it("names every number by its state, leads to the row clear of the bars, and Escape closes it", async () => {
    const s = await sheet(packageId(1));
    const ids = await sheetIds(s.page);
    // One row answered, one only marked and the rest untouched: the first three buttons of the
    // panel then show three different states.
    await s.page.click(badgeSelector(rowId(ids, 0), "B"));
    await toggle(s.page, rowId(ids, 1));
    await s.page.click("#btnDaftar");
    expect(await dialogOpen(s.page, "daftar_soal")).toBe(true);
    const named = await s.page.$$eval("#daftar_nomor button", (b) =>
      b.map((x) => x.getAttribute("aria-label")),
    );
    expect(named).toHaveLength(50);
    expect(named.slice(0, 3)).toEqual([
      "1, dijawab",
      "2, belum dijawab, ragu-ragu",
      "3, belum dijawab",
    ]);
    await s.page.click("#daftar_nomor button:nth-child(37)");
    expect(await dialogOpen(s.page, "daftar_soal")).toBe(false);
    // nth-child counts from 1 and ids from 0, so button 37 leads to ids[36]. The slice drops the #
    // of the selector, leaving the bare id that focused() gives. An unanswered row takes the focus
    // on its A badge.
    expect(await focused(s.page)).toEqual({
      id: badgeSelector(rowId(ids, 36), "A").slice(1),
      clear: true,
    });
    // the tap that led there answered nothing
    expect(await s.page.locator(".opsi[aria-checked=true]").count()).toBe(1);

    await s.page.click("#btnDaftar");
    await s.page.keyboard.press("Escape");
    expect(await dialogOpen(s.page, "daftar_soal")).toBe(false);
    // Closing without a choice gives the focus back to the button that opened the panel, so a
    // keyboard user does not lose the place.
    expect(await focused(s.page)).toMatchObject({ id: "btnDaftar" });
    // the back gesture closes it too, and the test goes on
    await s.page.click("#btnDaftar");
    // "commit" returns as soon as the history step is made, without waiting for a page load. The
    // dialog may close a moment later, hence the wait instead of a plain look.
    await s.page.goBack({ waitUntil: "commit" });
    await s.page.waitForFunction(
      () => !(document.getElementById("daftar_soal") as HTMLDialogElement).open,
    );
    expect(await s.page.isVisible("#pagekonten")).toBe(true);
  });
});

describe("the review's rows", () => {
  it.each([
    ["a phone", { width: 412, height: 915 }],
    ["the narrowest screen", { width: 213, height: 427 }],
  ])(
    "on %s hold their places before they are drawn, and a number far down leads to its row",
    async (_, viewport) => {
      const s = await sheet(packageId(1), undefined, { viewport });
      await s.page.click("#button_finish .btn-selesai");
      await s.page.click("#akhiri_test");
      await waitForMarks(s.page, MARKS.scoreShown);
      await s.page.click("#review");
      await waitForMarks(s.page, MARKS.reviewColoured);
      // every row's box, drawn or still skipped below the screen, and the drawn height of the first
      const rows = () =>
        s.page.evaluate(() => {
          // The Set leaves one entry per different height, so a list of length 1 means that all
          // rows are equally high.
          const all = [...document.querySelectorAll<HTMLElement>("#isi_konten .sheet-row")];
          return {
            heights: [...new Set(all.map((r) => r.getBoundingClientRect().height))],
            drawn: all[0]!.querySelector(".opsi")!.getBoundingClientRect().height > 0,
          };
        });
      const before = await rows();
      expect(before.drawn).toBe(true);
      // one height: the place a skipped row holds is the height it takes once drawn
      expect(before.heights).toHaveLength(1);
      await s.page.click("#btnDaftar");
      await s.page.click("#daftar_nomor button:nth-child(50)");
      // In the review the row itself takes the focus, not one of its badges: the number and the
      // badge are looked up inside the focused element.
      const led = await s.page.evaluate(() => {
        const row = document.activeElement as HTMLElement;
        const r = row.getBoundingClientRect();
        const top = document.getElementById("waktu_area")!.getBoundingClientRect().bottom;
        const bottom = document.getElementById("button_finish")!.getBoundingClientRect().top;
        return {
          nomor: row.querySelector(".nomor")?.textContent,
          clear: r.top >= top && r.bottom <= bottom,
          badge: row.querySelector(".opsi")!.getBoundingClientRect().height,
        };
      });
      expect([led.nomor, led.clear]).toEqual(["50", true]);
      // drawn once led to
      expect(led.badge).toBeGreaterThan(0);
      // Measured again after the jump has drawn rows far down. If a row changed its height on
      // being drawn, a second value would appear, and the rows below it would have moved under the
      // reader.
      expect((await rows()).heights).toEqual(before.heights);
    },
  );
});

describe("the confirmation dialog", () => {
  it("names every blank number; one leads to its row as Batal would, and Yakin still ends", async () => {
    const s = await sheet(packageId(4));
    const ids = await sheetIds(s.page);
    for (const [i, id] of ids.entries()) {
      // Positions 3, 22 and 39 stay blank, which the dialog must name as 4, 23 and 40: one near
      // the top, one in the middle and the very last row.
      if (![3, 22, 39].includes(i)) await s.page.click(badgeSelector(id, "A"));
    }
    await s.page.click("#button_finish .btn-selesai");
    expect(await s.page.textContent("#modal_kosong")).toBe("Masih ada 3 soal yang belum dijawab.");
    expect(
      await s.page.$$eval("#modal_nomor_kosong button", (b) => b.map((x) => x.textContent)),
    ).toEqual(["4", "23", "40"]);
    expect(
      await s.page.$$eval("#staticModal .modal-actions button", (b) => b.map((x) => x.textContent)),
    ).toEqual(["Batal", "Yakin"]);
    await s.page.click("#modal_nomor_kosong button >> text=23");
    expect(await dialogOpen(s.page, "staticModal")).toBe(false);
    expect(await focused(s.page)).toEqual({
      id: badgeSelector(rowId(ids, 22), "A").slice(1),
      clear: true,
    });
    // No tap in between: the letter goes to row 23 because the dialog's number left the focus
    // there. Its answer then takes 23 off the list of blanks.
    await s.page.keyboard.press("c");
    await s.page.click("#button_finish .btn-selesai");
    expect(
      await s.page.$$eval("#modal_nomor_kosong button", (b) => b.map((x) => x.textContent)),
    ).toEqual(["4", "40"]);
    await s.page.click("#akhiri_test");
    await waitForMarks(s.page, MARKS.scoreShown);
    // Rows 4 and 40 are still blank when the test is ended, so the score agrees with the dialog's
    // last count.
    expect(await s.page.textContent("#ekosong")).toBe("2");
  });
});

describe("the keys of a row", () => {
  it("choose, mark and move like taps, each saved at once", async () => {
    const s = await sheet(packageId(4));
    const ids = await sheetIds(s.page);
    await s.page.focus(badgeSelector(rowId(ids, 0), "A"));
    // Step by step: d answers D on row 1; down, 2 answers B on row 2 and r marks it; down again,
    // right, and Shift+C answers C on row 3. Letters count in either case, and digits stand for
    // the badges in order.
    await s.page.keyboard.press("d");
    await s.page.keyboard.press("ArrowDown");
    await s.page.keyboard.press("2");
    await s.page.keyboard.press("r");
    await s.page.keyboard.press("ArrowDown");
    await s.page.keyboard.press("ArrowRight");
    await s.page.keyboard.press("Shift+C");
    // Both waits come before the page is closed, so that the writes are done when the stored
    // answers are read.
    await waitForMarks(s.page, MARKS.answerCommitted, 3);
    await waitForMarks(s.page, MARKS.raguCommitted, 1);
    expect(await focused(s.page)).toMatchObject({ id: badgeSelector(rowId(ids, 2), "C").slice(1) });
    expect(await pressed(s.page)).toEqual([ids[1]]);
    await s.page.close();
    // Rows left blank are filtered out, so an answer stored for any other row by a stray key would
    // show up as an extra entry.
    expect(await inspect(s, "select id, jawab from tbjawab where jawab is not null")).toEqual([
      { id: ids[0], jawab: "D" },
      { id: ids[1], jawab: "B" },
      { id: ids[2], jawab: "C" },
    ]);
  });
});
