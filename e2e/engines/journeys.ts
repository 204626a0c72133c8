// The main journeys, the same steps in every engine. Each journey serves the app on an origin of
// its own (a fresh port), so it starts on empty storage without a new browser.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "vitest";
import { startServer } from "../../tools/static-server.mjs";
import { OTHER_TAB_ALERT, keysOf } from "../support/flow";
import { testRoutes } from "../support/routes";
import { scanWithCamera } from "./camera";
import { waitIn, type Browser, type Tab } from "./driver";
import { MARKS, badgeSelector } from "../../src/contract/contract.mjs";
import { packageId } from "../../tools/test-knowledge.mjs";
import { present } from "../../test/support/present";

const root = new URL("../../", import.meta.url).pathname;

export type Origin = { base: string; offline(): void; close(): Promise<void> };

/** Serves the build (or `dist`, another one); `audio` replaces the recordings' folder. */
export async function serve(audio?: string, dist = root + "dist"): Promise<Origin> {
  const routes: Record<string, string> = testRoutes(root);
  if (audio) routes["/multimedia/audio/"] = audio;
  const server = await startServer({ root: dist, port: 0, routes });
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  const close = () => new Promise<void>((r) => server.close(() => r()));
  return {
    base: `http://127.0.0.1:${address.port}/`,
    offline() {
      void close();
      server.closeAllConnections();
    },
    close,
  };
}

/** A folder of recordings no browser can decode. */
export function brokenRecordings(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "ljd-audio-"));
  for (let i = 1; i <= 8; i++) writeFileSync(join(dir, `listening${i}.m4a`), "not a recording\n");
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

type StoreInfo = { kind: string; lasting: boolean } | null;

/** A check, run in the page, that `count` marks of `name` are made. */
export const hasMarks = (name: string, count = 1) =>
  // a predicate for the page, its data written into its text: it is never run here
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  new Function(
    `return performance.getEntriesByName(${JSON.stringify(name)}).length >= ${count}`,
  ) as () => boolean;

export const marked = (tab: Tab, name: string, count = 1) =>
  waitIn(tab, hasMarks(name, count), name);

export async function storeOf(tab: Tab): Promise<StoreInfo> {
  await marked(tab, MARKS.dbStore);
  return tab.run(
    (n: string) => (performance.getEntriesByName(n)[0] as PerformanceMark).detail as StoreInfo,
    MARKS.dbStore,
  );
}

const screen = (tab: Tab) =>
  tab.run(() => document.querySelector(".halaman:not([hidden])")?.id ?? null);
const text = (tab: Tab, id: string) =>
  tab.run((i: string) => document.getElementById(i)?.textContent?.trim() ?? null, id);
const seededMark = (tab: Tab) =>
  tab.run(
    (n: string) =>
      (performance.getEntriesByName(n)[0] as PerformanceMark | undefined)?.detail as {
        installed: boolean;
      },
    MARKS.seeded,
  );

async function sheetIds(tab: Tab): Promise<number[]> {
  return tab.run(() =>
    [...document.querySelectorAll<HTMLElement>("#isi_konten .opsi[data-letter='A']")].map((b) =>
      Number(b.dataset.id),
    ),
  );
}

/** Taps a letter on the row at `index` and waits for its write. */
async function tap(tab: Tab, ids: number[], index: number, letter: string, n: number) {
  await tab.click(badgeSelector(present(ids[index], "row " + index), letter));
  await marked(tab, MARKS.answerCommitted, n);
}

/** Answers right on `right` rows and wrong on `wrong` rows, from the first row on. */
async function answer(tab: Tab, ids: number[], keys: string[], right: number, wrong: number) {
  let n = 0;
  for (let i = 0; i < right + wrong; i++) {
    const key = present(keys[i], "key " + i);
    const letter = i < right ? key : "ABCD".replace(key, "").charAt(0);
    await tap(tab, ids, i, letter, ++n);
  }
}

async function finish(tab: Tab, scores: number): Promise<void> {
  await tab.click("#button_finish .btn-selesai");
  await tab.click("#akhiri_test");
  await marked(tab, MARKS.scoreShown, scores);
}

async function start(tab: Tab, base: string): Promise<void> {
  await tab.goto(base);
  await marked(tab, MARKS.seeded);
}

/** Start and seed, a single section scanned through the camera, answered, scored, reviewed. */
export async function singleSection(browser: Browser, base: string): Promise<StoreInfo> {
  const { tab } = browser;
  await start(tab, base);
  expect(await seededMark(tab)).toEqual({ installed: true });
  const store = await storeOf(tab);
  // nothing asked of the student before there is a score to keep
  const persistedBefore = await tab.run(async () => navigator.storage?.persisted?.() ?? null);
  await scanWithCamera(tab, packageId(4));
  await marked(tab, MARKS.sheetWired);
  const ids = await sheetIds(tab);
  expect(ids).toHaveLength(40);
  expect(await text(tab, "judul_konten")).toBe("Practice Exam Structure and Written Expression 1");
  await answer(tab, ids, keysOf(packageId(4)), 3, 2);
  await finish(tab, 1);
  await waitIn(tab, () => document.getElementById("enilai")?.textContent === "8", "score 8");
  expect([
    await text(tab, "ebenar"),
    await text(tab, "esalah"),
    await text(tab, "ekosong"),
  ]).toEqual(["3", "2", "35"]);
  await tab.click("#review");
  await marked(tab, MARKS.reviewColoured);
  const looks = await tab.run(
    (first: number[]) => {
      const look = (id: number) =>
        [...document.querySelectorAll<HTMLElement>(`#isi_konten .opsi[data-id='${id}']`)]
          .filter((b) => b.classList.length > 1)
          .map(
            (b) => `${b.dataset.letter}:${[...b.classList].filter((c) => c !== "opsi").join(" ")}`,
          )
          .sort();
      return first.map(look);
    },
    ids.slice(3, 6),
  );
  // row 4 answered wrong (its key shown too), row 6 blank (its key shown)
  const [wrong = [], , blank = []] = looks;
  expect(wrong.some((l) => l.includes("salah"))).toBe(true);
  expect(wrong.some((l) => l.includes("kunci"))).toBe(true);
  expect(blank.length).toBeGreaterThan(0);
  expect(blank.every((l) => !l.includes("salah") && !l.includes("benar"))).toBe(true);
  const persistedAfter = await tab.run(async () => navigator.storage?.persisted?.() ?? null);
  // (a private window keeps nothing, so it never grants persistence)
  if (browser.engine === "firefox" && store?.lasting)
    expect([persistedBefore, persistedAfter]).toEqual([false, true]);
  else if (browser.engine === "firefox") expect(persistedBefore).toBe(false);
  expect(await tab.alerts()).toEqual([]);
  return store;
}

/**
 * Plays the same recording straight from its address until the engine answers, with an error or
 * with two seconds of it played: the engine's error, or null.
 */
function soundOutputError(tab: Tab): Promise<string | null> {
  return tab.run(async () => {
    const a = new Audio("multimedia/audio/listening4.m4a");
    a.muted = false;
    const answered = new Promise<void>((resolve) => {
      a.addEventListener("error", () => resolve());
      // Firefox without an output plays a moment before it drops the source: only a recording
      // heard well past its start answers that the output works
      a.addEventListener("timeupdate", () => a.currentTime > 2 && resolve());
    });
    await a.play().catch(() => {});
    // an engine that neither plays nor fails is no answer either (null); a loaded machine may
    // take many seconds to say which
    await Promise.race([answered, new Promise((r) => setTimeout(r, 30_000))]);
    a.pause();
    return a.error?.message ?? null;
  });
}

/** The listening section of a combined test plays its recording; its result survives a reload. */
export async function combinedWithReload(browser: Browser, base: string): Promise<void> {
  const { tab } = browser;
  await start(tab, base);
  await scanWithCamera(tab, packageId(10));
  await waitIn(tab, () => !document.getElementById("pagepilihtes")!.hidden, "the chooser");
  await tab.click("#btn_1");
  await marked(tab, MARKS.sheetWired);
  const ids = await sheetIds(tab);
  expect(ids).toHaveLength(50);
  await waitIn(
    tab,
    () => {
      const a = document.getElementById("audiolistening") as HTMLAudioElement | null;
      const notice = !document.getElementById("audio_gagal")!.hidden;
      return !!a && ((!a.paused && a.currentTime > 0.3) || notice);
    },
    "the recording playing",
  );
  if (await tab.run(() => !document.getElementById("audio_gagal")!.hidden)) {
    // Only a machine without sound output may fail it (headless Firefox here): prove that.
    const sink = await soundOutputError(tab);
    console.log(`${browser.engine}: the notice shows; this machine has no sound output (${sink})`);
    expect(sink).toMatch(/MediaSink/);
    // said as what it is, and nothing says the recording plays
    expect(await text(tab, "audio_gagal")).toMatch(/^Perangkat ini tidak punya keluaran suara/);
    expect(await tab.run(() => document.getElementById("audio_status")!.hidden)).toBe(true);
  }
  await answer(tab, ids, keysOf(packageId(10)), 4, 1);
  await finish(tab, 1);
  await waitIn(tab, () => document.getElementById("tfbenar1")?.textContent === "4", "counts");
  const listening = await text(tab, "tfskor1");

  await tab.reload();
  await marked(tab, MARKS.seeded);
  expect(await seededMark(tab)).toEqual({ installed: false });
  // the score's history entry, kept by the reload, is stepped off once the page has loaded
  await waitIn(
    tab,
    () => (history.state as { lembarJawab?: boolean } | null)?.lembarJawab !== true,
    "home's own entry",
  );
  await scanWithCamera(tab, packageId(10));
  await waitIn(tab, () => !document.getElementById("pagepilihtes")!.hidden, "the chooser");
  await tab.click("#btn_2");
  await marked(tab, MARKS.sheetWired);
  expect(await tab.run(() => document.getElementById("audiolistening"))).toBe(null);
  await finish(tab, 1);
  await waitIn(tab, () => document.getElementById("tfbenar2")?.textContent === "0", "counts");
  expect([
    await text(tab, "tfbenar1"),
    await text(tab, "tfsalah1"),
    await text(tab, "tfkosong1"),
    await text(tab, "tfskor1"),
    await text(tab, "tfkosong2"),
  ]).toEqual(["4", "1", "45", listening, "40"]);
  expect(await tab.alerts()).toEqual([]);
}

/** Once the service worker holds the app, it starts and works with the server gone. */
export async function offlineStart(browser: Browser, origin: Origin): Promise<void> {
  const { tab } = browser;
  await start(tab, origin.base);
  await waitIn(tab, hasMarks(MARKS.readyOffline), "the app ready offline", 40_000);
  origin.offline();
  await tab.reload();
  await marked(tab, MARKS.seeded);
  expect(await screen(tab)).toBe("pageindex");
  await scanWithCamera(tab, packageId(7));
  await marked(tab, MARKS.sheetWired);
  expect(await sheetIds(tab)).toHaveLength(50);
  expect(await tab.alerts()).toEqual([]);
}

/** A second tab is told the app is open elsewhere; the first goes on. */
export async function secondTab(browser: Browser, base: string): Promise<void> {
  const { tab } = browser;
  await start(tab, base);
  const second = await browser.newTab(base);
  const end = Date.now() + 20_000;
  while ((await second.alerts()).length === 0 && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 200));
  }
  expect(await second.alerts()).toEqual([OTHER_TAB_ALERT]);
  await second.close();
  await scanWithCamera(tab, packageId(5));
  await marked(tab, MARKS.sheetWired);
  expect(await tab.alerts()).toEqual([]);
}

/** A recording no browser can decode: the notice shows, the clock runs, the test scores. */
export async function undecodableRecording(browser: Browser, base: string): Promise<void> {
  const { tab } = browser;
  await start(tab, base);
  await scanWithCamera(tab, packageId(1));
  await marked(tab, MARKS.sheetWired);
  await waitIn(tab, () => !document.getElementById("audio_gagal")!.hidden, "the notice");
  expect(await text(tab, "audio_gagal")).toMatch(/^Rekaman tidak dapat diputar di browser ini\./);
  const clock = () => text(tab, "seconds");
  const first = await clock();
  await waitIn(
    tab,
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- as hasMarks: run in the page
    new Function(
      `return document.getElementById("seconds")?.textContent !== ${JSON.stringify(first)}`,
    ) as () => boolean,
    "the clock ticking",
  );
  await finish(tab, 1);
  await waitIn(tab, () => document.getElementById("ekosong")?.textContent === "50", "counts");
  expect(await tab.run(() => document.getElementById("audio_gagal")!.hidden)).toBe(true);
  expect(await tab.alerts()).toEqual([]);
}

/**
 * A tab killed in the background comes back on its sheet, with its answer, its ragu-ragu mark and
 * the time it had used; the student's own reload (pagehide heard) then starts at home.
 */
export async function killedTab(browser: Browser, base: string): Promise<void> {
  const { tab } = browser;
  await start(tab, base);
  await scanWithCamera(tab, packageId(7));
  await marked(tab, MARKS.sheetWired);
  const ids = await sheetIds(tab);
  await tap(tab, ids, 2, "C", 1);
  await marked(tab, MARKS.marksArmed);
  await tab.click(`#ragu${ids[5]}`);
  await marked(tab, MARKS.raguCommitted);
  const secondsLeft = () =>
    tab.run(() => {
      const [h = NaN, m = NaN, s = NaN] = document
        .getElementById("clockdiv")!
        .innerText.split(" : ")
        .map(Number);
      return h * 3600 + m * 60 + s;
    });
  const first = await secondsLeft();
  // a tick of the clock writes the time used into the tab's record
  const end = Date.now() + 20_000;
  let left: number;
  while ((left = await secondsLeft()) >= first && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
  }
  expect(left).toBeLessThan(first);

  await browser.killTab();
  await marked(tab, MARKS.sheetWired);
  expect(await screen(tab)).toBe("pagekonten");
  expect(await sheetIds(tab)).toEqual(ids);
  expect(await text(tab, "terjawab")).toBe("Terjawab 1 / 50");
  expect(
    await tab.run(
      (id: number) => document.querySelector(`#isi_konten .opsi.dipilih[data-id='${id}']`)?.id,
      ids[2],
    ),
  ).toBe(`bc${ids[2]}`);
  await marked(tab, MARKS.marksArmed);
  expect(
    await tab.run(() =>
      [...document.querySelectorAll(".ragu[aria-pressed=true]")].map((b) => b.id),
    ),
  ).toEqual([`ragu${ids[5]}`]);
  // the clock goes on from the time it had left, not from the limit
  const now = await secondsLeft();
  expect(now).toBeLessThanOrEqual(left);
  expect(now).toBeGreaterThan(left - 60);
  expect(await tab.alerts()).toEqual([]);
}
