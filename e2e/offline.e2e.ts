import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startServer } from "../tools/static-server.mjs";
import { startNginx, type WebServer } from "../tools/web-servers.mjs";
import { testRoutes } from "./support/routes";
import { precached, root } from "./support/service-worker";
import { expectClean, scanCode, visibleScreen, waitForSeed, type Session } from "./support/app";
import { waitForMarks } from "./support/flow";
import { MARKS } from "../src/contract/contract.mjs";
import { sessionEachTest } from "./support/fixtures";
import { packageId } from "../tools/test-knowledge.mjs";
import { staticHost, type HostHabit } from "./support/static-host";

const sessions = sessionEachTest();
/** A profile folder, removed after the test. */
function profileFolder(): string {
  const profile = mkdtempSync(join(tmpdir(), "ljd-offline-"));
  // Registered as soon as the folder exists, so it is removed even when a later step of the test
  // fails.
  sessions.after(() => rmSync(profile, { recursive: true, force: true }));
  return profile;
}

/** A combined test's listening section, offline: scan, play, tap, end, score. */
async function listeningSection(s: Session, id: string, taps: number): Promise<string[]> {
  await scanCode(s, id);
  await s.page.waitForSelector("#pagepilihtes:not([hidden])");
  await s.page.click("#btn_1");
  await waitForMarks(s.page, MARKS.sheetWired);
  await s.page.waitForFunction(() => {
    const a = document.querySelector<HTMLAudioElement>("#audiolistening");
    return a && !a.paused && a.currentTime > 0.2;
  });
  const badges = s.page.locator("#isi_konten .opsi[data-letter='A']");
  for (let i = 0; i < taps; i++) await badges.nth(i).click();
  await s.page.click("#button_finish button");
  await s.page.click("#akhiri_test");
  await s.page.waitForFunction(() => document.getElementById("tfkosong1")!.textContent !== "");
  return s.page.$$eval(
    ["tfbenar1", "tfsalah1", "tfkosong1", "tfskor1"].map((i) => "#" + i).join(","),
    (els) => els.map((e) => e.textContent),
  );
}

type Host = WebServer & { pageBodies?: () => number };

async function ourServer(): Promise<Host> {
  const server = await startServer({ root: root + "dist", port: 0, routes: testRoutes(root) });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    async stop() {
      server.close();
      server.closeAllConnections();
    },
  };
}

/** Our server behind a static host's habit. */
async function behind(habit: HostHabit): Promise<Host> {
  const server = await ourServer();
  const host = await staticHost(server.url, habit);
  return {
    url: host.url,
    pageBodies: () => host.pageBodies(),
    async stop() {
      await host.close();
      await server.stop();
    },
  };
}

// Playwright's offline switch and request routing both bypass the service worker, which a
// phone's airplane mode does not; so this test serves the app itself and then stops serving. The
// same journey runs on the build served by nginx with the shipped configuration.
describe.each<[string, () => Promise<Host>]>([
  ["our server", () => behind("none")],
  ["nginx", () => startNginx({ root: root + "dist" })],
  ["a host that redirects /index.html to /", () => behind("redirects index.html")],
  ["a host that serves / only", () => behind("serves / only")],
])("offline, served by %s", (_host, serve) => {
  it("starts, scans, plays, scores and keeps the results with the network gone", async () => {
    const profile = profileFolder();
    const server = await serve();
    const url = server.url;
    const s = await sessions.launch({ profile, base: url });
    await s.page.goto(url);
    await waitForSeed(s.page);
    await precached(s.page);
    // the first visit carries the page once: the service worker's copy is revalidated, not fetched
    if (server.pageBodies) expect(server.pageBodies()).toBe(1);
    expect(await s.page.evaluate(() => navigator.storage.persisted())).toBeTypeOf("boolean");
    // the recordings come only when asked for: save them all while online
    await s.page.click("#btnRekaman");
    await s.page.click("#btnSimpanSemua");
    await s.page.waitForFunction(
      () =>
        document.getElementById("unduh_status")!.textContent ===
        "Semua rekaman tersimpan di ponsel.",
    );
    await s.page.click("#pagerekaman .btnKembali2");

    await server.stop();
    await s.page.reload();
    await waitForSeed(s.page);
    expect(await visibleScreen(s.page)).toBe("pageindex");
    const first = await listeningSection(s, packageId(13), 5);
    expect(first[2]).toBe("45");
    expect(s.guard.alerts).toEqual([]);
    expectClean(s.guard);
    await s.close();

    // a restarted browser on the same profile, offline from its first request
    const again = await sessions.launch({ profile, base: url });
    await again.page.goto(url);
    await waitForSeed(again.page);
    await scanCode(again, packageId(13));
    await again.page.waitForSelector("#pagepilihtes:not([hidden])");
    await again.page.click("#btn_3");
    await waitForMarks(again.page, MARKS.sheetWired);
    await again.page.click("#button_finish button");
    await again.page.click("#akhiri_test");
    await again.page.waitForFunction(
      () => document.getElementById("tfskor3")!.textContent === "21",
    );
    const kept = await again.page.$$eval(
      ["tfbenar1", "tfsalah1", "tfkosong1", "tfskor1"].map((i) => "#" + i).join(","),
      (els) => els.map((e) => e.textContent),
    );
    expect(kept).toEqual(first);
    expect(again.guard.alerts).toEqual([]);
  });
});

describe("a pictures' cache that never answers", () => {
  it("leaves the page and its pictures to the network, and offline a picture still gets its answer", async () => {
    const server = await ourServer();
    const s = await sessions.launch({ base: server.url });
    await s.page.goto(server.url);
    await waitForSeed(s.page);
    await precached(s.page);
    // as a write cut short by a killed tab was seen to leave it: every look-up and write waits
    const [worker] = s.context.serviceWorkers();
    await worker!.evaluate(() => {
      const open = caches.open.bind(caches);
      caches.open = async (name) => {
        const cache = await open(name);
        if (!name.endsWith("gambar")) return cache;
        const never = () => new Promise<never>(() => {});
        return Object.assign(cache, { match: never, put: never });
      };
    });
    const status = (path: string) =>
      s.page.evaluate((path) => fetch(path).then((r) => r.status), path);

    await s.page.reload();
    await waitForSeed(s.page);
    expect(await status("/img/material/petunjuk.avif")).toBe(200);
    await server.stop();
    await s.page.reload();
    await waitForSeed(s.page);
    expect(await status("/img/material/bg-nilai.avif")).toBe(504);
    // offline with no copy to answer, every picture's 504 is the only problem
    const others = s.guard.problems.filter((p) => !/^HTTP 504 \S+\/img\/material\//.test(p));
    expect(others).toEqual([]);
    s.guard.problems.length = 0;
  });
});
