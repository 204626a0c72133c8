// A scanned web address the browser will not open by itself (the code was read long after the
// tap): the app shows it with a button, and that button's tap opens it.
import { describe, expect, it } from "vitest";
import { faultsURL, visibleScreen } from "./support/app";
import { sessionEachTest } from "./support/fixtures";
import { waitForMarks } from "./support/flow";
import { MARKS } from "../src/contract/contract.mjs";

const sessions = sessionEachTest();

describe("a web address read too late for a window", () => {
  it.skipIf(!faultsURL())("is shown with a button that opens it", async () => {
    const s = await sessions.launch({ base: faultsURL(), popupBlocker: true });
    const { page, context } = s;
    await s.open();
    await waitForMarks(page, MARKS.seeded);
    const address = s.base + "__test/landing.html?late=<b>&x=1";
    // read 6 s after the tap: by then the tap no longer counts for a window
    await page.evaluate(
      (text) =>
        (
          window as unknown as { ljdTest: { nextScan(t: string, ms: number): void } }
        ).ljdTest.nextScan(text, 6000),
      address,
    );
    await page.click("#btnScan");
    // nothing may run in the page meanwhile: each of the test's own calls counts as a tap
    await new Promise((r) => setTimeout(r, 6500));
    await page.waitForSelector("#alamat_web:not([hidden])");
    expect(await page.textContent("#alamat_teks")).toBe(address);
    expect(await page.locator("#alamat_teks *").count()).toBe(0);
    expect(context.pages()).toHaveLength(1);

    const opened = context.waitForEvent("page");
    await page.click("#btnBukaAlamat");
    const popup = await opened;
    await popup.waitForLoadState("domcontentloaded");
    expect(popup.url()).toBe(new URL(address).href);
    expect(await popup.evaluate(() => window.opener === null)).toBe(true);
    await popup.close();
    expect(await page.isHidden("#alamat_web")).toBe(true);
    expect(await visibleScreen(page)).toBe("pageindex");
    expect(s.guard.alerts).toEqual([]);
  });
});
