// Debian Chromium as a mid-range phone: small screen, touch, slowed 4x (see throttle.mjs).
/* global performance -- page.evaluate bodies run in the page */
import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { findChromium } from "../chromium.mjs";
import { CHROMIUM_FLAGS, PHONE, PHONE_RENDERING } from "../test-knowledge.mjs";
import { MARKS } from "../../src/contract/contract.mjs";

/** The instrument, in a scope of its own that knows the app's mark names. */
const INSTRUMENT = `{\nconst APP_MARKS = ${JSON.stringify(MARKS)};\n${readFileSync(
  new URL("./instrument.js", import.meta.url),
  "utf8",
)}\n}`;

/** Problems seen in any page: a flow that failed would give figures for something else. */
export const problems = [];

/** How browsers are launched and slowed: set once by the bench from its throttle. */
const setup = { executable: null, pageRate: 4 };
export function configureBrowser({ executable, pageRate }) {
  setup.executable = executable;
  setup.pageRate = pageRate;
}

export async function launch(profile, camera) {
  const executablePath = setup.executable ?? findChromium();
  if (!executablePath)
    throw new Error("No Chromium found (apt-get install chromium, or set CHROMIUM_PATH).");
  const args = [...CHROMIUM_FLAGS];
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
    ...PHONE,
    ...PHONE_RENDERING,
    permissions: camera ? ["camera"] : [],
  });
  await context.addInitScript({ content: INSTRUMENT });
  return context;
}

/**
 * A page with the slowed CPU set before it navigates (under a cgroup the whole browser is already
 * slowed: the page gets no slowdown of its own); `first` reuses the profile's opening tab.
 */
export async function phonePage(context, first = false) {
  const page = (first && context.pages()[0]) || (await context.newPage());
  const cdp = await context.newCDPSession(page);
  if (setup.pageRate !== 1)
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: setup.pageRate });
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
  return snapshotBytes(chunks);
}

/** The sum of every node's own size in a heap snapshot, from its chunks. */
function snapshotBytes(chunks) {
  const { snapshot, nodes } = JSON.parse(chunks.join(""));
  const fields = snapshot.meta.node_fields;
  let total = 0;
  for (let i = fields.indexOf("self_size"); i < nodes.length; i += fields.length) total += nodes[i];
  return total;
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Each worker's memory in `cdp`'s page, by script name: everything its heap snapshot holds, the
 * ArrayBuffers and a wasm engine's memory included, after a collection. Workers are reached
 * through DevTools' target messages, as Playwright offers no session of their own; `expect`
 * names the worker that is always there.
 */
export async function workerMemory(cdp, expect = /db-worker/) {
  const isExpected = ({ targetInfo }) =>
    targetInfo.type === "worker" && expect.test(targetInfo.url);
  const attached = [];
  const onAttach = (ev) => attached.push(ev);
  cdp.on("Target.attachedToTarget", onAttach);
  await cdp.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  // Chromium attaches the workers already running before it answers; the database's is always one.
  for (const end = Date.now() + 10_000; !attached.some(isExpected); await sleep(20)) {
    if (Date.now() > end) throw new Error(`no worker like ${expect} attached to the page`);
  }
  cdp.off("Target.attachedToTarget", onAttach);
  let next = 1;
  const waiting = new Map();
  let chunks = [];
  const onMessage = ({ message }) => {
    const m = JSON.parse(message);
    if (m.method === "HeapProfiler.addHeapSnapshotChunk") chunks.push(m.params.chunk);
    else waiting.get(m.id)?.(m.result);
  };
  cdp.on("Target.receivedMessageFromTarget", onMessage);
  const out = {};
  try {
    for (const { sessionId, targetInfo } of attached) {
      if (targetInfo.type !== "worker") continue;
      const send = (method, params = {}) =>
        new Promise((resolve) => {
          const id = next++;
          waiting.set(id, resolve);
          void cdp.send("Target.sendMessageToTarget", {
            sessionId,
            message: JSON.stringify({ id, method, params }),
          });
        });
      await send("HeapProfiler.enable");
      await send("HeapProfiler.collectGarbage");
      chunks = [];
      await send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
      const name = new URL(targetInfo.url).pathname.split("/").at(-1) ?? targetInfo.url;
      out[name] = snapshotBytes(chunks);
    }
  } finally {
    cdp.off("Target.receivedMessageFromTarget", onMessage);
    await cdp.send("Target.setAutoAttach", { autoAttach: false, waitForDebuggerOnStart: false });
  }
  return out;
}
