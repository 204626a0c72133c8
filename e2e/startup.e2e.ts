import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { backdrop, inspect, visibleScreen, waitForSeed, type Session } from "./support/app";
import { MARKS } from "../src/contract/contract.mjs";
import { OTHER_TAB_ALERT } from "./support/flow";
import { sessionEachTest } from "./support/fixtures";

const sessions = sessionEachTest();

type Seeded = { detail: { installed: boolean } };
const seededMark = (s: Session) =>
  s.page.evaluate(
    (n) => (performance.getEntriesByName(n)[0] as PerformanceMark | undefined)?.detail as unknown,
    MARKS.seeded,
  ) as Promise<Seeded["detail"] | undefined>;

describe("start-up", () => {
  it("shows home, and ? then Kembali come back to it with the right backdrops", async () => {
    const session = await sessions.launch();
    const { page } = session;
    await session.open();
    expect([await visibleScreen(page), await backdrop(page)]).toEqual(["pageindex", "main-body"]);
    await page.click("#btnPetunjuk");
    expect([await visibleScreen(page), await backdrop(page)]).toEqual([
      "pagepetunjuk",
      "konten-body",
    ]);
    await expect
      .poll(() =>
        page.locator("#pagepetunjuk img").evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    await page.click("#pagepetunjuk .btnKembali2");
    expect([await visibleScreen(page), await backdrop(page)]).toEqual(["pageindex", "main-body"]);
    const cover = await page.evaluate(() => getComputedStyle(document.body).backgroundSize);
    expect(cover).toBe("100% 100%");
  });

  it("draws no frame of home before its controls are wired, on a phone's slower CPU", async () => {
    const session = await sessions.launch();
    const { page } = session;
    const cdp = await session.context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.addInitScript((ready: string) => {
      const seen = { unwired: 0, wired: 0 };
      (window as unknown as { homeFrames: typeof seen }).homeFrames = seen;
      const frame = () => {
        if (document.getElementById("pageindex")?.checkVisibility()) {
          if (performance.getEntriesByName(ready).length) return void seen.wired++;
          seen.unwired++;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, MARKS.homeReady);
    await session.open();
    const frames = () =>
      page.evaluate(() => (window as unknown as { homeFrames: object }).homeFrames);
    await expect.poll(frames).toEqual({ unwired: 0, wired: 1 });
  });

  it("logs the device-ready line before it opens the database, then seeds once", async () => {
    const session = await sessions.launch();
    const { page } = session;
    await page.addInitScript(() => {
      const log = console.log.bind(console);
      console.log = (...args: unknown[]) => {
        performance.mark("log:" + args.join(" "));
        log(...args);
      };
    });
    await session.open();
    await waitForSeed(page);
    const order = await page.evaluate(
      (names) =>
        performance
          .getEntriesByType("mark")
          .filter((m) => m.name.startsWith("log:") || names.includes(m.name))
          .map((m) => m.name),
      [MARKS.dbOpen, MARKS.seeded] as string[],
    );
    expect(order).toEqual(["log:Received Event: deviceready", MARKS.dbOpen, MARKS.seeded]);
    expect(await seededMark(session)).toEqual({ installed: true });
    const pool = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const [name] of root as unknown as AsyncIterable<[string]>) names.push(name);
      return names;
    });
    expect(pool).toContain(".ljd-sahpool");

    await page.reload();
    await waitForSeed(page);
    expect(await seededMark(session)).toEqual({ installed: false });
    await page.close();
    const counts = await inspect(
      session,
      "select (select count(*) from tbpaket) p, (select count(*) from tbnilai) n, (select count(*) from tbnilaipaket) np, (select count(*) from tbsoal) s, (select count(*) from tbjawab) j",
    );
    expect(counts).toEqual([{ p: 14, n: 51, np: 5, s: 1120, j: 0 }]);
  });

  it("makes the rest of the pool's room once the first start is idle, its data kept", async () => {
    const session = await sessions.launch();
    const { page } = session;
    await session.open();
    await waitForSeed(page);
    const poolFiles = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const pool = await root.getDirectoryHandle(".ljd-sahpool");
        const files = await pool.getDirectoryHandle(".opaque");
        const names: string[] = [];
        for await (const [name] of files as unknown as AsyncIterable<[string]>) names.push(name);
        return names.length;
      });
    await expect.poll(poolFiles, { timeout: 15_000 }).toBe(6);
    await page.reload();
    await waitForSeed(page);
    expect(await seededMark(session)).toEqual({ installed: false });
    expect(await poolFiles()).toBe(6);
  });

  it("tells a second tab that the app is open elsewhere, and the first goes on", async () => {
    const session = await sessions.launch();
    const { page, context } = session;
    await session.open();
    await waitForSeed(page);
    const second = await context.newPage();
    await second.goto(page.url());
    await expect.poll(() => session.guard.alerts, { timeout: 15_000 }).toEqual([OTHER_TAB_ALERT]);
    expect(await visibleScreen(second)).toBe("pageindex");
    await second.close();
    // the first tab still reads and writes
    await page.click("#btnPetunjuk");
    expect(await visibleScreen(page)).toBe("pagepetunjuk");
  });
});

describe("the shipped build", () => {
  it("holds none of the test build's hooks", () => {
    const dir = new URL("../dist/assets/", import.meta.url);
    const scripts = readdirSync(dir).filter((f) => f.endsWith(".js"));
    expect(scripts.length).toBeGreaterThan(2);
    const found = scripts.filter((f) =>
      /ljdTest|forced failure|nextScan/.test(readFileSync(new URL(f, dir), "utf8")),
    );
    expect(found).toEqual([]);
  });

  it("has V8 compile the database worker as it loads, and nothing else", () => {
    const dir = new URL("../dist/assets/", import.meta.url);
    const workers = readdirSync(dir).filter((f) => /^db-worker-.*\.js$/.test(f));
    expect(workers).toHaveLength(1);
    const code = readFileSync(new URL(workers[0]!, dir), "utf8");
    expect(code.startsWith("//# allFunctionsCalledOnLoad\n")).toBe(true);
    // only the worker: the page's own scripts are compiled as V8 sees fit
    const others = readdirSync(dir).filter((f) => f.endsWith(".js") && !workers.includes(f));
    const marked = others.filter((f) =>
      readFileSync(new URL(f, dir), "utf8").startsWith("//# allFunctionsCalledOnLoad"),
    );
    expect(marked).toEqual([]);
  });
});
