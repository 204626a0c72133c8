// @ts-check
// A probe of the first visit at 4x CPU: the first frame that draws home against the moment its
// handlers are in place (the home-ready mark). A frame before the mark is a home tapped unwired.
// node tools/bench/home-wired.mjs [runs]   (serves dist/, which `npx vite build` makes)
/* global performance, document, window, requestAnimationFrame -- page bodies run in the page */
import { chromium } from "playwright-core";
import { ensureChromium } from "../chromium.mjs";
import { portOf, startServer } from "../static-server.mjs";
import { CHROMIUM_FLAGS, PHONE } from "../test-knowledge.mjs";
import { MARKS } from "../../src/contract/contract.mjs";

const runs = Number(process.argv[2] ?? 7);
const server = await startServer({
  root: new URL("../../dist", import.meta.url).pathname,
  port: 0,
});
const base = `http://127.0.0.1:${portOf(server)}/`;
const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_FLAGS });
/** @type {{ painted: number; fcp: number; wired: number }[]} */
const rows = [];
/** @typedef {Window & { __homeDrawn?: number }} Noted the page, with its note of the first frame that drew home */
try {
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // each frame until one draws home: the backdrop may paint before home does
    await page.addInitScript(() => {
      const frame = () => {
        const home = document.getElementById("pageindex");
        if (home?.checkVisibility()) /** @type {Noted} */ (window).__homeDrawn = performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.goto(base);
    await page.waitForFunction(
      (name) => performance.getEntriesByName(name).length > 0,
      MARKS.homeReady,
    );
    await page.waitForFunction(() => /** @type {Noted} */ (window).__homeDrawn !== undefined);
    rows.push(
      await page.evaluate(
        (name) => ({
          painted: Math.round(/** @type {Noted} */ (window).__homeDrawn ?? -1),
          fcp: Math.round(
            performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? -1,
          ),
          wired: Math.round(performance.getEntriesByName(name)[0]?.startTime ?? -1),
        }),
        MARKS.homeReady,
      ),
    );
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}
for (const r of rows)
  console.log(`first paint ${r.fcp} ms, home drawn ${r.painted} ms, wired ${r.wired} ms`);
// home drawn in a frame, wired in a task: a frame after the mark has its handlers
const early = rows.filter((r) => r.painted < r.wired).length;
console.log(`${early} of ${rows.length} first visits painted home before it was wired`);
