// The app built with two recordings of the real size (made here with ffmpeg): the first visit costs
// only the app, a recording is kept when it is first needed, and then plays offline.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appSize, realSizeBuild } from "../tools/real-size-build.mjs";
import { startServer } from "../tools/static-server.mjs";
import {
  expectClean,
  launch,
  scanCode,
  visibleScreen,
  waitForSeed,
  type Session,
} from "./support/app";
import { network, type Network } from "./support/network";
import { axeViolations } from "./support/axe";
import { testRoutes } from "./support/routes";
import {
  holdsApp,
  keptSize,
  precacheList,
  precached,
  root,
  untilInPage,
} from "./support/service-worker";

import { openSheet } from "./support/fixtures";
import { packageId } from "../tools/test-knowledge.mjs";

/**
 * One build, server, network and browser session serve all the tests, which lean on each other in
 * order: the copy kept by the first scan answers the range requests and is the one already saved
 * when the rest are fetched, and the cancel test starts from the list that the deletion emptied.
 */
let site: Awaited<ReturnType<typeof realSizeBuild>>;
let server: Server;
let net: Network;
let session: Session;
/** The Range header of every request for a recording that reached the server. */
const asked: { file: string; range: string }[] = [];

beforeAll(async () => {
  site = await realSizeBuild();
  server = await startServer({ root: site.dist, port: 0, routes: testRoutes(root) });
  // Requests answered from a saved copy do not get here, so asked shows what was really fetched.
  // An empty range stands for a request without a Range header.
  server.on("request", (req) => {
    const file = /\/multimedia\/audio\/([^/?]+)/.exec(req.url ?? "")?.[1];
    if (file) asked.push({ file, range: req.headers.range ?? "" });
  });
  // Port 0 let the system choose a free port, so the address is read back here. The page talks to
  // net instead of the server, so the tests can cut or slow the connection.
  net = await network(server.address() as AddressInfo);
  session = await launch({ base: net.url });
}, 120_000);

// If the set-up fails part way, the later variables are still unset, hence the if and the ?.
// checks. server.close() alone would leave busy connections open, so closeAllConnections ends
// them.
afterAll(async () => {
  if (session) expectClean(session.guard);
  await session?.close();
  await net?.close();
  server?.close();
  server?.closeAllConnections();
  site?.remove();
});

const [one, four] = ["listening1.m4a", "listening4.m4a"];
const big = (file: string) => site.big.find((b) => b.file === file)!;
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** The saved copy's SHA-256, read in the page, or null without one. */
const copyHash = (file: string) =>
  session.page.evaluate(async (file) => {
    // caches.open makes an empty cache if there is none, so a null comes from match. The digest is
    // taken in the page, so only the hash and not the whole recording crosses to the test.
    const copy = await (await caches.open("ljd-rekaman")).match("/multimedia/audio/" + file);
    if (!copy) return null;
    const digest = await crypto.subtle.digest("SHA-256", await copy.arrayBuffer());
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
  }, file);

const playing = () =>
  session.page.waitForFunction(() => {
    // paused turns false as soon as play is asked for; only a time that has moved shows that data
    // arrived and playback is running.
    const a = document.querySelector<HTMLAudioElement>("#audiolistening");
    return a && !a.paused && a.currentTime > 0.2;
  });

const startSheet = (id: string, section?: 1 | 2 | 3) => openSheet(session, id, section);

async function endSheet(): Promise<void> {
  await session.page.click("#button_finish button");
  await session.page.click("#akhiri_test");
  await session.page.waitForSelector("#pagenilai:not([hidden])");
  await session.page.click("#btnKembali");
}

/**
 * The estimate covers the whole origin, app included, so the tests compare two readings instead of
 * one reading with a size.
 */
const usage = () => session.page.evaluate(async () => (await navigator.storage.estimate()).usage!);

describe("real-size recordings", () => {
  it("cost nothing at the first visit: the precache is the app alone", async () => {
    const list = precacheList(site.dist);
    expect(list.filter((url) => /\.m4a$/.test(url))).toEqual([]);
    expect(list).toContain("index.html");

    await session.page.goto(net.url);
    await waitForSeed(session.page);
    await holdsApp(session.page, keptSize(site.dist));
    // Read only once the app is held on the phone, so that the count covers the whole first visit.
    const transfer = net.sent();
    const app = appSize(site.dist);
    console.log(
      `first visit: ${(transfer / 1e6).toFixed(2)} MB transferred; the app is ${(app / 1e6).toFixed(2)} MB, ` +
        `its recordings ${(site.big.reduce((s, b) => s + b.size, 0) / 1e6).toFixed(1)} MB and more`,
    );
    // the app's own files plus HTTP's overhead, nowhere near one recording
    expect(transfer).toBeLessThan(app * 1.2);
    // The lower bound shows that the traffic was counted: a count of 0 would pass the upper one.
    expect(transfer).toBeGreaterThan(app * 0.5);
    const cached = await session.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      return urls;
    });
    expect(cached.filter((url) => url.includes(".m4a"))).toEqual([]);
    // Not one request for a recording reached the server either, so none was fetched and then
    // thrown away.
    expect(asked).toEqual([]);
  });

  it("plays a first scan at once online and keeps it; offline it plays the copy or says it has none", async () => {
    await precached(session.page);
    const s = session;
    await startSheet(packageId(1));
    await playing();
    // The recording may play before its copy is complete, so the copy is waited for separately.
    await untilInPage(
      s.page,
      async (url) => !!(await (await caches.open("ljd-rekaman")).match(url)),
      "/multimedia/audio/" + one,
    );
    expect(await copyHash(one)).toBe(sha256(readFileSync(big(one).path)));
    await endSheet();

    net.setOnline(false);
    // With the network off, the page itself also has to come from what the phone keeps.
    await s.page.reload();
    await waitForSeed(s.page);
    await startSheet(packageId(1));
    await playing();
    await endSheet();

    // a listening sheet with no copy, offline: the notice, no rows, no clock, and a way home
    await scanCode(s, packageId(2));
    await s.page.waitForSelector("#rekaman_belum_ada");
    expect(await s.page.textContent("#rekaman_belum_ada")).toContain("belum ada di ponsel");
    expect(await s.page.locator("#isi_konten .sheet-row").count()).toBe(0);
    expect(await s.page.locator("#clockdiv").count()).toBe(0);
    expect(await s.page.locator("#audiolistening").count()).toBe(0);
    // No test is running, so this one tap goes home without the #akhiri_test step that endSheet
    // needs.
    await s.page.click("#button_finish button");
    expect(await visibleScreen(s.page)).toBe("pageindex");

    // a section with no recording does not wait for one
    await startSheet(packageId(14), 2);
    expect(await s.page.locator("#isi_konten .sheet-row").count()).toBe(40);
    await endSheet();
    expect(s.guard.alerts).toEqual([]);
  });

  it.each([
    ["bytes=1000000-1000999", 1_000_000, 1_000_999],
    ["bytes=0-1", 0, 1],
    ["the last 4096 bytes", -4096, -1],
  ])(
    "answers a range request (%s) from the copy with 206 and exactly those bytes",
    async (_, a, b) => {
      // still offline: the answer can only come from the saved copy
      const bytes = readFileSync(big(one).path);
      // Negative numbers count from the end of the file. With 10,000 bytes, -4096 and -1 become
      // 5904 and 9999, and the header is sent open-ended as bytes=5904-.
      const [start, end] = [a < 0 ? bytes.length + a : a, b < 0 ? bytes.length + b : b];
      const range = a < 0 ? `bytes=${start}-` : `bytes=${start}-${end}`;
      const answer = await session.page.evaluate(
        async ({ url, range }) => {
          const r = await fetch(url, { headers: { Range: range } });
          const body = new Uint8Array(await r.arrayBuffer());
          return {
            status: r.status,
            contentRange: r.headers.get("Content-Range"),
            body: Array.from(body),
          };
        },
        { url: "/multimedia/audio/" + one, range },
      );
      expect(answer.status).toBe(206);
      expect(answer.contentRange).toBe(`bytes ${start}-${end}/${bytes.length}`);
      // The end of a range is inclusive and the end of subarray is not, hence end + 1: bytes=0-1
      // must give 2 bytes.
      expect(Buffer.from(answer.body).equals(bytes.subarray(start, end + 1))).toBe(true);
    },
  );

  it("saves all with progress through a dropped connection, shows the space, and deleting frees it", async () => {
    const s = session;
    net.setOnline(true);
    // Slowed so that the cut below falls in the middle of a recording; at full speed the save
    // could be over before the test reacts.
    net.setRate(3_000_000);
    await s.page.reload();
    await waitForSeed(s.page);
    await s.page.click("#btnRekaman");
    await s.page.waitForSelector("#daftar_rekaman li");
    const saved = () =>
      s.page.$$eval("#daftar_rekaman li", (items) => items.map((i) => i.dataset.saved));
    // The first recording was kept when an earlier test played it; the other seven are not saved
    // yet.
    expect(await saved()).toEqual(["true", ...Array<string>(7).fill("false")]);
    const shownUse = await s.page.textContent("#ruang_terpakai");
    expect(await s.page.textContent("#ruang_tersedia")).toMatch(/MB$/);
    expect(await s.page.textContent("#ruang_tetap")).toMatch(/^(Ya|Belum)$/);
    const before = await usage();
    // Emptied in place, since the server's listener goes on pushing to this same array. The first
    // entry for a file is then from this save.
    asked.length = 0;

    await s.page.click("#btnSimpanSemua");
    // cut the network in the middle of the big one
    await s.page.waitForFunction(() => {
      const text = document.getElementById("unduh_status")!.textContent;
      // Until a percentage is shown the match is undefined, Number gives NaN and NaN >= 20 is
      // false, so the wait goes on.
      return text.includes("Practice Test 1") && Number(/\((\d+)%\)/.exec(text)?.[1]) >= 20;
    });
    const percentAt = Number(/\((\d+)%\)/.exec((await s.page.textContent("#unduh_status"))!)![1]);
    expect(percentAt).toBeGreaterThan(0);
    expect(await s.page.getAttribute("#unduh_progress", "value")).toBe(String(percentAt));
    net.setOnline(false);
    await s.page.waitForFunction(() =>
      document.getElementById("unduh_status")!.textContent.startsWith("Menunggu koneksi internet"),
    );
    // A half-fetched recording must not be found under its address, or it could be played as if it
    // were whole.
    expect(await copyHash(four)).toBeNull();
    net.setRate(0);
    net.setOnline(true);
    await s.page.waitForFunction(
      () =>
        document.getElementById("unduh_status")!.textContent ===
        "Semua rekaman tersimpan di ponsel.",
      undefined,
      { timeout: 60_000 },
    );
    // Equal hashes prove that the bytes fetched before and after the cut were joined in order,
    // with none lost or doubled.
    expect(await copyHash(four)).toBe(sha256(readFileSync(big(four).path)));
    // it went on from where it was cut, not from the start
    const resumed = asked.filter((r) => r.file === four).map((r) => r.range);
    expect(resumed[0]).toBe("");
    // The pattern wants a first digit from 1 to 9, so bytes=0-, which would be a restart from the
    // beginning, does not count as going on.
    expect(resumed.slice(1).some((r) => /^bytes=[1-9]\d*-$/.test(r))).toBe(true);
    await s.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLElement>("#daftar_rekaman li")].every(
        (i) => i.dataset.saved === "true",
      ),
    );
    const after = await usage();
    // Both readings include the recording that was saved before, so the growth has to come from
    // the newly saved ones.
    expect(after - before).toBeGreaterThan(big(four).size);
    await s.page.waitForFunction(
      (shown) => document.getElementById("ruang_terpakai")!.textContent !== shown,
      shownUse,
    );

    // deleting them all is asked first; "Batal" keeps every one
    const asking = () =>
      s.page.evaluate(() => (document.getElementById("hapus_dialog") as HTMLDialogElement).open);
    await s.page.click("#btnHapusSemua");
    expect(await asking()).toBe(true);
    expect(
      await s.page.$$eval("#hapus_dialog button", (b) => b.map((x) => x.textContent.trim())),
    ).toEqual(["Batal", "Hapus"]);
    expect(await axeViolations(s.page, "#hapus_dialog")).toEqual([]);
    await s.page.click("#hapus_batal");
    expect(await asking()).toBe(false);
    expect(await saved()).toEqual(Array(8).fill("true"));
    expect(await copyHash(one)).not.toBeNull();
    await s.page.click("#btnHapusSemua");
    await s.page.click("#hapus_ya");
    expect(await asking()).toBe(false);
    await s.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLElement>("#daftar_rekaman li")].every(
        (i) => i.dataset.saved === "false",
      ),
    );
    expect(await copyHash(one)).toBeNull();
    // All eight copies are gone, so the space freed is more than the two big ones together.
    expect(after - (await usage())).toBeGreaterThan(big(one).size + big(four).size);
    expect(s.guard.alerts).toEqual([]);
  });

  it("cancels a save, keeping no part of the recording it was fetching", async () => {
    const s = session;
    // Slowed again so that the cancel comes while a recording is still on its way. Nothing is
    // saved at this point, so the save has to fetch listening1 too.
    net.setRate(3_000_000);
    await s.page.click("#btnSimpanSemua");
    await s.page.waitForFunction(() =>
      document
        .getElementById("unduh_status")!
        .textContent.includes("Practice Exam Listening Comprehension 1"),
    );
    await s.page.click("#btnBatalSimpan");
    await s.page.waitForFunction(() =>
      document.getElementById("unduh_status")!.textContent.startsWith("Dibatalkan"),
    );
    net.setRate(0);
    expect(await copyHash(one)).toBeNull();
    // The list and its buttons follow the cancel notice once the cache has been read again.
    await s.page.waitForSelector("#btnBatalSimpan", { state: "hidden", timeout: 5000 });
    expect(await s.page.isHidden("#btnBatalSimpan")).toBe(true);
    expect(await s.page.isEnabled("#btnSimpanSemua")).toBe(true);
  });
});
