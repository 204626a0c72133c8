// Firefox ESR from Debian, over WebDriver BiDi with Puppeteer (no browser is downloaded).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, { type Page } from "puppeteer-core";
import { callText, type Browser, type LaunchOptions, type Tab } from "./driver";

const BASE_PREFS = {
  // the recording starts by itself, as on a phone that has been tapped
  "media.autoplay.default": 0,
  // answers the persistent-storage prompt (yes) so a test can see whether it was asked
  "dom.storageManager.prompt.testing": true,
  "dom.storageManager.prompt.testing.allow": true,
};

function wrap(page: Page): Tab {
  const alerts: string[] = [];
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
  return {
    engine: "firefox",
    tab: wrap(first),
    async newTab(url) {
      const tab = wrap(await browser.newPage());
      await tab.goto(url);
      return tab;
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
}
