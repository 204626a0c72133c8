// Firefox ESR: the shared journeys, then what only Firefox shows here: a private window, storage
// refused outright, and a browser without the file system killed and restarted.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findFirefox } from "../../tools/engines.mjs";
import { launchFirefox } from "./firefox";
import { journeys } from "./suite";
import { hasMarks, serve, singleSection, storeOf, marked } from "./journeys";
import { MARKS } from "../../src/contract/contract.mjs";
import { scanWithCamera } from "./camera";
import { waitIn } from "./driver";
import { sqlAlert } from "../support/flow";
import { STORAGE_DENIED } from "../../src/storage/worker/db-messages";
import { packageId } from "../../tools/test-knowledge.mjs";
import { STORAGE_FULL } from "../../src/storage/worker/storage-errors";

/**
 * Finds the installed Firefox, runs the shared journeys on it, then drives four more cases against
 * the fallback store or no store at all. Each of those four launches its own browser with the
 * preference that brings about its condition, and serves the app on a fresh origin, so no storage
 * carries over between cases. The page's performance marks tell the test when a step is done,
 * while alerts are collected on the test's side. The last case launches twice on one profile and
 * one origin, since both must stay the same for the stored result to be found again.
 */
const firefox = () => {
  const path = findFirefox();
  if (!path) throw new Error("no Firefox: npm test installs it");
  return path;
};

journeys("Firefox ESR", "opfs-sahpool", () => launchFirefox(firefox()));

describe("Firefox ESR on the fallback store", () => {
  it("[Firefox ESR, kvvfs] a private window completes a single section and says that nothing outlives it", async () => {
    const browser = await launchFirefox(firefox(), {
      prefs: { "browser.privatebrowsing.autostart": true },
    });
    const origin = await serve();
    try {
      // Also checks the score, the review colours and that no alert came. It leaves the tab on the
      // review, hence the two clicks below before the notice is read.
      const store = await singleSection(browser, origin.base);
      expect(store).toEqual({ kind: "kvvfs", lasting: false });
      await browser.tab.click("#akhiri_review");
      await browser.tab.click("#btnKembali");
      // A hidden notice comes back as null, so text left in a hidden element cannot satisfy the
      // match.
      const notice = await browser.tab.run(() => {
        const p = document.getElementById("store_notice")!;
        return p.hidden ? null : p.textContent.replace(/\s+/g, " ").trim();
      });
      expect(notice).toMatch(/^Jendela pribadi: jawaban dan nilai hanya tersimpan sampai/);
      // said once: a reload of the same window does not repeat it
      await browser.tab.reload();
      // The reload starts a new performance timeline, so this waits for the new page's own start
      // before the notice is looked at.
      await marked(browser.tab, MARKS.seeded);
      expect(await browser.tab.run(() => document.getElementById("store_notice")!.hidden)).toBe(
        true,
      );
    } finally {
      await browser.close();
      await origin.close();
    }
  });

  it("[Firefox ESR, no store] storage refused outright (cookies blocked) is said at once, in Indonesian", async () => {
    const browser = await launchFirefox(firefox(), {
      prefs: { "network.cookie.cookieBehavior": 2 },
    });
    const origin = await serve();
    try {
      await browser.tab.goto(origin.base);
      await waitIn(browser.tab, hasMarks(MARKS.dbOpen), "open");
      let alerts: string[] = [];
      const end = Date.now() + 10_000;
      // Alerts are recorded by the dialog handler outside the page, so waitIn cannot watch for
      // them. After 10 s the list is still empty and the comparison below fails.
      while (!(alerts = await browser.tab.alerts()).length && Date.now() < end) {
        await new Promise((r) => setTimeout(r, 50));
      }
      // Counted from the page's navigation and read after the poll, so it is an upper bound. It is
      // logged, not asserted.
      const afterStart = await browser.tab.run(() => Math.round(performance.now()));
      console.log(`Firefox, storage refused: alert within ${afterStart} ms of the page's start`);
      expect(alerts).toEqual([sqlAlert(STORAGE_DENIED)]);
      // storeOf first waits for the store mark, so null here is the detail the page reported, not
      // a mark that never came.
      expect(await storeOf(browser.tab)).toBe(null);
    } finally {
      await browser.close();
      await origin.close();
    }
  });

  it("[Firefox ESR, no store] a quota with no room is told as full, at start and on Riwayat", async () => {
    // Firefox's whole quota, in KB: the service worker's copies leave no room for the database
    const browser = await launchFirefox(firefox(), {
      prefs: { "dom.quotaManager.temporaryStorage.fixedLimit": 1024 },
    });
    const origin = await serve();
    try {
      const { tab } = browser;
      await tab.goto(origin.base);
      await waitIn(tab, hasMarks(MARKS.dbOpen), "open");
      await waitIn(tab, () => !document.getElementById("pageindex")!.hidden, "home");
      const end = Date.now() + 10_000;
      // alerts() returns a copy and does not empty the list, so the same alert can be read again
      // below.
      while (!(await tab.alerts()).length && Date.now() < end) {
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(await tab.alerts()).toEqual([sqlAlert(STORAGE_FULL)]);
      expect(await storeOf(tab)).toBe(null);
      await tab.click("#btnRiwayat");
      // Waits for part of the sentence, then compares the whole text, so a wrong reason after it
      // still fails.
      await waitIn(
        tab,
        () => /tidak dapat dibaca/.test(document.getElementById("isi_riwayat")!.textContent),
        "Riwayat's message",
      );
      const shown = () => document.getElementById("isi_riwayat")!.textContent;
      expect(await tab.run(shown)).toBe("Riwayat tidak dapat dibaca. " + STORAGE_FULL);
    } finally {
      await browser.close();
      await origin.close();
    }
  });

  it("[Firefox ESR, kvvfs] without the file system, a committed result survives a kill of the browser", async () => {
    // Made here because launchFirefox deletes a profile it created itself when it closes; one
    // passed in is left for the second launch and removed at the end.
    const profile = mkdtempSync(join(tmpdir(), "ljd-firefox-kill-"));
    const prefs = { "dom.fs.enabled": false };
    // One server for both launches: storage belongs to the origin, port included, so a new port
    // would start empty.
    const origin = await serve();
    try {
      let browser = await launchFirefox(firefox(), { profile, prefs });
      const { tab } = browser;
      await tab.goto(origin.base);
      await marked(tab, MARKS.seeded);
      expect(await storeOf(tab)).toEqual({ kind: "kvvfs", lasting: true });
      await scanWithCamera(tab, packageId(11));
      await waitIn(tab, () => !document.getElementById("pagepilihtes")!.hidden, "the chooser");
      await tab.click("#btn_3");
      await marked(tab, MARKS.sheetWired);
      const first = await tab.run(
        () => (document.querySelector("#isi_konten .opsi[data-letter='B']") as HTMLElement).id,
      );
      await tab.click("#" + first);
      await marked(tab, MARKS.answerCommitted);
      await tab.click("#button_finish .btn-selesai");
      await tab.click("#akhiri_test");
      await marked(tab, MARKS.scoreShown);
      // One answer given out of 50 rows leaves 49 blank.
      await waitIn(tab, () => document.getElementById("tfkosong3")?.textContent === "49", "counts");
      // Whether B was right is not looked up; the three counts are kept as shown and compared
      // after the restart.
      const stored = await tab.run(() =>
        ["tfbenar3", "tfsalah3", "tfkosong3"].map((id) => document.getElementById(id)!.textContent),
      );
      // SIGKILL gives the browser no chance to flush or shut down in order. kill() waits for the
      // process to exit before the profile is used again.
      await browser.kill();

      browser = await launchFirefox(firefox(), { profile, prefs });
      try {
        await browser.tab.goto(origin.base);
        await marked(browser.tab, MARKS.seeded);
        // False means this start found the database already there; a first visit reports true.
        expect(
          await browser.tab.run(
            (n: string) => (performance.getEntriesByName(n)[0] as PerformanceMark).detail as object,
            MARKS.seeded,
          ),
        ).toEqual({ installed: false });
        await scanWithCamera(browser.tab, packageId(11));
        await waitIn(
          browser.tab,
          () => !document.getElementById("pagepilihtes")!.hidden,
          "chooser",
        );
        // Section 2 is finished blank (40 of 40) to bring up the combined result again. Section 3
        // is not opened in this browser, so its counts must come from storage.
        await browser.tab.click("#btn_2");
        await marked(browser.tab, MARKS.sheetWired);
        await browser.tab.click("#button_finish .btn-selesai");
        await browser.tab.click("#akhiri_test");
        await marked(browser.tab, MARKS.scoreShown);
        await waitIn(
          browser.tab,
          () => document.getElementById("tfkosong2")?.textContent === "40",
          "counts",
        );
        expect(
          await browser.tab.run(() =>
            ["tfbenar3", "tfsalah3", "tfkosong3"].map(
              (id) => document.getElementById(id)!.textContent,
            ),
          ),
        ).toEqual(stored);
      } finally {
        await browser.close();
      }
    } finally {
      await origin.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
