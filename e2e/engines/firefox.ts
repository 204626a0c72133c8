// Firefox ESR from Debian, over WebDriver BiDi with Puppeteer (no browser is downloaded).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, { type Page } from "puppeteer-core";
import {
  callText,
  killAll,
  processes,
  reportViolations,
  type Browser,
  type LaunchOptions,
  type Tab,
} from "./driver";

/**
 * Defaults for every launch; `options.prefs` is spread after them, so a test can override any of
 * these.
 */
const BASE_PREFS = {
  // the recording starts by itself, as on a phone that has been tapped
  "media.autoplay.default": 0,
  // answers the persistent-storage prompt (yes) so a test can see whether it was asked
  "dom.storageManager.prompt.testing": true,
  "dom.storageManager.prompt.testing.allow": true,
};

/** A tab over a Puppeteer page (Firefox here; Chromium's, once taken up again after a kill). */
export async function wrap(page: Page, problems: string[]): Promise<Tab> {
  const alerts: string[] = [];
  await page.evaluateOnNewDocument(reportViolations);
  page.on("console", (msg) => {
    if (msg.type() === "error") problems.push("console error: " + msg.text());
  });
  page.on("pageerror", (error) => problems.push("uncaught: " + String(error)));
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept().catch(() => {});
  });
  return {
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    run: (fn, ...args) => page.evaluate(callText(fn, args)) as never,
    async click(selector) {
      await page.locator(selector).click();
    },
    alerts: async () => [...alerts],
    close: () => page.close(),
  };
}

export async function launchFirefox(
  executablePath: string,
  options: LaunchOptions = {},
): Promise<Browser> {
  const profile = options.profile ?? mkdtempSync(join(tmpdir(), "ljd-firefox-"));
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: { ...BASE_PREFS, ...options.prefs },
  });
  const first = (await browser.pages())[0] ?? (await browser.newPage());
  const problems: string[] = [];
  const pages = new Map<Tab, Page>();
  const tab = await wrap(first, problems);
  pages.set(tab, first);
  const driven: Browser = {
    engine: "firefox",
    tab,
    problems: () => problems.splice(0),
    async newTab(url) {
      const page = await browser.newPage();
      const tab = await wrap(page, problems);
      pages.set(tab, page);
      await tab.goto(url);
      return tab;
    },
    async killTab() {
      const page = pages.get(driven.tab)!;
      const url = page.url();
      const parent = browser.process()!.pid!;
      // its web content processes ("tab"), started through its fork server
      const killed = killAll(
        processes(
          (p) =>
            p.args[p.args.indexOf("-parentPid") + 1] === String(parent) && p.args.at(-1) === "tab",
        ),
      );
      if (killed === 0) throw new Error("no content process to kill");
      // the student comes back once the browser has shown the tab as crashed
      for (let attempt = 1; ; attempt++) {
        await new Promise((r) => setTimeout(r, 500));
        try {
          await page.goto(url);
          return;
        } catch (e) {
          if (attempt === 5) throw e;
        }
      }
    },
    async close() {
      await browser.close().catch(() => {});
      if (!options.profile) rmSync(profile, { recursive: true, force: true });
    },
    async kill() {
      const proc = browser.process();
      proc?.kill("SIGKILL");
      await new Promise((r) => (proc?.exitCode !== null ? r(null) : proc.once("exit", r)));
      await browser.disconnect().catch(() => {});
    },
  };
  return driven;
}
