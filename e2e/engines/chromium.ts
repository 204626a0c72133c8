// Debian's Chromium over Playwright, with the same camera stand-in as the other engines.
import { chromium, type Page } from "playwright-core";
import puppeteer, { TargetType } from "puppeteer-core";
import { callText, freePort, reportViolations, type Browser, type Tab } from "./driver";
import { wrap as wrapPuppeteer } from "./firefox";
import { CHROMIUM_FLAGS, PHONE } from "../../tools/test-knowledge.mjs";

/**
 * Adapts a Playwright page to `Tab`. Alerts are kept per tab, while `problems` is the caller's
 * array, shared by all tabs of the browser, so errors from any of them end up in one list.
 */
function wrap(page: Page, problems: string[]): Tab {
  const alerts: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") problems.push("console error: " + msg.text());
  });
  page.on("pageerror", (error) => problems.push("uncaught: " + error.message));
  page.on("dialog", (dialog) => {
    // The text is recorded before accepting, since an open dialog blocks the page's script.
    // Accepting can fail if the page closes meanwhile, and that is ignored.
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
  // a second client on this port takes up a tab whose renderer was killed: Playwright gives it up
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      ...CHROMIUM_FLAGS,
      "--autoplay-policy=no-user-gesture-required",
      `--remote-debugging-port=${port}`,
    ],
  });
  const context = await browser.newContext({ viewport: PHONE.viewport });
  // Set on the context before its first page, so tabs opened later report violations too.
  await context.addInitScript(reportViolations);
  const problems: string[] = [];
  // A `Tab` does not expose its page, so `killTab` finds it here by object identity.
  const pages = new Map<Tab, Page>();
  const first = await context.newPage();
  const tab = wrap(first, problems);
  pages.set(tab, first);
  let second: Awaited<ReturnType<typeof puppeteer.connect>> | null = null;
  const driven: Browser = {
    engine: "chromium",
    tab,
    // `splice(0)` returns the entries and empties the same array. Assigning a new array instead
    // would cut off the listeners that still push into the old one.
    problems: () => problems.splice(0),
    async newTab(url) {
      const page = await context.newPage();
      const tab = wrap(page, problems);
      pages.set(tab, page);
      await tab.goto(url);
      return tab;
    },
    async killTab() {
      const page = pages.get(driven.tab)!;
      const url = page.url();
      const cdp = await context.newCDPSession(page);
      // The listener is in place before the crash is sent, so the event cannot be missed. The
      // command itself is not awaited, as the dying renderer may never answer it.
      const crashed = page.waitForEvent("crash");
      void cdp.send("Page.crash").catch(() => {});
      await crashed;
      second ??= await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
      // The URL, read before the crash, is the only link between the two clients' views of the
      // tab, so no other open tab should share it.
      const target = second.targets().find((t) => t.type() === TargetType.PAGE && t.url() === url);
      if (!target) throw new Error("the killed tab is gone");
      await (await target.createCDPSession()).send("Page.reload");
      const revived = await target.page();
      if (!revived) throw new Error("the tab came back without a page");
      // the journey holds the tab it started with: the same object, now over the revived page
      Object.assign(driven.tab, await wrapPuppeteer(revived, problems));
    },
    close: async () => {
      // Disconnecting leaves the browser running for Playwright to close, and a failure here must
      // not prevent that.
      await second?.disconnect().catch(() => {});
      await browser.close();
    },
    kill: () => browser.close(),
  };
  return driven;
}
