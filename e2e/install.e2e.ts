// Installing the app from home: the button where the browser offers it, and on an iPhone the line
// on adding it to the home screen, since Safari erases what a site keeps after seven days away.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { visibleScreen, waitForSeed } from "./support/app";
import { axeViolations } from "./support/axe";
import { sessionEachTest } from "./support/fixtures";

const sessions = sessionEachTest();

/**
 * Chromium's own `beforeinstallprompt` comes at a time of its own, and the tests keep it from the
 * app (support/app.ts): the offer stood in for, answering as `outcome` says, counting its prompts.
 */
async function offerInstall(page: Page, outcome: "accepted" | "dismissed"): Promise<boolean> {
  return page.evaluate((outcome) => {
    const offer = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
      prompt: () => {
        const w = window as unknown as { prompts?: number };
        w.prompts = (w.prompts ?? 0) + 1;
        return Promise.resolve();
      },
      userChoice: Promise.resolve({ outcome }),
    });
    window.dispatchEvent(offer);
    return offer.defaultPrevented;
  }, outcome);
}
const prompts = (page: Page) =>
  page.evaluate(() => (window as unknown as { prompts?: number }).prompts ?? 0);
const shown = (page: Page, selector: string) => page.isVisible(selector);

/** An iPhone's Safari, in a tab or opened from the home screen. */
const IPHONE = (standalone: boolean) => `(() => {
  Object.defineProperty(Navigator.prototype, "userAgent", {
    get: () => "Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1",
  });
  Object.defineProperty(Navigator.prototype, "standalone", { get: () => ${standalone} });
})()`;

describe("the install button", () => {
  it("shows where the browser offers to install, prompts once, and goes once installed", async () => {
    const s = await sessions.started();
    const page = s.page;
    expect(await shown(page, "#btnPasang")).toBe(false);
    // not on an iPhone: no line about the home screen
    expect(await shown(page, "#ios_notice")).toBe(false);

    expect(await offerInstall(page, "dismissed")).toBe(true);
    expect(await page.textContent("#btnPasang")).toBe("Pasang aplikasi");
    expect(await shown(page, "#btnPasang")).toBe(true);
    expect(await axeViolations(page, "#btnPasang")).toEqual([]);
    await page.click("#btnPasang");
    expect(await prompts(page)).toBe(1);
    // the offer is spent: the button goes until the browser offers again
    expect(await shown(page, "#btnPasang")).toBe(false);

    await offerInstall(page, "accepted");
    await page.click("#btnPasang");
    expect(await prompts(page)).toBe(2);
    await offerInstall(page, "accepted");
    expect(await shown(page, "#btnPasang")).toBe(true);
    await page.evaluate(() => window.dispatchEvent(new Event("appinstalled")));
    expect(await shown(page, "#btnPasang")).toBe(false);
    expect(await visibleScreen(page)).toBe("pageindex");
  });
});

describe("on an iPhone", () => {
  it("says once why and how to add the app to the home screen, and exports from Riwayat", async () => {
    const s = await sessions.started();
    const page = s.page;
    await s.context.addInitScript(IPHONE(false));
    await page.reload();
    await waitForSeed(page);
    expect(await shown(page, "#ios_notice")).toBe(true);
    const said = (await page.textContent("#ios_notice"))!.replace(/\s+/g, " ");
    expect(said).toContain("tujuh hari");
    expect(said).toContain('"Tambah ke Layar Utama"');
    expect(await axeViolations(page, "#ios_notice")).toEqual([]);

    await page.click("#btnEksporIos");
    await page.waitForSelector("#pageriwayat:not([hidden])");
    await page.waitForFunction(() => document.getElementById("riwayat_status")!.textContent !== "");
    expect(await page.textContent("#riwayat_status")).toBe("Belum ada riwayat untuk diekspor.");
    await page.click("#pageriwayat .btnKembali2");

    // still there until closed; once closed, never again
    expect(await shown(page, "#ios_notice")).toBe(true);
    await page.click("#btnTutupIos");
    expect(await shown(page, "#ios_notice")).toBe(false);
    await page.reload();
    await waitForSeed(page);
    expect(await shown(page, "#ios_notice")).toBe(false);
  });

  it("says nothing once the app is opened from the home screen", async () => {
    const s = await sessions.launch();
    await s.context.addInitScript(IPHONE(true));
    await s.open();
    await waitForSeed(s.page);
    expect(await shown(s.page, "#ios_notice")).toBe(false);
  });
});
