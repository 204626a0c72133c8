// The first start as a student meets it: a full disk, and a code scanned before the seed is in.
import type { CDPSession } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectClean, faultsURL, scanCode, visibleScreen, type Session } from "./support/app";
import { sessionEachTest } from "./support/fixtures";
import { scanText, seeded, until, waitForMarks } from "./support/flow";
import { MARKS } from "../src/contract/contract.mjs";
import { packageId } from "../tools/test-knowledge.mjs";

const FULL = "ruang penyimpanan penuh";
const MISSING = "Data paket soal belum terpasang di ponsel ini. ";

async function quota(session: Session, bytes: number | null): Promise<CDPSession> {
  const cdp = await session.context.newCDPSession(session.page);
  const origin = new URL(session.base).origin;
  await cdp.send(
    "Storage.overrideQuotaForOrigin",
    bytes === null ? { origin } : { origin, quotaSize: bytes },
  );
  return cdp;
}

async function fullDisk(bytes: number): Promise<void> {
  const session = await sessions.launch();
  const { page, guard } = session;
  await quota(session, bytes);
  await session.open();
  await until(() => guard.alerts.length > 0);
  // told in the student's words, at once, with what to do
  expect(guard.alerts[0]).toContain(FULL);
  expect(guard.alerts[0]).toContain("muat ulang");
  // a valid code: no "Gagal!", but why it cannot open
  await scanCode(session, packageId(1));
  await until(() => guard.alerts.length > 1);
  // the storage could not be opened: its failure again; it could, but not the seed: the
  // packages are missing, and why
  const [why = "", again] = guard.alerts;
  expect([why, MISSING + why.replace("Error processing SQL: ", "")]).toContain(again);
  expect(await visibleScreen(page)).toBe("pageindex");
  await riwayatSaysWhy(session, bytes);

  // room again: the next start installs everything and the code opens its sheet
  await quota(session, null);
  guard.alerts.length = 0;
  await page.reload();
  await waitForMarks(page, MARKS.seeded);
  await scanCode(session, packageId(1));
  await page.waitForSelector("#pagekonten:not([hidden])");
  await waitForMarks(page, MARKS.sheetWired);
  expect(guard.alerts).toEqual([]);
  expectClean(guard);
}

const sessions = sessionEachTest();

/** Riwayat and its export say why they cannot read, and never stay on "Memuat riwayat…". */
async function riwayatSaysWhy({ page }: Session, bytes: number): Promise<void> {
  await page.click("#btnRiwayat");
  const region = page.locator("#isi_riwayat");
  await page.waitForFunction(
    () => !["", "Memuat riwayat…"].includes(document.getElementById("isi_riwayat")!.textContent),
    null,
    { timeout: 5000 },
  );
  const text = await region.textContent();
  // with a few KB nothing opens; with more the database may open and only the seed fail
  if (bytes < 1_000_000)
    expect(text).toMatch(/^Riwayat tidak dapat dibaca\. .*ruang penyimpanan penuh/);
  else
    expect(text).toMatch(
      /^Riwayat tidak dapat dibaca\. .*ruang penyimpanan penuh|^Belum ada riwayat/,
    );
  if (text!.startsWith("Riwayat tidak dapat dibaca")) {
    await page.click("#btnEkspor");
    await page.waitForFunction(() => document.getElementById("riwayat_status")?.textContent);
    expect(await page.locator("#riwayat_status").textContent()).toMatch(
      /^Riwayat tidak dapat diekspor\. .*ruang penyimpanan penuh/,
    );
  }
  await page.click("#pageriwayat .btnKembali2");
  await page.waitForSelector("#pageindex:not([hidden])");
}

describe("a first start on a full disk", () => {
  it.each([0, 200_000, 1_000_000, 4_000_000])(
    "with room for %i bytes says so, opens nothing, and works once there is room",
    (bytes) => fullDisk(bytes),
  );
});

describe("a code scanned the moment home is usable", () => {
  it.skipIf(!faultsURL())("opens its package on every fresh start, never 'Gagal!'", async () => {
    const screens: string[] = [];
    const lane = async (n: number) => {
      const rand = seeded(0xface + n);
      for (let i = 0; i < 4; i++) {
        const session = await sessions.launch({ base: faultsURL() });
        const { page } = session;
        await session.open();
        await waitForMarks(page, MARKS.homeReady);
        // at once, or while the engine loads, the tables are made and the seed is written
        await page.waitForTimeout(i === 0 ? 0 : rand() * 500);
        await scanText(page, packageId(10));
        // the chooser, "Gagal!", or (a lookup dropped) still home
        await page
          .waitForSelector("#pagepilihtes:not([hidden]), #pagegagal:not([hidden])", {
            timeout: 10_000,
          })
          .catch(() => {});
        screens.push((await visibleScreen(page)) ?? "none");
        expect(session.guard.alerts).toEqual([]);
        expectClean(session.guard);
        // one browser at a time in each lane (the fixture closes it again, at no cost)
        await session.close();
      }
    };
    await Promise.all([lane(0), lane(1), lane(2)]);
    expect(screens).toEqual(Array(12).fill("pagepilihtes"));
  });
});
