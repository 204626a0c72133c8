/*
 * Drives the app in a real browser and checks what a scanned code leads to: a web address opens a
 * second window, a package id fills the answer table and opens a sheet or a chooser, and other
 * text ends on the failure screen. Most tests feed the code through `scanCode`, then read the
 * visible screen, the collected alerts or, by `inspect`, the stored rows. The later tests cover
 * the scanner itself: cancelling, the camera's lifetime, reading from a photo and the decoding
 * worker. Expected answer keys come from `keysOf`, so they follow the package data.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeBlankPng, writeQrPng } from "./fixtures/qr.mjs";
import { baseURL, inspect, scanCode, visibleScreen, waitForSeed } from "./support/app";
import { keysOf, packageId } from "../tools/test-knowledge.mjs";
import { sessionEachTest } from "./support/fixtures";

const sessions = sessionEachTest();

/**
 * Tests that can scan at once use this; those that must add scripts or listeners before the app
 * loads call `sessions.launch()` and then `s.open()` themselves.
 */
const started = sessions.started;

describe("scanning", () => {
  it("opens a web address in a browser window and stays home", async () => {
    const s = await started();
    const address = baseURL() + "__test/inspect.html?from=scan&x=<b>";
    // The wait is set up before the scan, because a window opened during `scanCode` would
    // otherwise be missed.
    const popup = s.context.waitForEvent("page");
    await scanCode(s, address);
    const opened = await popup;
    // Polled because a new window can still report a blank address. The match stops before
    // `x=<b>`, whose angle brackets the browser percent-encodes in the URL.
    await expect.poll(() => opened.url()).toContain("/__test/inspect.html?from=scan");
    expect(await visibleScreen(s.page)).toBe("pageindex");
    expect(await opened.evaluate(() => window.opener === null)).toBe(true);
    expect(s.guard.alerts).toEqual([]);
  });

  it("shows an unknown text exactly, as text, on the failure screen", async () => {
    const s = await started();
    // Markup and a ready-made entity together: put in as HTML, the `img` would become an element
    // and `&amp;` would shrink to `&`, so both the text comparison and the element count would
    // fail.
    const text = "<img src=x onerror=alert(1)> & KELVORA2764_01 &amp;";
    await scanCode(s, text);
    await s.page.waitForSelector("#pagegagal:not([hidden])");
    expect(await s.page.textContent("#hasil_scan")).toBe(text);
    expect(await s.page.locator("#hasil_scan img").count()).toBe(0);
    expect(await s.page.evaluate(() => document.body.className)).toBe("konten-body");
    await s.page.click("#pagegagal .btnKembali2");
    expect(await visibleScreen(s.page)).toBe("pageindex");
    expect(s.guard.alerts).toEqual([]);
  });

  it("prepares a combined test and shows the chooser; ids go on after it", async () => {
    const s = await started();
    await scanCode(s, packageId(12));
    await s.page.waitForSelector("#pagepilihtes:not([hidden])");
    expect(
      await s.page.$$eval("#pagepilihtes .btn-section", (b) => b.map((x) => x.textContent)),
    ).toEqual(["LISTENING", "STRUCTURE", "READING"]);
    expect(await s.page.evaluate(() => document.body.className)).toBe("main-body");

    // a reload keeps the catalogue, and the next package's rows continue after the 140
    await s.page.reload();
    await waitForSeed(s.page);
    await scanCode(s, packageId(4));
    await s.page.waitForSelector("#pagekonten:not([hidden]) #ba141");
    await s.page.close();
    const rows = await inspect(s, "select id, kunci, jawab from tbjawab");
    // Ids run from 141 (i = 0) to 180 (i = 39). This also fixes the count at 40, so the `every`
    // check below can't pass on an empty result.
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: 40 }, (_, i) => 141 + i));
    expect(rows.map((r) => r.kunci)).toEqual(keysOf(packageId(4)));
    expect(rows.every((r) => r.jawab === null)).toBe(true);
  });

  it("prepares a single-section package in question order and opens its sheet", async () => {
    const s = await started();
    await scanCode(s, packageId(7));
    await s.page.waitForSelector("#pagekonten:not([hidden]) #ba1");
    expect(await s.page.locator("#isi_konten .sheet-row").count()).toBe(50);
    await s.page.close();
    const rows = await inspect(s, "select kunci from tbjawab");
    expect(rows.map((r) => r.kunci)).toEqual(keysOf(packageId(7)));
  });

  it("says the scan was cancelled, and lets the camera go at every end and while hidden", async () => {
    const s = await sessions.launch();
    // Registered before `s.open()` so that the wrapper is in place when the app's own scripts run.
    // It keeps each stream handed out, which lets the test look at tracks the app has already
    // dropped.
    await s.page.addInitScript(() => {
      const streams: MediaStream[] = [];
      Object.assign(window, { streams });
      // `bind` keeps the receiver: the browser's method throws when called detached from
      // `mediaDevices`.
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => {
        const stream = await open(c);
        streams.push(stream);
        return stream;
      };
    });
    await s.open();
    await waitForSeed(s.page);
    // Counts over all streams so far, not just the latest. Stopped tracks turn "ended" and fall
    // out, so a result of 1 after reopening also shows that the earlier camera was released.
    const live = () =>
      s.page.evaluate(
        () =>
          (window as unknown as { streams: MediaStream[] }).streams
            .flatMap((m) => m.getTracks())
            .filter((t) => t.readyState === "live").length,
      );
    for (const close of [
      () => s.page.click("#scanner_cancel"),
      () => s.page.keyboard.press("Escape"),
    ]) {
      await s.page.click("#btnScan");
      await s.page.waitForSelector("#scanner:not([hidden])");
      await expect.poll(live).toBe(1);
      await close();
      await expect.poll(() => s.guard.alerts.at(-1)).toBe("Proses pemindaian dibatalkan.");
      expect(await live()).toBe(0);
      expect(await visibleScreen(s.page)).toBe("pageindex");
      expect(await s.page.isHidden("#scanner")).toBe(true);
    }
    // a hidden page lets the camera go, and gets it back when shown again
    const visibility = (hidden: boolean) =>
      s.page.evaluate((h) => {
        // Defined on the document itself, this shadows the browser's getter. It has to be
        // configurable, or the second call, with the other value, would throw.
        Object.defineProperty(document, "hidden", { value: h, configurable: true });
        Object.defineProperty(document, "visibilityState", {
          value: h ? "hidden" : "visible",
          configurable: true,
        });
        // Redefining the properties fires nothing, so the event is sent by hand.
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);
    await s.page.click("#btnScan");
    await expect.poll(live).toBe(1);
    await visibility(true);
    await expect.poll(live).toBe(0);
    await visibility(false);
    await expect.poll(live).toBe(1);
    await s.page.click("#scanner_cancel");
    // Two alerts from the loop plus this cancel make three; hiding and showing the page added
    // none.
    await expect.poll(() => s.guard.alerts).toHaveLength(3);
    expect(await live()).toBe(0);

    // a reading also ends with the camera let go
    await scanCode(s, packageId(9));
    await s.page.waitForSelector("#pagekonten:not([hidden])");
    expect(await live()).toBe(0);
    // Still three: a scan that ends with a reading raises no cancel message.
    expect(s.guard.alerts).toHaveLength(3);
  });

  it("fails on a refused camera, and still reads a photo of a code", async () => {
    const s = await started({ fakeUi: false, permissions: [] });
    const dir = mkdtempSync(join(tmpdir(), "ljd-photo-"));
    await writeQrPng(packageId(11), join(dir, "code.png"));
    await writeBlankPng(join(dir, "blank.png"));

    await s.page.click("#btnScan");
    await s.page.waitForSelector("#scanner:not([hidden])");
    await s.page.setInputFiles("#scanner_file", join(dir, "blank.png"));
    await expect.poll(() => s.page.textContent("#scanner_status")).toMatch(/tidak ditemukan/i);
    // the refusal can come after the photo's answer: the scan fails only once it has
    await s.page.waitForSelector("#scanner.scanner--no-camera");
    await s.page.click("#scanner_cancel");
    // Cancelling after a refusal reports failure, not the "dibatalkan" message of an ordinary
    // cancel.
    await expect.poll(() => s.guard.alerts).toEqual(["Proses pemindaian gagal."]);

    await s.page.click("#btnScan");
    await s.page.waitForSelector("#scanner:not([hidden])");
    await s.page.setInputFiles("#scanner_file", join(dir, "code.png"));
    await s.page.waitForSelector("#pagepilihtes:not([hidden])");
    // The list still holds just the first scan's alert, so a photo that reads ends the second scan
    // without a failure, camera or not.
    expect(s.guard.alerts).toEqual(["Proses pemindaian gagal."]);
  });

  it("decodes in a worker that goes when the scan ends, and the next scan still reads", async () => {
    const s = await sessions.launch();
    const isDecoder = (w: { url(): string }) => w.url().includes("qr-worker");
    let started = 0;
    // Attached before the page opens, so a decoder started at load would be counted too.
    s.page.on("worker", (w) => {
      if (isDecoder(w)) started++;
    });
    await s.open();
    await waitForSeed(s.page);
    // codes of no package here: the scan ends on its failure screen
    for (const id of ["BUKU_LAIN_15", "BUKU_LAIN_16"]) {
      await scanCode(s, id);
      await expect.poll(() => s.page.textContent("#hasil_scan")).toBe(id);
      // its ~20 MB go with it: a sheet is open for many minutes after a scan
      await expect.poll(() => s.page.workers().filter(isDecoder).length).toBe(0);
      await s.page.click("#pagegagal .btnKembali2");
    }
    // One decoder for each of the two scans: the second scan started a fresh one, and none was
    // started outside them.
    expect(started).toBe(2);
  });
});
