// The first visit until the app works offline: each file fetched once, the QR decoder only where
// the browser reads no QR codes itself, and the install-only icons left to the install UI.
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { startServer } from "../tools/static-server.mjs";
import { type Session } from "./support/app";
import { waitForMarks } from "./support/flow";
import { testRoutes } from "./support/routes";
import { precacheList, root } from "./support/service-worker";
import { MARKS } from "../src/contract/contract.mjs";
import { sessionEachTest } from "./support/fixtures";

const DECODER = /\/assets\/(qr-worker-[^/]+\.js|zxing_reader-[^/]+\.wasm)$/;

const sessions = sessionEachTest();
let session: Session | undefined;

type Sent = { path: string; status: number; asked: number; done: number };

/** The app on an origin of its own, with every answer the server sends: path, status, times. */
async function firstVisit(native: boolean): Promise<Sent[]> {
  const sent: Sent[] = [];
  const server = await startServer({
    root: root + "dist",
    port: 0,
    routes: testRoutes(root),
  });
  sessions.after(() => {
    server.close();
    server.closeAllConnections();
  });
  server.on("request", (req, res) => {
    const asked = performance.now();
    res.on("finish", () =>
      sent.push({
        path: (req.url ?? "").replace(/\?.*/, ""),
        status: res.statusCode,
        asked,
        done: performance.now(),
      }),
    );
  });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  session = await sessions.launch({ base });
  if (native) {
    // a browser that reads QR codes itself
    await session.context.addInitScript(() => {
      Object.assign(globalThis, {
        BarcodeDetector: class {
          static getSupportedFormats(): Promise<string[]> {
            return Promise.resolve(["qr_code"]);
          }
          detect(): Promise<unknown[]> {
            return Promise.resolve([]);
          }
        },
      });
    });
  }
  await session.page.goto(base);
  await waitForMarks(session.page, MARKS.readyOffline);
  return sent;
}

// the folder and its index.html are the one page
const file = (path: string) => (path.endsWith("/") ? path + "index.html" : path);

const twice = (sent: Sent[]) => {
  const whole = sent.filter((s) => s.status === 200).map((s) => file(s.path));
  return whole.filter((path, i) => whole.indexOf(path) !== i);
};

const decoderCached = () =>
  session!.page.evaluate(async () => (await (await caches.open("ljd-qr")).keys()).length);

describe("the first visit", () => {
  it("fetches each file once, the decoder too, and keeps the decoder where the browser has none", async () => {
    const sent = await firstVisit(false);
    expect(twice(sent)).toEqual([]);
    expect(sent.filter((s) => DECODER.test(s.path))).toHaveLength(2);
    expect(await decoderCached()).toBe(2);
    // the precache holds the app, not the icons only an install asks for
    const list = precacheList(root + "dist");
    expect(list).toContain("icons/favicon-32.png");
    expect(list.filter((url) => /icon-(192|512)|maskable|apple-touch/.test(url))).toEqual([]);
    expect(list.filter((url) => DECODER.test("/" + url))).toEqual([]);
  });

  it("leaves the hidden screens' pictures until the scan's files are in, in their smaller form", async () => {
    const sent = await firstVisit(false);
    const scanFiles = sent.filter((s) => /\.wasm$/.test(s.path));
    expect(scanFiles).toHaveLength(2); // the engine and the decoder
    const scanIn = Math.max(...scanFiles.map((s) => s.done));
    const pictures = sent.filter((s) => s.path.startsWith("/img/"));
    const home = "/img/material/bg-scanner-port.avif";
    expect(pictures.filter((s) => s.asked < scanIn).map((s) => s.path)).toEqual(
      pictures.some((s) => s.path === home && s.asked < scanIn) ? [home] : [],
    );
    // each asked of the server once; home's backdrop, shown before the worker took over, is
    // checked once more when the worker keeps it
    const asked = pictures.map((s) => s.path).filter((path) => path !== home);
    expect(asked.filter((path, i) => asked.indexOf(path) !== i)).toEqual([]);
    // Chromium takes AVIF and SVG: the named files with a smaller form never travel
    const named = /\/(bg-scanner-port|bg-nilai|bg-header)\.png$|\/petunjuk\.jpg$/;
    expect(pictures.filter((s) => named.test(s.path))).toEqual([]);
    expect(pictures.map((s) => s.path)).toEqual(
      expect.arrayContaining([home, "/img/material/petunjuk.avif", "/img/material/bg-header.svg"]),
    );
  });

  it("never fetches the decoder where the browser reads QR codes itself", async () => {
    const sent = await firstVisit(true);
    expect(twice(sent)).toEqual([]);
    expect(sent.filter((s) => DECODER.test(s.path))).toEqual([]);
    expect(await decoderCached()).toBe(0);
  });
});
