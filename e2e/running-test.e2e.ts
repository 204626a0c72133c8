// A running test survives what a phone does to a web page: the back gesture, a reload, a tab the
// browser threw away, a changed device clock; and the student sees time, recording and blanks.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  faultsURL,
  inspect,
  scanCode,
  visibleScreen,
  waitForSeed,
  type Session,
} from "./support/app";
import {
  greenBadges,
  keysOf,
  markDetails,
  scanText,
  rowId,
  sheetIds,
  waitForMarks,
  clearMarks,
} from "./support/flow";
import { axeViolations } from "./support/axe";
import { MARKS, badgeSelector } from "../src/contract/contract.mjs";
import { sessionEachTest, openSheet, killTabInBackground } from "./support/fixtures";
import { packageId } from "../tools/test-knowledge.mjs";
import { present } from "../test/support/present";

const sessions = sessionEachTest();

const started = sessions.started;

/**
 * Counts the commit marks before the click and waits for one more, so it returns only once this
 * answer has been committed. The count is relative because marks add up over the life of the page:
 * a third tap waits for the third mark, where a fixed 1 would already be met. Reading the count
 * after the click could include the new mark and then wait for one that never comes.
 */
async function tap(page: Page, id: number, letter: string): Promise<void> {
  const before = (await markDetails(page, MARKS.answerCommitted)).length;
  await page.click(badgeSelector(id, letter));
  await waitForMarks(page, MARKS.answerCommitted, before + 1);
}

/**
 * Needs a running sheet with no dialog open. It goes through Selesai and its confirmation, then
 * waits for both the score screen and the mark that the score is shown, so that callers can read
 * the numbers, open the review or close the page straight away.
 */
async function endTest(page: Page): Promise<void> {
  await page.click("#button_finish .btn-selesai");
  await page.click("#akhiri_test");
  await page.waitForSelector("#pagenilai:not([hidden])");
  await waitForMarks(page, MARKS.scoreShown);
}

/**
 * The test build, its clock stopped on a whole second before the sheet fills, so that every
 * step of the fake clock lands on a tick of the countdown.
 */
async function stoppedClockSheet(id: string): Promise<Session> {
  const s = await started({ clock: true, base: faultsURL() });
  const now = await s.page.evaluate(() => Date.now());
  // Rounds up to a whole second and adds one more: a clock at 12345 ms is paused at 14000 ms. The
  // extra second is a margin, because the page's clock runs on between the reading and the pause,
  // and pauseAt can only move forwards.
  await s.page.clock.pauseAt(Math.ceil(now / 1000) * 1000 + 1000);
  await scanText(s.page, id);
  await waitForMarks(s.page, MARKS.sheetWired);
  return s;
}

/** axe-core waits on timers: a stopped clock is moved on a millisecond at a time until it is done. */
async function axeOnStoppedClock(page: Page, within: string): Promise<string[]> {
  // The scan is started but not awaited, since it could not finish while the clock stands still.
  // finally sets the flag on failure too, so the loop ends either way and the error reaches the
  // caller through the returned promise. The steps are a single millisecond because the countdown
  // runs on the same clock, and the caller goes on to expect exact times.
  let done = false;
  const found = axeViolations(page, within).finally(() => (done = true));
  while (!done) await page.clock.runFor(1);
  return found;
}

const back = (page: Page) => page.goBack({ waitUntil: "commit" });
const clockText = (page: Page) =>
  page.evaluate(() => document.getElementById("clockdiv")?.innerText);
const dialogOpen = (page: Page) =>
  page.evaluate(() => (document.getElementById("staticModal") as HTMLDialogElement).open);
/** Seconds left on the clock as shown. */
const secondsLeft = async (page: Page) => {
  const [h = NaN, m = NaN, s = NaN] = present(await clockText(page), "the clock")
    .split(" : ")
    .map(Number);
  return h * 3600 + m * 60 + s;
};
const WELL_FORMED = /^\d\d : [0-5]\d : [0-5]\d$/;

/** A reload in place of the browser's own discard of a background tab, `awayMs` later. */
async function discardAndReturn(s: Session, awayMs: number): Promise<void> {
  // window.name outlives a reload of the tab, while everything else set on the window is lost.
  // That makes it the way to hand the time away to DISCARD_STAND_IN, which has to be registered as
  // an init script before this is called.
  await s.page.evaluate((away) => {
    window.name = "ljd-discarded:" + away;
  }, awayMs);
  await s.page.reload();
}

/**
 * Runs in the page ahead of its own scripts, so it can use nothing from this module. Without the
 * message in window.name it leaves the page untouched, which lets a test register it early and
 * load normally. With "ljd-discarded:5000" the page sees wasDiscarded as true and a Date.now()
 * 5000 ms ahead; new Date() without arguments is not shifted.
 */
const DISCARD_STAND_IN = () => {
  const match = /^ljd-discarded:(\d+)$/.exec(window.name);
  if (!match) return;
  // Cleared so that the message counts for one load only. Otherwise a later plain reload would
  // look like another discard, and the check that such a reload is a restart would fail.
  window.name = "";
  Object.defineProperty(document, "wasDiscarded", { value: true, configurable: true });
  // The time the tab spent thrown away, on the wall clock.
  const away = Number(match[1]);
  // Keeps hold of the original function before it is replaced; calling Date.now() inside the
  // replacement would recurse without end.
  const now = Date.now.bind(Date);
  Date.now = () => now() + away;
};

/**
 * Stands in for a browser that refuses to play before the page has had a tap (the test driver's
 * own calls count as taps in Chromium): no autoplay, and a recording's first play() refused.
 */
const REFUSE_FIRST_PLAY = () => {
  // the browser's own, kept to be called on its element once the stand-in is in place
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const play = HTMLMediaElement.prototype.play;
  let refused = false;
  // Defined on the audio prototype, where it hides the property inherited from HTMLMediaElement. A
  // script's assignment to autoplay is swallowed, so the recording can start only through play(),
  // which is replaced below.
  Object.defineProperty(HTMLAudioElement.prototype, "autoplay", { set() {}, get: () => false });
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // Passes through everything but the first play() of an audio element. The flag lives in the
    // document, so a reload brings back one refusal, and the tap on the prompt's button reaches
    // the real play().
    if (refused || !(this instanceof HTMLAudioElement)) return play.call(this);
    refused = true;
    // Browsers report a blocked start as a rejected promise with NotAllowedError, not as a thrown
    // error, so the page has to meet it in that form.
    return Promise.reject(new DOMException("no tap yet", "NotAllowedError"));
  };
};

describe("the back gesture", () => {
  it("keeps the running sheet, dialog open or not, and says how to end the test", async () => {
    const s = await started({ clock: true });
    await openSheet(s, packageId(5));
    const shownIds = await sheetIds(s.page);
    const [first, second] = [rowId(shownIds, 0), rowId(shownIds, 1)];
    await tap(s.page, first, "B");
    await tap(s.page, second, "D");
    await s.page.clock.pauseAt((await s.page.evaluate(() => Date.now())) + 1000);
    const shown = await clockText(s.page);
    const left = await secondsLeft(s.page);

    await back(s.page);
    await s.page.waitForSelector("#sheet_notice:not([hidden])");
    expect(await s.page.textContent("#sheet_notice")).toBe(
      "Tes masih berjalan. Untuk mengakhiri, ketuk Selesai lalu Yakin.",
    );
    expect(await visibleScreen(s.page)).toBe("pagekonten");
    expect(await clockText(s.page)).toBe(shown);

    // with the dialog open: back acts as its Batal, and the test still runs
    await s.page.click("#button_finish .btn-selesai");
    expect(await dialogOpen(s.page)).toBe(true);
    await back(s.page);
    await s.page.waitForFunction(
      () => !(document.getElementById("staticModal") as HTMLDialogElement).open,
    );
    expect(await visibleScreen(s.page)).toBe("pagekonten");
    await s.page.clock.runFor(1000);
    expect(await secondsLeft(s.page)).toBe(left - 1);
    expect(await greenBadges(s.page)).toMatchObject({ [first]: ["B"], [second]: ["D"] });
    await tap(s.page, first + 2, "A");
    expect(s.page.url()).toBe(s.base);

    await endTest(s.page);
    await s.page.close();
    const rows = await inspect(s, "select jawab from tbjawab order by id limit 3");
    expect(rows.map((r) => r.jawab)).toEqual(["B", "D", "A"]);
  });

  it("keeps the place on the sheet: its scroll and the focused badge", async () => {
    const s = await started();
    await openSheet(s, packageId(7));
    const ids = await sheetIds(s.page);
    await tap(s.page, rowId(ids, 34), "C");
    const place = () =>
      s.page.evaluate(() => ({
        y: Math.round(window.scrollY),
        focused: document.activeElement?.id,
      }));
    const before = await place();
    expect(before.y).toBeGreaterThan(1000);
    expect(before.focused).toBe("bc" + ids[34]);

    await back(s.page);
    await s.page.waitForSelector("#sheet_notice:not([hidden])");
    // a frame later, as the browser would have restored a scroll by then
    await s.page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await place()).toEqual(before);
    await back(s.page);
    await s.page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await place()).toEqual(before);
    expect(await visibleScreen(s.page)).toBe("pagekonten");
  });

  it("goes each other screen's own way back, leaves from home, and never goes forward into a sheet", async () => {
    const s = await started();
    // instructions and the failure screen: home
    await s.page.click("#btnPetunjuk");
    await back(s.page);
    await s.page.waitForSelector("#pageindex:not([hidden])");
    await scanCode(s, "BUKAN PAKET");
    await s.page.waitForSelector("#pagegagal:not([hidden])");
    await back(s.page);
    await s.page.waitForSelector("#pageindex:not([hidden])");
    // the chooser: home
    await scanCode(s, packageId(13));
    await s.page.waitForSelector("#pagepilihtes:not([hidden])");
    await back(s.page);
    await s.page.waitForSelector("#pageindex:not([hidden])");

    // review: the score screen; the score screen: home
    await openSheet(s, packageId(13), 2);
    await endTest(s.page);
    await s.page.click("#review");
    await waitForMarks(s.page, MARKS.reviewColoured);
    await back(s.page);
    await s.page.waitForSelector("#pagenilai:not([hidden])");
    await back(s.page);
    await s.page.waitForSelector("#pageindex:not([hidden])");
    // forward onto the score screen's entry: the app steps back off it, and stays home
    await s.page.goForward({ waitUntil: "commit" });
    await s.page.waitForFunction(
      () => (history.state as Record<string, unknown> | null)?.lembarJawab !== true,
    );
    expect(await visibleScreen(s.page)).toBe("pageindex");

    // home: back leaves the app as browsers do
    await back(s.page);
    await s.page.waitForURL("about:blank");
  });
});

describe("leaving the page", () => {
  it("asks before a reload only while a test runs, and a pull at the top reloads nothing", async () => {
    const s = await started();
    expect(
      await s.page.evaluate(() => [
        getComputedStyle(document.documentElement).overscrollBehaviorY,
        getComputedStyle(document.body).overscrollBehaviorY,
      ]),
    ).toEqual(["none", "none"]);
    const reload = async () => {
      await s.page.reload();
      await waitForSeed(s.page);
    };
    await s.page.click("#btnPetunjuk");
    await s.page.click("#pagepetunjuk .btnKembali2");
    await reload();
    expect(s.guard.leavePrompts).toBe(0);

    await openSheet(s, packageId(4));
    await s.page.click("#ba1");
    await reload();
    expect(s.guard.leavePrompts).toBe(1);
    // the prompt accepted, the reload is a restart: home
    expect(await visibleScreen(s.page)).toBe("pageindex");

    await openSheet(s, packageId(4));
    await endTest(s.page);
    await reload();
    await openSheet(s, packageId(4));
    await endTest(s.page);
    await s.page.click("#review");
    await waitForMarks(s.page, MARKS.reviewColoured);
    await reload();
    expect(s.guard.leavePrompts).toBe(1);
  });
});

describe("a page the browser threw away", () => {
  it("comes back with its sheet, answers, ragu-ragu marks, the clock that counted the time away, and the recording", async () => {
    const s = await started();
    await s.context.addInitScript(DISCARD_STAND_IN);
    await openSheet(s, packageId(14), 1);
    await waitForMarks(s.page, MARKS.marksArmed);
    const ids = await sheetIds(s.page);
    await tap(s.page, rowId(ids, 0), "C");
    await tap(s.page, rowId(ids, 4), "A");
    for (const id of [ids[4], ids[9]]) await s.page.click(`#ragu${id}`);
    await waitForMarks(s.page, MARKS.raguCommitted, 2);
    await s.page.waitForFunction(
      () => document.querySelector<HTMLAudioElement>("#audiolistening")!.currentTime > 1,
    );
    await s.page.waitForFunction(() => document.getElementById("audio_status")!.hidden === false);
    const captured = Date.now();
    const [left, position] = [
      await secondsLeft(s.page),
      await s.page.evaluate(
        () => document.querySelector<HTMLAudioElement>("#audiolistening")!.currentTime,
      ),
    ];

    await discardAndReturn(s, 5000);
    await waitForMarks(s.page, MARKS.sheetWired);
    expect(await visibleScreen(s.page)).toBe("pagekonten");
    expect(await s.page.textContent("#judul_konten")).toBe("Practice Test 5 (LISTENING)");
    expect(await sheetIds(s.page)).toEqual(ids);
    expect(await greenBadges(s.page)).toMatchObject({
      [rowId(ids, 0)]: ["C"],
      [rowId(ids, 4)]: ["A"],
    });
    expect(await s.page.textContent("#terjawab")).toBe("Terjawab 2 / 50");
    await waitForMarks(s.page, MARKS.marksArmed);
    expect(await s.page.$$eval(".ragu[aria-pressed=true]", (t) => t.map((b) => b.id))).toEqual([
      `ragu${ids[4]}`,
      `ragu${ids[9]}`,
    ]);
    // the clock counted the 5 s thrown away and the real time the reload took, once each
    const counted = left - (await secondsLeft(s.page));
    expect(Math.abs(counted - (5 + (Date.now() - captured) / 1000))).toBeLessThanOrEqual(1.5);

    // Chromium lets a page reloaded after a tap play at once; without that tap it asks for one
    await s.page.waitForFunction(
      () =>
        !document.getElementById("audio_prompt")!.hidden ||
        !document.querySelector<HTMLAudioElement>("#audiolistening")!.paused,
    );
    if (await s.page.isVisible("#audio_prompt")) await s.page.click("#btnPutar");
    await s.page.waitForFunction(
      () => !document.querySelector<HTMLAudioElement>("#audiolistening")!.paused,
    );
    const now = await s.page.evaluate(
      () => document.querySelector<HTMLAudioElement>("#audiolistening")!.currentTime,
    );
    // where it stood, plus the 5 s thrown away, plus the real time since
    const expected = position + 5 + (Date.now() - captured) / 1000;
    expect(Math.abs(now - expected)).toBeLessThan(2.5);

    // a reload with nothing thrown away is a restart: home, nothing resumed
    await s.page.reload();
    await waitForSeed(s.page);
    expect(await visibleScreen(s.page)).toBe("pageindex");
  });

  it("comes back the same when the system killed it in the background (no pagehide heard)", async () => {
    const s = await started({ debugPort: true });
    await openSheet(s, packageId(7));
    const ids = await sheetIds(s.page);
    const answered = present(ids[2], "row 3");
    const blank = present(ids[3], "row 4");
    const marked = present(ids[7], "row 8");
    await tap(s.page, answered, "D");
    await s.page.click(`#ragu${marked}`);
    await waitForMarks(s.page, MARKS.raguCommitted);
    // a tick of the clock rewrites the tab's record with the time used so far
    const start = await clockText(s.page);
    await s.page.waitForFunction(
      (shown) => document.getElementById("clockdiv")!.innerText !== shown,
      start,
    );
    const left = await secondsLeft(s.page);

    await killTabInBackground(s);
    await waitForMarks(s.page, MARKS.sheetWired);
    expect(await visibleScreen(s.page)).toBe("pagekonten");
    expect(await greenBadges(s.page)).toMatchObject({
      [answered]: ["D"],
      [blank]: [],
    });
    expect(await s.page.textContent("#terjawab")).toBe("Terjawab 1 / 50");
    await waitForMarks(s.page, MARKS.marksArmed);
    expect(await s.page.$$eval(".ragu[aria-pressed=true]", (t) => t.map((b) => b.id))).toEqual([
      `ragu${marked}`,
    ]);
    // the time used is still used: the clock goes on from where it was, not from the limit
    expect(await secondsLeft(s.page)).toBeLessThanOrEqual(left);
    expect(await secondsLeft(s.page)).toBeGreaterThan(left - 30);
    expect(s.guard.alerts).toEqual([]);

    // the student's own reload heard pagehide: home
    await s.page.reload();
    await waitForSeed(s.page);
    expect(await visibleScreen(s.page)).toBe("pageindex");
  });

  it("ends and scores the test at once when its deadline passed while away", async () => {
    const s = await started();
    await s.context.addInitScript(DISCARD_STAND_IN);
    await openSheet(s, packageId(6));
    const first = rowId(await sheetIds(s.page), 0);
    await tap(s.page, first, present(keysOf(packageId(6))[0], "a key"));
    await discardAndReturn(s, 26 * 60 * 1000);
    await s.page.waitForSelector("#pagenilai:not([hidden])");
    await waitForMarks(s.page, MARKS.scoreShown);
    expect(await s.page.isVisible("#waktu_habis")).toBe(true);
    expect(
      await Promise.all(["ebenar", "esalah", "ekosong"].map((id) => s.page.textContent("#" + id))),
    ).toEqual(["1", "0", "39"]);
  });
});

describe("the section chooser", () => {
  it("has a way home that leaves the stored results as they were", async () => {
    const s = await started();
    await openSheet(s, packageId(10), 1);
    const first = rowId(await sheetIds(s.page), 0);
    await tap(s.page, first, present(keysOf(packageId(10))[0], "a key"));
    await endTest(s.page);
    const shown = await s.page.$$eval("#nilai_toefl .badge, #nilai_toefl strong", (els) =>
      els.map((e) => Number(e.textContent)),
    );
    expect(shown.slice(0, 3)).toEqual([1, 0, 49]);
    await s.page.click("#btnKembali");
    await scanCode(s, packageId(10));
    await s.page.waitForSelector("#pagepilihtes:not([hidden])");
    await s.page.click("#btnKembaliPilih");
    expect(await visibleScreen(s.page)).toBe("pageindex");
    await s.page.close();
    // in the order the score screen shows them: the three counts and the score of each section
    const [row] = await inspect(
      s,
      `select benar1, salah1, kosong1, listening, benar2, salah2, kosong2, structure,
        benar3, salah3, kosong3, reading from tbnilaipaket where idpaket='${packageId(10)}'`,
    );
    expect(Object.values(present(row, "the stored results"))).toEqual(shown);
  });
});

describe("the countdown's clock", () => {
  it.each([
    ["+10 min", 10 * 60 * 1000],
    ["+1 h", 60 * 60 * 1000],
    ["-2 days", -2 * 24 * 60 * 60 * 1000],
  ])("ignores the device clock set %s and ends the test when its time is used", async (_, jump) => {
    const s = await stoppedClockSheet(packageId(4));
    expect(await clockText(s.page)).toBe("00 : 25 : 00");
    await s.page.clock.runFor(60_000);
    await s.page.clock.setSystemTime((await s.page.evaluate(() => Date.now())) + jump);
    await s.page.clock.runFor(1000);
    expect(await clockText(s.page)).toBe("00 : 23 : 59");
    for (let i = 0; i < 23; i++) {
      await s.page.clock.fastForward(60_000);
      expect(await clockText(s.page)).toMatch(WELL_FORMED);
    }
    expect(await clockText(s.page)).toBe("00 : 00 : 59");
    expect(await visibleScreen(s.page)).toBe("pagekonten");
    await s.page.clock.runFor(59_000);
    await s.page.waitForSelector("#pagenilai:not([hidden])");
    expect(await s.page.isVisible("#waktu_habis")).toBe(true);
  });

  it("shades the bar at 5 minutes and at 1 minute left, and says so in words for a few seconds", async () => {
    const s = await stoppedClockSheet(packageId(5));
    const shade = () =>
      s.page.evaluate(() => [
        getComputedStyle(document.getElementById("waktu_area")!).backgroundColor,
        getComputedStyle(document.getElementById("clockdiv")!).color,
        document.getElementById("waktu_info")!.textContent,
      ]);
    // the words on the sheet, just above the bottom bar and clear of it; a tap on them reaches
    // the sheet beneath
    const inWords = () =>
      s.page.evaluate(() => {
        const el = document.getElementById("waktu_info")!;
        const line = el.getBoundingClientRect();
        if (line.width < 50) return null;
        const bar = document.getElementById("button_finish")!.getBoundingClientRect();
        const hit = document.elementFromPoint(line.left + line.width / 2, line.bottom - 4);
        if (line.bottom > bar.top || line.bottom < bar.top - 24 || hit === el) return "misplaced";
        return el.textContent;
      });
    const WHITE = "rgb(255, 255, 255)";
    const [GREY, ORANGE, RED] = ["rgb(51, 51, 51)", "rgb(168, 67, 0)", "rgb(176, 0, 32)"];
    const steps: [number, string, string, string, string | null][] = [
      [(19 * 60 + 59) * 1000, "00 : 05 : 01", GREY, "", null],
      [2000, "00 : 04 : 59", ORANGE, "Sisa waktu 5 menit", "Sisa waktu 5 menit"],
      // gone from sight after a few seconds; still there for screen readers
      [7000, "00 : 04 : 52", ORANGE, "Sisa waktu 5 menit", null],
      [(3 * 60 + 51) * 1000, "00 : 01 : 01", ORANGE, "Sisa waktu 5 menit", null],
      [2000, "00 : 00 : 59", RED, "Sisa waktu 1 menit", "Sisa waktu 1 menit"],
      [7000, "00 : 00 : 52", RED, "Sisa waktu 1 menit", null],
    ];
    for (const [ms, shown, colour, said, seen] of steps) {
      await s.page.clock.fastForward(ms);
      expect(await clockText(s.page)).toBe(shown);
      expect(await shade()).toEqual([colour, WHITE, said]);
      expect(await inWords()).toBe(seen);
      if (seen) expect(await axeOnStoppedClock(s.page, "#waktu_info")).toEqual([]);
    }
    await s.page.clock.fastForward(52_000);
    await s.page.waitForSelector("#pagenilai:not([hidden])");
    expect(await s.page.textContent("#waktu_habis")).toBe("Waktu habis");
    expect(await s.page.isVisible("#waktu_habis")).toBe(true);

    // ended by "Yakin": no such notice; the next sheet's bar starts plain
    await s.page.click("#btnKembali");
    await clearMarks(s.page, MARKS.sheetWired);
    await scanText(s.page, packageId(5));
    await waitForMarks(s.page, MARKS.sheetWired);
    expect((await shade())[0]).toBe("rgb(51, 51, 51)");
    await endTest(s.page);
    expect(await s.page.isHidden("#waktu_habis")).toBe(true);
  });
});

describe("the recording", () => {
  it("asks for a tap in view, shows it plays with elapsed and total time, then that it ended; review has controls", async () => {
    const s = await started();
    await s.context.addInitScript(REFUSE_FIRST_PLAY);
    await s.page.reload();
    await waitForSeed(s.page);
    await openSheet(s, packageId(1));
    await s.page.waitForSelector("#audio_prompt:not([hidden])");
    // kept in view under the top bar while the rows scroll
    await s.page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    const prompt = await s.page.evaluate(() => {
      const box = document.getElementById("audio_prompt")!.getBoundingClientRect();
      const bar = document.getElementById("waktu_area")!.getBoundingClientRect();
      return { top: box.top, barBottom: bar.bottom, scrolled: window.scrollY > 0 };
    });
    expect(prompt.scrolled).toBe(true);
    expect(prompt.top).toBeGreaterThanOrEqual(prompt.barBottom - 1);
    expect(prompt.top).toBeLessThan(prompt.barBottom + 4);
    expect(await s.page.isHidden("#audio_status")).toBe(true);
    await s.page.click("#btnPutar");
    await s.page.waitForFunction(() => {
      const time = document.getElementById("audio_time")!.textContent ?? "";
      return document.getElementById("audio_status")!.hidden === false && !time.startsWith("00:00");
    });
    const status = () =>
      s.page.evaluate(() => {
        const line = document.getElementById("audio_progress") as HTMLProgressElement;
        return {
          state: document.getElementById("audio_state")!.textContent,
          time: document.getElementById("audio_time")!.textContent,
          part: line.value / line.max,
        };
      });
    const playing = await status();
    expect(playing.state).toBe("Rekaman diputar");
    expect(playing.time).toMatch(/^00:0[1-9] \/ 00:26$/);
    expect(playing.part).toBeGreaterThan(0);
    expect(playing.part).toBeLessThan(0.5);
    // on to its last moment, as if the student had listened through
    await s.page.evaluate(() => {
      const a = document.querySelector<HTMLAudioElement>("#audiolistening")!;
      a.currentTime = a.duration - 0.3;
    });
    await s.page.waitForFunction(
      () => document.getElementById("audio_state")!.textContent === "Rekaman selesai",
    );
    expect(await status()).toEqual({ state: "Rekaman selesai", time: "00:26 / 00:26", part: 1 });

    await endTest(s.page);
    expect(await s.page.isHidden("#audio_status")).toBe(true);
    await s.page.click("#review");
    await s.page.waitForFunction(() => {
      const a = document.querySelector<HTMLAudioElement>("#audiolistening");
      return a && !a.paused && a.currentTime > 0;
    });
    const player = await s.page.evaluate(() => {
      const a = document.querySelector<HTMLAudioElement>("#audiolistening")!;
      return { controls: a.controls, height: a.getBoundingClientRect().height, at: a.currentTime };
    });
    expect(player.controls).toBe(true);
    expect(player.height).toBeGreaterThan(0);
    expect(player.at).toBeLessThan(5);
    expect(await s.page.isHidden("#audio_status")).toBe(true);
  });
});

/**
 * Stands in for a device without sound output, as Firefox behaves on one: the recording is read
 * and starts, then the element drops its source. Every status line the sheet shows is kept.
 */
const NO_SOUND_OUTPUT = () => {
  const said: string[] = [];
  Object.assign(window, { statusSaid: said });
  const dropSource = (event: Event) => {
    const source = (event.target as Element).querySelector?.("audio > source");
    if (!(event.target instanceof HTMLAudioElement) || !source) return;
    document.removeEventListener("playing", dropSource, true);
    const audio = event.target;
    // after the page's own listeners have heard "playing", as Firefox drops it, and before its
    // time can move: a later task would let a loaded machine play a moment first
    audio.addEventListener(
      "playing",
      () => {
        source.removeAttribute("src");
        audio.load();
      },
      { once: true },
    );
  };
  document.addEventListener("playing", dropSource, true);
  new MutationObserver(() => {
    const status = document.getElementById("audio_status");
    if (status && !status.hidden) said.push(status.textContent.replace(/\s+/g, " ").trim());
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
};

describe("a device without sound output", () => {
  it("is told once, as such, and the sheet never says the recording plays", async () => {
    const s = await started();
    await s.context.addInitScript(NO_SOUND_OUTPUT);
    await s.page.reload();
    await waitForSeed(s.page);
    await openSheet(s, packageId(1));
    await s.page.waitForSelector("#audio_gagal:not([hidden])");
    expect(await s.page.textContent("#audio_gagal")).toBe(
      "Perangkat ini tidak punya keluaran suara yang aktif, jadi rekaman tidak terdengar. " +
        "Tes tetap berjalan; dengarkan rekaman dari perangkat lain.",
    );
    // the clock goes on, and nothing claims to play
    const left = await secondsLeft(s.page);
    await s.page.waitForFunction((left) => {
      const [h = NaN, m = NaN, sec = NaN] = document
        .getElementById("clockdiv")!
        .innerText.split(" : ")
        .map(Number);
      return h * 3600 + m * 60 + sec < left;
    }, left);
    expect(await s.page.isHidden("#audio_status")).toBe(true);
    const said = await s.page.evaluate(
      () => (window as unknown as { statusSaid: string[] }).statusSaid,
    );
    // it started, as the browser said, but was never said to play
    expect(said.length).toBeGreaterThan(0);
    expect(said.filter((line) => line.includes("diputar"))).toEqual([]);
    await endTest(s.page);
  });
});

describe("the bottom bar", () => {
  it.each([
    [213, 427],
    [360, 780],
  ])("keeps Selesai in place at %i px as the count of answers grows", async (width, height) => {
    const s = await started({ viewport: { width, height } });
    await openSheet(s, packageId(7));
    const ids = await sheetIds(s.page);
    const finish = () =>
      s.page.evaluate(() => {
        const r = document.querySelector("#button_finish .btn-selesai")!.getBoundingClientRect();
        return [r.left, r.width, r.top].map(Math.round);
      });
    const first = await finish();
    for (const id of ids.slice(0, 10)) {
      await tap(s.page, id, "A");
      expect(await finish()).toEqual(first);
    }
    expect(await s.page.textContent("#terjawab")).toBe("Terjawab 10 / 50");
  });
});
