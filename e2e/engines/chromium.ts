// Debian's Chromium over Playwright, with the same camera stand-in as the other engines.
import { chromium, type Page } from "playwright-core";
import { callText, reportViolations, type Browser, type Tab } from "./driver";
import { CHROMIUM_FLAGS, PHONE } from "../../tools/test-knowledge.mjs";

/**
 * The listeners are attached before the first navigation, so messages from the page's start are
 * caught. `problems` is one array shared by all tabs of a browser, while `alerts` belongs to this
 * tab alone.
 */
function wrap(page: Page, problems: string[]): Tab {
  const alerts: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") problems.push("console error: " + msg.text());
  });
  page.on("pageerror", (error) => problems.push("uncaught: " + error.message));
  // An open dialog blocks the page until it is answered. Accepting can fail when the page closes
  // meanwhile, hence the empty catch.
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
      await page.click(selector);
    },
    alerts: async () => [...alerts],
    close: () => page.close(),
  };
}

export async function launchChromium(executablePath: string): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_FLAGS, "--autoplay-policy=no-user-gesture-required"],
  });
  const context = await browser.newContext({ viewport: PHONE.viewport });
  // Set on the context and before any page exists, so the first tab and those from `newTab` all
  // report violations.
  await context.addInitScript(reportViolations);
  const problems: string[] = [];
  return {
    engine: "chromium",
    tab: wrap(await context.newPage(), problems),
    // Emptying in place returns what is new since the last call and keeps the array the listeners
    // push to.
    problems: () => problems.splice(0),
    async newTab(url) {
      const tab = wrap(await context.newPage(), problems);
      await tab.goto(url);
      return tab;
    },
    close: () => browser.close(),
    kill: () => browser.close(),
  };
}
