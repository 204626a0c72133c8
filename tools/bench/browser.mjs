// Debian Chromium as a mid-range phone: small screen, touch, main thread slowed 4x.
/* global performance -- page.evaluate bodies run in the page */
import { chromium } from "playwright-core";
import { findChromium } from "../chromium.mjs";

const FLAGS = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
export const CPU_SLOWDOWN = 4;
const INSTRUMENT = new URL("./instrument.js", import.meta.url).pathname;

/** Problems seen in any page: a flow that failed would give figures for something else. */
export const problems = [];

export async function launch(profile, camera) {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("No Chromium found (apt-get install chromium, or set CHROMIUM_PATH).");
  const args = [...FLAGS];
  if (camera) {
    args.push(
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${camera}`,
    );
  }
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: "id-ID",
    permissions: camera ? ["camera"] : [],
  });
  await context.addInitScript({ path: INSTRUMENT });
  return context;
}

/** A page with the slowed CPU set before it navigates; `first` reuses the profile's opening tab. */
export async function phonePage(context, first = false) {
  const page = (first && context.pages()[0]) || (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  page.on("pageerror", (e) => problems.push(`uncaught: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(`console: ${m.text()}`);
  });
  page.on("response", (r) => {
    if (r.status() >= 400) problems.push(`HTTP ${r.status()} ${r.url()}`);
  });
  page.on("dialog", (d) => {
    problems.push(`alert: ${d.message()}`);
    void d.accept().catch(() => {});
  });
  return { page, cdp };
}

export const marks = (page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("mark")
      .map((m) => ({ name: m.name, t: m.startTime, detail: m.detail })),
  );

/**
 * Polls an expression through the page's DevTools session until it is truthy. Playwright's own
 * waits first inject a large script, a task of ~50 ms on the slowed CPU that would land inside
 * the figures; a bare evaluation costs the page next to nothing.
 */
export async function waitFor(cdp, expression, timeout = 60_000, every = 25) {
  const end = Date.now() + timeout;
  for (;;) {
    const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
      expression,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
    if (result.value) return result.value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
    await sleep(every);
  }
}

export const waitMark = (cdp, name, count = 1, timeout) =>
  waitFor(cdp, `performance.getEntriesByName(${JSON.stringify(name)}).length >= ${count}`, timeout);

export const first = (list, name, after = -Infinity) =>
  list.find((m) => m.name === name && m.t >= after);
export const last = (list, name) => list.filter((m) => m.name === name).at(-1);

export async function jsHeap(cdp) {
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/**
 * Everything a heap snapshot holds, ArrayBuffer contents (wasm memories) included: the JS heap
 * figure leaves those out, and a decoder's memory is most of a page's.
 */
export async function retainedBytes(cdp) {
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  const chunks = [];
  const take = ({ chunk }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", take);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", take);
  const { snapshot, nodes } = JSON.parse(chunks.join(""));
  const fields = snapshot.meta.node_fields;
  let total = 0;
  for (let i = fields.indexOf("self_size"); i < nodes.length; i += fields.length) total += nodes[i];
  return total;
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
