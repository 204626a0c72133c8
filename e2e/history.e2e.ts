// The history screen: lists and charts the attempts, reads well for a screen reader, works
// offline, refuses files that are not ours, shares where the browser can, and stays off home's path.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { startServer } from "../tools/static-server.mjs";
import { axeViolations } from "./support/axe";
import { expectClean, inspect, waitForSeed, type Session } from "./support/app";
import { until, waitForMarks } from "./support/flow";
import {
  csvFile,
  HISTORY_HEADER,
  historyRows,
  historyShown,
  imported,
  sixAttempts,
} from "./support/practice";
import { testRoutes } from "./support/routes";
import { precached, root } from "./support/service-worker";
import { MARKS } from "../src/contract/contract.mjs";
import { sessionEachTest } from "./support/fixtures";
import { present } from "../test/support/present";

const HISTORY = sixAttempts(4);

/**
 * Per package, its title and then its attempts, newest first, as right, wrong, blank and score.
 * The counts add up to the section's length: 40 + 5 + 5 = 50 for Listening, 28 + 6 + 6 = 40 for
 * Structure.
 */
const SHOWN = [
  [
    ["Practice Test 1"],
    ["Listening", "40", "5", "5", "57"],
    ["Reading", "25", "20", "5", "44"],
    ["Listening", "30", "10", "10", "51"],
  ],
  [
    ["Practice Exam Structure and Written Expression 1"],
    ["Structure", "28", "6", "6", "70"],
    ["Structure", "32", "4", "4", "80"],
    ["Structure", "20", "10", "10", "50"],
  ],
];

/**
 * With `clean: false` here, each test calls `expectClean` itself before it ends; the refusal test
 * also counts the alerts it provokes.
 */
const sessions = sessionEachTest({ clean: false });

/**
 * The removal is registered as soon as the folder exists, so a test that fails halfway still
 * leaves nothing behind; `force` keeps it quiet if the folder is already gone.
 */
function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  sessions.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * One list of labels per package. An svg without an `aria-label` gives null, which fails the
 * comparison with the expected texts.
 */
const charts = (s: Session) =>
  s.page.$$eval("#isi_riwayat article", (articles) =>
    articles.map((a) =>
      [...a.querySelectorAll("svg")].map((svg) => svg.getAttribute("aria-label")),
    ),
  );

describe("the history screen", () => {
  it("lists and charts the attempts, passes the accessibility check, and works offline", async () => {
    const profile = tempDir("ljd-history-");
    // A server of this test's own, on a free port the system picks, because the test shuts it down
    // halfway.
    const server = await startServer({ root: root + "dist", port: 0, routes: testRoutes(root) });
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    let serving = true;
    // Called in the middle of the test and again at cleanup; `serving` turns the second call into
    // nothing. `close` alone only refuses new connections, so the open ones are cut too, or a
    // kept-alive one could still answer.
    const stop = () => {
      if (!serving) return;
      serving = false;
      server.close();
      server.closeAllConnections();
    };
    sessions.after(stop);
    const s = await sessions.launch({ profile, base: url });
    await s.page.goto(url);
    await waitForSeed(s.page);
    // The offline copy has to be complete before the server stops further down, or the reload
    // there would have nothing to load from.
    await precached(s.page);
    await waitForSeed(s.page);

    expect(await historyShown(s.page)).toEqual([]);
    expect(await s.page.textContent("#isi_riwayat")).toMatch(/^Belum ada riwayat\. Pindai/);
    expect(await s.page.isDisabled("#btnEkspor")).toBe(true);
    expect(await axeViolations(s.page)).toEqual([]);

    await imported(s.page, csvFile(HISTORY));
    expect(await s.page.textContent("#riwayat_status")).toBe("6 percobaan diimpor.");
    expect(await historyRows(s.page)).toEqual(SHOWN);
    // The dates run from oldest to newest, the reverse of the table: Structure's rows read 70, 80,
    // 50 from the top, so its chart goes 50, 80, 70, with best 80 and latest 70. The total is
    // provisional, as Practice Test 1 has only two sections here.
    const labels = [
      [
        "Grafik Total: 3 percobaan, 3 Nov 2026 sampai 17 Nov 2026; terbaik 337, terakhir 337 (sementara).",
        "Grafik Listening: 2 percobaan, 3 Nov 2026 sampai 17 Nov 2026; terbaik 57, terakhir 57.",
        "Grafik Reading: 1 percobaan, 10 Nov 2026; terbaik 44, terakhir 44.",
      ],
      ["Grafik Nilai: 3 percobaan, 2 Nov 2026 sampai 16 Nov 2026; terbaik 80, terakhir 70."],
    ];
    expect(await charts(s)).toEqual(labels);
    // drawn: a line through the three points, the best ringed apart from the latest
    const drawn = await s.page.$eval("#isi_riwayat article:nth-of-type(2) svg", (svg) => {
      const box = (sel: string) => svg.querySelector(sel)!.getBoundingClientRect();
      // `points` holds one pair per attempt, separated by single spaces, so splitting on the space
      // counts the attempts.
      return {
        line: svg.querySelector("polyline")!.getAttribute("points")!.split(" ").length,
        width: svg.getBoundingClientRect().width,
        bestLeftOfLatest: box(".chart-best").x < box(".chart-latest").x,
      };
    });
    // The best, 80, is the middle point and the latest, 70, the last one, so the best's ring must
    // lie further left.
    expect(drawn).toMatchObject({ line: 3, bestLeftOfLatest: true });
    expect(drawn.width).toBeGreaterThan(300);
    expect(drawn.width).toBeLessThanOrEqual(412);
    expect(await axeViolations(s.page)).toEqual([]);

    // the network gone: a new start still opens the history, its code from the offline copy
    stop();
    await s.page.reload();
    await waitForSeed(s.page);
    expect(await historyShown(s.page)).toEqual(SHOWN);
    expect(await charts(s)).toEqual(labels);
    expect(s.guard.alerts).toEqual([]);
    expectClean(s.guard);
  });

  it("refuses a file that is not ours, saying why, and changes nothing", async () => {
    const s = await sessions.started();
    await historyShown(s.page);
    await imported(s.page, csvFile(HISTORY));
    const good = present(HISTORY.split("\r\n")[1], "a line of the history");
    // Each case is a name for failure messages, the file, and a part of the reason expected. The
    // damaged files start from a valid line and spoil one thing: an eighth column, a letter in a
    // number, a package number that does not exist, or sheer size from 17000 copies.
    const bad: [string, { name: string; mimeType: string; buffer: Buffer }, string][] = [
      ["wrong columns", csvFile(HISTORY + "\r\n" + good + ",9"), "Baris 8: harus 7 kolom, ada 8."],
      ["another header", csvFile("nama;nilai\r\nBudi;80"), "baris pertama harus"],
      [
        "a bad number",
        csvFile([HISTORY_HEADER, good.replace(",50", ",5x")].join("\n")),
        "bilangan bulat",
      ],
      [
        "an unknown package",
        csvFile([HISTORY_HEADER, good.replace("_04", "_15")].join("\n")),
        "Baris 2: paket tidak dikenal.",
      ],
      [
        "a huge file",
        csvFile(HISTORY + "\r\n" + (good + "\r\n").repeat(17000)),
        "Berkas lebih dari 1 MB",
      ],
      [
        "a picture",
        {
          name: "foto.png",
          mimeType: "image/png",
          buffer: readFileSync(root + "content/icons/icon-192.png"),
        },
        "baris pertama harus",
      ],
    ];
    for (const [what, file, reason] of bad) {
      // Alerts pile up over the loop, so the wait is for one more than before; otherwise `at(-1)`
      // could still return the previous file's message.
      const alerts = s.guard.alerts.length;
      await s.page.setInputFiles("#file_impor", file);
      await until(() => s.guard.alerts.length > alerts);
      const message = s.guard.alerts.at(-1)!;
      expect(message, what).toMatch(/^Impor dibatalkan, riwayat tidak diubah\. /);
      expect(message, what).toContain(reason);
      // Checked after every file, so a refusal that had changed the table shows up under the name
      // of its own case.
      expect(await historyRows(s.page), what).toEqual(SHOWN);
    }
    // Exactly one alert per refused file: a second message for the same file would break this
    // count.
    expect(s.guard.alerts).toHaveLength(bad.length);
    // headless Chromium on Linux has no share sheet: no share control is offered
    expect(await s.page.evaluate(() => typeof navigator.share)).toBe("undefined");
    expect(await s.page.locator("#isi_riwayat button").count()).toBe(0);
    expectClean(s.guard);
    // The screen is finished with here; what follows reads the stored table itself, where the six
    // attempts must be all there is.
    await s.page.close();
    expect(await inspect(s, "select count(*) n from tbriwayat")).toEqual([{ n: 6 }]);
  });

  it("shares a package's latest and best through the share sheet where the browser has one", async () => {
    const s = await sessions.launch();
    await s.context.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(navigator, "share", {
        value: async (data: unknown) => void shared.push(data),
        configurable: true,
      });
    });
    await s.open();
    await waitForSeed(s.page);
    await historyShown(s.page);
    await imported(s.page, csvFile(HISTORY));
    await s.page.getByRole("button", { name: "Bagikan nilai Practice Test 1" }).click();
    // The click may return before the share is called; a length of 0 is falsy, so this polls until
    // something has been shared.
    await s.page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length);
    expect(
      await s.page.evaluate(() => (window as unknown as { shared: unknown[] }).shared),
    ).toEqual([
      {
        title: "Lembar Jawab Digital",
        text:
          "Lembar Jawab Digital, Practice Test 1\n" +
          "Total sementara: nilai terakhir 337 (17 Nov 2026), terbaik 337.\n" +
          "Listening: nilai terakhir 57 (17 Nov 2026), terbaik 57.\n" +
          "Reading: nilai terakhir 44 (10 Nov 2026), terbaik 44.",
      },
    ]);
    expectClean(s.guard);
  });

  it("loads its code only when opened: home's JavaScript does not carry it", async () => {
    const s = await sessions.launch();
    await s.open();
    await waitForMarks(s.page, MARKS.homeReady);
    // The mark's name is passed in because the function runs in the page and cannot see this
    // module's imports.
    const scripts = () =>
      s.page.evaluate((homeReady) => {
        // Without the mark the limit is Infinity, and every script counts as loaded before home
        // was ready.
        const ready = performance.getEntriesByName(homeReady)[0]?.startTime ?? Infinity;
        return performance
          .getEntriesByType("resource")
          .filter(
            (e) =>
              /\.js$/.test(e.name) && (e as PerformanceResourceTiming).initiatorType === "script",
          )
          .map((e) => ({ path: new URL(e.name).pathname, beforeReady: e.startTime < ready }));
      }, MARKS.homeReady);
    const home = (await scripts()).filter((e) => e.beforeReady).map((e) => e.path);
    // Sizes come from the built files on disk, not from the transfer; they are only logged, with
    // no limit asserted.
    const sizes = home.map((path) => readFileSync(root + "dist" + path));
    const raw = sizes.reduce((t, b) => t + b.length, 0);
    const gzip = sizes.reduce((t, b) => t + gzipSync(b, { level: 9 }).length, 0);
    console.log(
      `home's JavaScript before it is usable: ${raw} bytes, ${gzip} gzip (${home.join(", ")})`,
    );
    // An empty list would let the next check pass without testing anything.
    expect(home.length).toBeGreaterThan(0);
    expect(home.some((p) => /history|chooser|dates/.test(p))).toBe(false);
    await waitForSeed(s.page);
    await historyShown(s.page);
    // The counterpart of the check above: once the screen is opened, its script does appear, so
    // the pattern of its name still matches the build.
    expect((await scripts()).some((e) => /\/assets\/history-[^/]+\.js$/.test(e.path))).toBe(true);
    expectClean(s.guard);
  });
});
