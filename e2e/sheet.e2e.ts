/*
 * Drives the answer sheet through a whole test in a real browser: opening a section, tapping
 * badges, ending by hand or by the clock, reading the score and going through the review. The
 * tests wait for the app's own marks before they look, because writes and drawing finish some time
 * after the tap that caused them. Marks add up within a page, so a step that repeats must clear
 * them or wait for a higher count. Expected answers come from the key lists, and sheet row ids are
 * read from the page or known by position, since a later section's ids do not start at 1.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { backdrop, scanCode, visibleScreen, waitForSeed } from "./support/app";
import { keysOf, packageId } from "../tools/test-knowledge.mjs";
import { clearMarks, markCount, markDetails, waitForMarks, sectionKeys } from "./support/flow";
import { MARKS, badgeId, badgeSelector, LETTERS } from "../src/contract/contract.mjs";
import { sessionEachTest, openSheet } from "./support/fixtures";
import { present } from "../test/support/present";

/**
 * A letter sure to be wrong when given the key: B for A, and A for anything else.
 */
const other = (letter: string) => (letter === "A" ? "B" : "A");

/**
 * Written the way getComputedStyle gives an opaque colour, so they can be compared as plain
 * strings.
 */
const GREEN = "rgb(70, 160, 73)";
const GREY = "rgb(154, 154, 154)";
const RED = "rgb(255, 0, 0)";
const ORANGE = "rgb(255, 170, 0)";

const sessions = sessionEachTest();

/**
 * Every test here gets a page clock it can control; the tests of the running time and of ending by
 * the clock depend on it.
 */
const started = (profile?: string) => sessions.started({ clock: true, profile });

/**
 * Pairs each row's shown number with the id of its first badge, since the two differ in a later
 * section: number 1 can be ba51.
 */
const badgeIds = (page: Page) =>
  page.$$eval("#isi_konten .sheet-row", (rows) =>
    rows.map((r) => [r.querySelector(".nomor")!.textContent, r.querySelector(".opsi")!.id]),
  );
/**
 * The four colours of one row in the order of LETTERS, so a single comparison also shows that the
 * other badges are not coloured.
 */
const colours = (page: Page, id: number) =>
  page.evaluate(
    (badges) => badges.map((b) => getComputedStyle(document.getElementById(b)!).backgroundColor),
    LETTERS.map((l) => badgeId(l, id)),
  );
const clockText = (page: Page) =>
  page.evaluate(() => document.getElementById("clockdiv")?.innerText);

/**
 * Ends the test as a student does, through the confirmation dialog. It waits for the score screen
 * but not for its numbers, which shownScore waits for.
 */
async function endTest(page: Page): Promise<void> {
  await page.click("#button_finish button");
  await page.click("#akhiri_test");
  await page.waitForSelector("#pagenilai:not([hidden])");
}

/** The score once counted up, read in the same look as the check: a new count-up may start next. */
async function shownScore(page: Page): Promise<string> {
  const shown = await page.waitForFunction(() => {
    const el = document.getElementById("enilai")!;
    const text = el.textContent;
    // While the total counts up, the text differs from data-final and the wait goes on: "120" with
    // a final of "293" is not taken. Without a data-final the text counts as it is. The text
    // itself is returned, and "0" passes because a string that is not empty is truthy.
    return text !== "" && text === (el.dataset.final ?? text) && text;
  });
  return String(await shown.jsonValue());
}

/**
 * textContent also reads fields in a hidden panel, so an equal text here does not prove that the
 * field can be seen. The tests check visibility separately.
 */
const texts = (page: Page, ids: string[]) =>
  Promise.all(ids.map((id) => page.textContent("#" + id)));

describe("the answer sheet", () => {
  it("numbers a combined test's structure section from 1, with its own ids, title and clock", async () => {
    const s = await started();
    await scanCode(s, packageId(10));
    await s.page.waitForSelector("#pagepilihtes:not([hidden])");
    // Stopped before the section is opened, so no real second can pass between opening it and
    // reading 25:00. From here time moves just by runFor, and 1000 ms give exactly one tick.
    await s.page.clock.pauseAt(Date.now() + 1000);
    await s.page.click("#btn_2");
    await waitForMarks(s.page, MARKS.sheetWired);
    const ids = await badgeIds(s.page);
    // Numbers run from 1 to 40 while ids go on from the section before: row 1 begins with ba51 and
    // row 40 with ba90.
    expect(ids).toEqual(Array.from({ length: 40 }, (_, i) => [String(i + 1), `ba${51 + i}`]));
    expect(await s.page.textContent("#judul_konten")).toBe("Practice Test 1 (STRUCTURE)");
    expect(await clockText(s.page)).toBe("00 : 25 : 00");
    await s.page.clock.runFor(1000);
    expect(await clockText(s.page)).toBe("00 : 24 : 59");
    expect(await s.page.locator("#isi_audio audio").count()).toBe(0);
    expect([await visibleScreen(s.page), await backdrop(s.page)]).toEqual([
      "pagekonten",
      "konten-bodysoal",
    ]);
  });

  it("moves the mark with each tap, stores the last letter and names the chosen badge", async () => {
    const s = await started();
    await openSheet(s, packageId(4));
    expect(await s.page.textContent("#judul_konten")).toBe(
      "Practice Exam Structure and Written Expression 1",
    );
    expect(await s.page.locator("#isi_konten .sheet-row").count()).toBe(40);
    await s.page.click("#bb1");
    // A second letter on the same row replaces the first, so B must go back to grey.
    await s.page.click("#bd1");
    expect(await colours(s.page, 1)).toEqual([GREY, GREY, GREY, GREEN]);
    expect(await s.page.getAttribute("#bd1", "aria-checked")).toBe("true");
    expect(await s.page.getAttribute("#bb1", "aria-checked")).toBe("false");
    // Found by role and name, as a screen reader would. "exact" is needed because "Nomor 1" is
    // also the start of "Nomor 10".
    const row1 = s.page.getByRole("radiogroup", { name: "Nomor 1", exact: true });
    expect(await row1.getByRole("radio", { name: "D", checked: true }).count()).toBe(1);
    expect(await row1.getByRole("radio", { checked: false }).count()).toBe(3);
    // keyboard: focus a badge and press Enter
    await s.page.focus("#bc2");
    await s.page.keyboard.press("Enter");
    expect(await colours(s.page, 2)).toEqual([GREY, GREY, GREEN, GREY]);
    // A tap on the number of row 3 is not an answer. The list below has to stay at three entries,
    // so a commit from this tap that had arrived by then would fail it.
    await s.page.click(".nomor >> nth=2");
    await waitForMarks(s.page, MARKS.answerCommitted, 3);
    const committed = await markDetails(s.page, MARKS.answerCommitted);
    // Both taps on row 1 are written, in the order they were made: the last one must come last for
    // D to be the stored answer.
    expect(committed).toEqual([
      { id: 1, jawab: "B" },
      { id: 1, jawab: "D" },
      { id: 2, jawab: "C" },
    ]);
  });

  it("ends by the clock while the dialog is open, and the score screen works at once", async () => {
    const s = await started();
    await openSheet(s, packageId(5));
    await s.page.click("#button_finish button");
    expect(
      await s.page.evaluate(
        () => (document.getElementById("staticModal") as HTMLDialogElement).open,
      ),
    ).toBe(true);
    // a tap outside and Escape leave it open
    await s.page.mouse.click(5, 5);
    await s.page.keyboard.press("Escape");
    expect(
      await s.page.evaluate(
        () => (document.getElementById("staticModal") as HTMLDialogElement).open,
      ),
    ).toBe(true);
    // Jumps over the section's 25 minutes while the dialog still asks for confirmation. Time
    // running out must close the dialog itself, as nobody will answer it.
    await s.page.clock.fastForward("25:00");
    await s.page.waitForSelector("#pagenilai:not([hidden])");
    expect(
      await s.page.evaluate(
        () => (document.getElementById("staticModal") as HTMLDialogElement).open,
      ),
    ).toBe(false);
    expect(await shownScore(s.page)).toBe("0");
    // The short limit makes this a check of its own: a modal dialog left open would catch the
    // click, and the button could not be pressed in time.
    await s.page.click("#btnKembali", { timeout: 2000 });
    expect(await visibleScreen(s.page)).toBe("pageindex");
  });

  it("plays the recording of a listening section, and none for the others", async () => {
    const s = await started();
    await openSheet(s, packageId(12), 1);
    // Reads properties of the live element rather than the markup, except for src: the attribute
    // keeps the relative path, where the property would give a full address.
    const player = await s.page.evaluate(() => {
      const a = document.querySelector<HTMLAudioElement>("#isi_audio audio")!;
      const source = a.querySelector("source")!;
      return {
        id: a.id,
        hidden: a.hidden,
        autoplay: a.autoplay,
        controls: a.controls,
        src: source.getAttribute("src"),
        type: source.type,
        sources: a.querySelectorAll("source").length,
      };
    });
    expect(player).toEqual({
      id: "audiolistening",
      hidden: true,
      autoplay: true,
      controls: false,
      src: "multimedia/audio/listening6.m4a",
      type: "audio/mpeg",
      sources: 1,
    });
    await s.page.waitForFunction(() => {
      const a = document.querySelector<HTMLAudioElement>("#audiolistening")!;
      // A moving position proves more than "not paused", which is already true while the browser
      // is still loading the sound.
      return !a.paused && a.currentTime > 0.2;
    });
    expect(await s.page.isHidden("#audio_prompt")).toBe(true);
    await endTest(s.page);
    expect(
      await s.page.evaluate(() => {
        const a = document.querySelector<HTMLAudioElement>("#audiolistening")!;
        // Ending the test has to stop the sound and also wind it back, so that a later playing
        // starts from the beginning.
        return [a.paused, a.currentTime];
      }),
    ).toEqual([true, 0]);
    await s.page.click("#btnKembali");
    await openSheet(s, packageId(12), 3);
    expect(await s.page.locator("audio").count()).toBe(0);
  });
});

describe("the score", () => {
  it("shows 0 and every row blank for a test ended without a tap", async () => {
    const s = await started();
    await openSheet(s, packageId(7));
    await endTest(s.page);
    expect(await shownScore(s.page)).toBe("0");
    expect(await texts(s.page, ["ebenar", "esalah", "ekosong"])).toEqual(["0", "0", "50"]);
    expect(await s.page.isVisible("#nilai_normal")).toBe(true);
    expect(await s.page.isHidden("#nilai_toefl")).toBe(true);
    expect(await backdrop(s.page)).toBe("konten-body");
  });

  it("keeps a combined test's other sections across a restart and totals them", async () => {
    const s = await started();
    await openSheet(s, packageId(11), 1);
    const listening = sectionKeys(packageId(11), 0);
    // The first two characters of a badge id are its prefix, so "ba51" gives 51. Rows follow one
    // another, which makes first + i the id of the row for the key at position i.
    const first = Number((await s.page.getAttribute("#isi_konten .opsi", "id"))!.slice(2));
    for (const [i, key] of listening.entries()) await s.page.click(badgeSelector(first + i, key));
    await endTest(s.page);
    // The sections not yet taken count as 0: (68 + 0 + 0) / 3 * 10 = 226.67, shown rounded as 227.
    expect(await shownScore(s.page)).toBe("227");
    expect(await texts(s.page, ["tfbenar1", "tfsalah1", "tfkosong1", "tfskor1"])).toEqual([
      "50",
      "0",
      "0",
      "68",
    ]);
    expect(await texts(s.page, ["tfbenar2", "tfskor2", "tfbenar3", "tfskor3"])).toEqual([
      "0",
      "0",
      "0",
      "0",
    ]);

    // a restart, then the structure section with one right, one wrong and the rest blank
    await s.page.reload();
    await waitForSeed(s.page);
    await openSheet(s, packageId(11), 2);
    const structure = sectionKeys(packageId(11), 1);
    const start = Number((await s.page.getAttribute("#isi_konten .opsi", "id"))!.slice(2));
    await s.page.click(badgeSelector(start, present(structure[0], "a key")));
    await s.page.click(badgeSelector(start + 1, other(present(structure[1], "a key"))));
    await endTest(s.page);
    // (68 + 20 + 0) / 3 * 10 = 293.33...
    expect(await shownScore(s.page)).toBe("293");
    expect(await texts(s.page, ["tfbenar1", "tfskor1"])).toEqual(["50", "68"]);
    // One right, one wrong and 38 blank make up the section's 40 rows.
    expect(await texts(s.page, ["tfbenar2", "tfsalah2", "tfkosong2", "tfskor2"])).toEqual([
      "1",
      "1",
      "38",
      "20",
    ]);
    expect(await s.page.isVisible("#nilai_toefl")).toBe(true);
  });
});

describe("the review", () => {
  it("colours right, wrong and missed answers, is inert, and returns to the same score", async () => {
    const s = await started();
    await openSheet(s, packageId(6));
    const all = keysOf(packageId(6));
    // present() fails with the name of the missing key, instead of letting undefined end up in a
    // selector.
    const keys = [0, 1, 2].map((i) => present(all[i], "key " + (i + 1))) as [
      string,
      string,
      string,
    ];
    const first = Number((await s.page.getAttribute("#isi_konten .opsi", "id"))!.slice(2));
    const letterOf = (l: string) => "ABCD".indexOf(l);
    await s.page.click(badgeSelector(first, keys[0])); // right
    await s.page.click(badgeSelector(first + 1, other(keys[1]))); // wrong
    await endTest(s.page);
    const score = await shownScore(s.page);
    const counts = await texts(s.page, ["ebenar", "esalah", "ekosong"]);
    expect(counts).toEqual(["1", "1", "38"]);

    // Two rounds, because going back to the score and opening the review again must give the same
    // picture and the same numbers as the first time.
    for (let round = 0; round < 2; round++) {
      await s.page.click("#review");
      await waitForMarks(s.page, MARKS.reviewColoured);
      // Cleared as soon as it is seen, so the second round waits for its own colouring and not for
      // the mark left by the first.
      await clearMarks(s.page, MARKS.reviewColoured);
      expect([await visibleScreen(s.page), await backdrop(s.page)]).toEqual([
        "pagekonten",
        "konten-bodysoal",
      ]);
      expect(await s.page.textContent("#waktu_area h2")).toBe("Ulasan Jawaban");
      expect(await s.page.locator("#clockdiv").count()).toBe(0);

      const right = [GREY, GREY, GREY, GREY];
      right[letterOf(keys[0])] = GREEN;
      expect(await colours(s.page, first)).toEqual(right);
      const wrong = [GREY, GREY, GREY, GREY];
      // The badge tapped by mistake turns red and the key orange. With a key of B the tap was on
      // A, so the row reads red, orange, grey, grey. Green is kept for a key that was chosen.
      wrong[letterOf(keys[1])] = ORANGE;
      wrong[letterOf(other(keys[1]))] = RED;
      expect(await colours(s.page, first + 1)).toEqual(wrong);
      const missed = [GREY, GREY, GREY, GREY];
      missed[letterOf(keys[2])] = ORANGE;
      expect(await colours(s.page, first + 2)).toEqual(missed);
      // each row reads as one item: its badges are hidden from the reader
      const item = (n: number) =>
        s.page.locator("#isi_konten").getByRole("listitem").nth(n).ariaSnapshot();
      expect(await item(1)).toBe(
        `- listitem: "Nomor 2: jawabanmu ${other(keys[1])}, salah; kunci ${keys[1]}"`,
      );
      expect(await item(2)).toBe(`- listitem: "Nomor 3: tidak dijawab; kunci ${keys[2]}"`);

      // inert: a tap changes nothing
      await s.page.click(badgeSelector(first + 2, other(keys[2])));
      expect(await colours(s.page, first + 2)).toEqual(missed);

      // the score read again, not the one left on the screen before
      const shown = await markCount(s.page, MARKS.scoreShown);
      await s.page.click("#akhiri_review");
      await s.page.waitForSelector("#pagenilai:not([hidden])");
      await waitForMarks(s.page, MARKS.scoreShown, shown + 1);
      expect(await shownScore(s.page)).toBe(score);
      expect(await texts(s.page, ["ebenar", "esalah", "ekosong"])).toEqual(counts);
    }
    const stored = await markCount(s.page, MARKS.answerCommitted);
    // The two taps made before the test ended. The taps in both rounds of the review have added no
    // stored answer.
    expect(stored).toBe(2);
  });

  it("plays the recording again from its start and silences it on Kembali", async () => {
    const s = await started();
    await openSheet(s, packageId(2));
    await endTest(s.page);
    await s.page.click("#review");
    await s.page.waitForFunction(() => {
      const a = document.querySelector<HTMLAudioElement>("#audiolistening");
      // The player may not be on the page yet when the first look is taken; null then just means
      // another look.
      return a && !a.paused && a.currentTime > 0;
    });
    expect(await s.page.getAttribute("#audiolistening source", "src")).toBe(
      "multimedia/audio/listening2.m4a",
    );
    // Lets the review finish drawing before it is left, so that the button is not pressed halfway
    // through.
    await waitForMarks(s.page, MARKS.reviewColoured);
    await s.page.click("#akhiri_review");
    await s.page.waitForSelector("#pagenilai:not([hidden])");
    expect(
      await s.page.evaluate(
        () => document.querySelector<HTMLAudioElement>("#audiolistening")!.paused,
      ),
    ).toBe(true);
  });
});
