// What most browser tests begin with: a browser of the test's own, closed after it; the app started
// in it; a sheet opened; and what a phone does to a page, its renderer or the whole browser killed.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import puppeteer, { TargetType } from "puppeteer-core";
import { afterAll, afterEach, beforeAll, type TestContext } from "vitest";
import { MARKS, type MarkName } from "../../src/contract/contract.mjs";
import {
  expectClean,
  launch,
  scanCode,
  waitForSeed,
  type LaunchOptions,
  type Session,
} from "./app";
import { browserProcesses, clearMarks, waitForMarks } from "./flow";
import { present } from "../../test/support/present";

export type Sessions = {
  /** A browser of the test's own, closed after the test. */
  launch: (options?: LaunchOptions) => Promise<Session>;
  /** A browser with the app open and its first data in. */
  started: (options?: LaunchOptions) => Promise<Session>;
  /** Runs after the test, once its browsers are closed (a server, a folder). */
  after: (cleanup: () => unknown) => void;
};

/**
 * The browsers of each test of a file. With `clean`, the one the test launched last must have
 * seen no problem and sent nothing to another origin (checked after the test; closed all the same).
 */
export function sessionEachTest({ clean = true } = {}): Sessions {
  let launched: Session[] = [];
  let cleanups: (() => unknown)[] = [];
  afterEach(async () => {
    const sessions = launched;
    const later = cleanups;
    launched = [];
    cleanups = [];
    try {
      const last = sessions.at(-1);
      if (clean && last) expectClean(last.guard);
    } finally {
      for (const s of sessions) await s.close();
      for (const cleanup of later) await cleanup();
    }
  });
  const sessions: Sessions = {
    async launch(options) {
      const s = await launch(options);
      launched.push(s);
      return s;
    },
    async started(options) {
      const s = await sessions.launch(options);
      await s.open();
      await waitForSeed(s.page);
      return s;
    },
    after(cleanup) {
      cleanups.push(cleanup);
    },
  };
  return sessions;
}

/**
 * One browser for a whole file whose tests walk on from where the last one stopped: started with
 * the app open and its first data in before the first test, closed after the last.
 */
export function sessionForFile(options?: LaunchOptions): () => Session {
  let session: Session | undefined;
  beforeAll(async () => {
    session = await launch(options);
    await session.open();
    await waitForSeed(session.page);
  }, 60_000);
  afterAll(async () => {
    await session?.close();
  });
  return () => present(session, "the file's browser");
}

/**
 * A browser of one test's own, for tests that run at the same time (where a file's hooks cannot
 * tell whose browser is whose): closed when that test ends, after it is checked clean.
 */
export async function launchForTest(
  test: Pick<TestContext, "onTestFinished">,
  options?: LaunchOptions,
): Promise<Session> {
  const s = await launch(options);
  test.onTestFinished(async () => {
    try {
      expectClean(s.guard);
    } finally {
      await s.close();
    }
  });
  return s;
}

/**
 * Scans a package (for a combined test, picks its section from the chooser) and waits until that
 * sheet, not an earlier one, has made its `ready` mark.
 */
export async function openSheet(
  s: Session,
  id: string,
  section?: 1 | 2 | 3,
  ready: MarkName = MARKS.sheetWired,
): Promise<void> {
  await clearMarks(s.page, ready);
  await scanCode(s, id);
  if (section) {
    await s.page.waitForSelector("#pagepilihtes:not([hidden])");
    await s.page.click(`#btn_${section}`);
  }
  await waitForMarks(s.page, ready);
}

/** Crashes the page's renderer; the session goes on in a new page of the same browser and profile. */
export async function crashRenderer(s: Session): Promise<Page> {
  const cdp = await s.context.newCDPSession(s.page);
  const crashed = s.page.waitForEvent("crash");
  void cdp.send("Page.crash").catch(() => {});
  await crashed;
  await s.page.close().catch(() => {});
  const page = await s.context.newPage();
  Object.assign(s, { page }); // scanCode taps session.page
  return page;
}

/**
 * What a phone does to a background tab short of memory: its renderer killed (no pagehide), then
 * the same tab, with its session storage, loaded again as the student returns to it. Playwright
 * gives a crashed page up for good, so the tab is taken up again by a second client on the
 * session's debugging port (launched with `debugPort`).
 */
export async function killTabInBackground(s: Session): Promise<Page> {
  const url = s.page.url();
  const cdp = await s.context.newCDPSession(s.page);
  const crashed = s.page.waitForEvent("crash");
  void cdp.send("Page.crash").catch(() => {});
  await crashed;
  const port = readFileSync(join(s.profile, "DevToolsActivePort"), "utf8").split("\n")[0];
  // the student comes back to the tab: the browser loads it again in a new renderer
  const raw = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const target = raw.targets().find((t) => t.type() === TargetType.PAGE && t.url() === url);
    if (!target) throw new Error("the killed tab is gone");
    await (await target.createCDPSession()).send("Page.reload");
  } finally {
    await raw.disconnect();
  }
  const second = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const tab = second
    .contexts()
    .flatMap((c) => c.pages())
    .find((p) => p.url() === url);
  if (!tab) throw new Error("the tab came back elsewhere");
  s.watch(tab);
  Object.assign(s, { page: tab });
  const close = s.close.bind(s);
  s.close = async () => {
    await second.close().catch(() => {});
    await close();
  };
  return tab;
}

/** Kills every process of the session's browser at once, as a phone does; gives how many there were. */
export async function killBrowser(s: Session): Promise<number> {
  const pids = browserProcesses(s.profile);
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone with the browser
    }
  }
  await s.close();
  return pids.length;
}
