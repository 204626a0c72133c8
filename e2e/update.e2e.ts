import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startServer } from "../tools/static-server.mjs";
import { expectClean, inspect, launch, scanCode, waitForSeed, type Session } from "./support/app";
import { testRoutes } from "./support/routes";
import { precached, root } from "./support/service-worker";

let session: Session | undefined;
let server: Server | undefined;
let copy = "";
afterEach(async () => {
  if (session) expectClean(session.guard);
  await session?.close();
  server?.close();
  server?.closeAllConnections();
  rmSync(copy, { recursive: true, force: true });
  session = server = undefined;
});

describe("a new version", () => {
  it("waits while a sheet runs and takes over at the next start, losing nothing", async () => {
    copy = mkdtempSync(join(tmpdir(), "ljd-site-"));
    cpSync(root + "dist", copy, { recursive: true });
    server = await startServer({ root: copy, port: 0, routes: testRoutes(root) });
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    session = await launch({ base: url });
    const s = session;
    await s.page.goto(url);
    await waitForSeed(s.page);
    await precached(s.page);

    await scanCode(s, "KELVORA2764_08");
    await s.page.waitForFunction(() => performance.getEntriesByName("ljd:sheet-wired").length > 0);
    await s.page.click("#bb1");

    // a new version is published while the sheet is open
    appendFileSync(join(copy, "sw.js"), "\n// next version\n");
    const waiting = await s.page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      for (let i = 0; i < 100 && !registration.waiting; i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      return registration.waiting?.state;
    });
    expect(waiting).toBe("installed");
    await s.page.click("#bc2");
    await s.page.waitForFunction(
      () => performance.getEntriesByName("ljd:answer-committed").length === 2,
    );
    expect(await s.page.isVisible("#pagekonten")).toBe(true);

    // the next start: the waiting version is taken, and the page comes up once more under it
    let loads = 0;
    s.page.on("load", () => loads++);
    await s.page.reload();
    await s.page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return !registration?.waiting && !!navigator.serviceWorker.controller;
    });
    await waitForSeed(s.page);
    await expect.poll(() => loads, { timeout: 10_000 }).toBe(2);
    expect(s.guard.alerts).toEqual([]);
    await s.page.close();
    expect(await inspect(s, "select jawab from tbjawab where jawab is not null")).toEqual([
      { jawab: "B" },
      { jawab: "C" },
    ]);
  });
});
