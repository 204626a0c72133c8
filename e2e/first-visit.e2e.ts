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

/** The app on an origin of its own, with every answer the server sends: path and status. */
async function firstVisit(native: boolean): Promise<{ path: string; status: number }[]> {
  const sent: { path: string; status: number }[] = [];
  const server = await startServer({
    root: root + "dist",
    port: 0,
    routes: testRoutes(root),
  });
  sessions.after(() => {
    server.close();
    server.closeAllConnections();
  });
  server.on("request", (req, res) =>
    res.on("finish", () =>
      sent.push({ path: (req.url ?? "").replace(/\?.*/, ""), status: res.statusCode }),
    ),
  );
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

const twice = (sent: { path: string; status: number }[]) => {
  const whole = sent.filter((s) => s.status === 200).map((s) => s.path);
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

  it("never fetches the decoder where the browser reads QR codes itself", async () => {
    const sent = await firstVisit(true);
    expect(twice(sent)).toEqual([]);
    expect(sent.filter((s) => DECODER.test(s.path))).toEqual([]);
    expect(await decoderCached()).toBe(0);
  });
});
