// A second book made at test time from the shipped one, as a publisher makes it, and the two books
// under two paths of one site: each scans and scores by its own data, keeps its own attempts and
// starts offline.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MARKS } from "../src/contract/contract.mjs";
import { contentDir } from "../tools/book.mjs";
import { startServer } from "../tools/static-server.mjs";
import { packageId, readKeys } from "../tools/test-knowledge.mjs";
import { scanCode, visibleScreen, waitForSeed, type Session } from "./support/app";
import { sessionEachTest } from "./support/fixtures";
import { badgeSelector, sheetIds, waitForMarks } from "./support/flow";
import { keptSize, precached } from "./support/service-worker";
import { buildBook, makeSecondBook, npmRun, SECOND, secondId } from "./support/second-book";

/**
 * The first test needs only the generated content folder; the later ones also use what `beforeAll`
 * leaves behind: two built sites, their server and the second book's keys. The browser tests load
 * those builds over HTTP.
 */
const sessions = sessionEachTest();
/**
 * Every folder the tests generate, apart from the browser profile, sits under this one, so a
 * single recursive delete in `afterAll` removes them all.
 */
const work = mkdtempSync(join(tmpdir(), "ljd-books-"));
const content = join(work, "kedua");
const site = join(work, "site");
/**
 * Maps a package id of the second book to its answer letters, one per question in order. It stays
 * empty until `beforeAll` fills it, so read it inside a test, not while the suites are being
 * declared.
 */
let keys = new Map<string, string>();
let server: ReturnType<typeof startServer> extends Promise<infer S> ? S : never;
let origin = "";

// Each base path has to match the subfolder its build goes into: `/kedua/` is served from
// `site/kedua`. Both builds finish before the server starts, and the long timeout covers the two
// of them.
beforeAll(async () => {
  keys = makeSecondBook(content);
  buildBook(content, "/kedua/", join(site, "kedua"));
  buildBook(contentDir(), "/utama/", join(site, "utama"));
  // Port 0 lets the system choose a free port, so the origin can only be put together once the
  // server is listening.
  server = await startServer({ root: site, port: 0 });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 300_000);

afterAll(() => {
  // The optional calls cover a setup that failed before the server existed. The offline test has
  // normally closed the server already, and closing it again without a callback does not throw.
  server?.close();
  server?.closeAllConnections();
  rmSync(work, { recursive: true, force: true });
});

/** A single-section sheet of `id` opened by its code, `right` rows answered by `key`, ended. */
async function score(s: Session, id: string, key: string, right: number): Promise<string> {
  await scanCode(s, id);
  await waitForMarks(s.page, MARKS.sheetWired);
  const ids = await sheetIds(s.page);
  // Row `i` pairs with letter `i` of the key, so the ids must come in question order. Rows past
  // `right` stay blank and earn nothing: 4 answered of 40 gives "10".
  for (let i = 0; i < right; i++) await s.page.click(badgeSelector(ids[i]!, key[i]!));
  await s.page.click("#button_finish .btn-selesai");
  await s.page.click("#akhiri_test");
  await waitForMarks(s.page, MARKS.scoreShown);
  return (await s.page.getAttribute("#enilai", "data-final")) ?? "";
}

describe("a second book", () => {
  it("is checked and printed by the publisher's commands, by its own ids", () => {
    const checked = npmRun("content:check", ["--content", content]);
    // The `m` flag lets the summary match on its own line amid other output. Warnings are
    // tolerated; a single error fails the test.
    expect(checked.output).toMatch(/^0 errors, \d+ warnings\.$/m);
    expect(checked.status).toBe(0);
    const out = join(work, "codes");
    const printed = npmRun("codes", ["--content", content, "--out", out]);
    expect(printed.status, printed.output).toBe(0);
    const ids = [...keys.keys()];
    // Both lists are sorted because only the set of files matters: one SVG per package id, none
    // missing and none extra. Other file types in the folder are ignored.
    expect(
      readdirSync(out)
        .filter((f) => f.endsWith(".svg"))
        .sort(),
    ).toEqual(ids.map((id) => id + ".svg").sort());
    expect(ids.every((id) => id.startsWith(SECOND.product))).toBe(true);
  });

  it("refuses to build when its keys do not pass the check", () => {
    const broken = join(work, "broken");
    makeSecondBook(broken);
    // a package whose keys are one letter short
    const keysFile = join(broken, "keys.txt");
    // Without the `g` flag only the first matching line changes. The group gives back one
    // character to the final `\S`, so "ID ABCD" becomes "ID ABC".
    writeFileSync(keysFile, readFileSync(keysFile, "utf8").replace(/^(\S+ \S+)\S$/m, "$1"));
    // the last good build in the output folder, which a refused book leaves as it was
    const out = join(work, "earlier");
    mkdirSync(out);
    writeFileSync(join(out, "index.html"), "earlier build");
    // `--emptyOutDir` asks for the output folder to be cleared, so the surviving `index.html`
    // asserted below shows that the refusal comes before anything is deleted.
    const built = npmRun("build", ["--outDir", out, "--emptyOutDir"], { LJD_CONTENT: broken });
    expect(built.status).not.toBe(0);
    expect(built.output).toMatch(
      /does not pass the content check:\n.*ERROR .*keys\.txt line \d+: \S+ has \d+ letters for its \d+ questions/,
    );
    expect(readdirSync(out)).toEqual(["index.html"]);
    expect(readFileSync(join(out, "index.html"), "utf8")).toBe("earlier build");
  });

  it("scans its own codes, scores them by its own keys and refuses the first book's ids", async () => {
    const manifest = (await (await fetch(`${origin}/kedua/manifest.webmanifest`)).json()) as Record<
      string,
      unknown
    >;
    expect(manifest).toMatchObject({ name: SECOND.name, start_url: "/kedua/", scope: "/kedua/" });
    const s = await sessions.launch({ base: `${origin}/kedua/` });
    await s.open();
    await waitForSeed(s.page);
    expect(await s.page.textContent(".home-title")).toBe(SECOND.name);
    // `secondId` turns an id of the shipped book into its counterpart here; `keys` is indexed by
    // that counterpart, not by the shipped id.
    const id = secondId(packageId(4));
    const key = keys.get(id)!;
    // ten right of its forty by the second book's keys
    expect(await score(s, id, key, 10)).toBe("25");
    await s.page.click("#review");
    await waitForMarks(s.page, MARKS.reviewColoured);
    expect(await s.page.textContent("#judul_konten")).toBe(
      "Buku Kedua: Practice Exam Structure and Written Expression 1",
    );
    // the first book's key of the same question is never the second's
    expect(readKeys().get(packageId(4))![0]).not.toBe(key[0]);
    await s.page.goto(`${origin}/kedua/`);
    await waitForSeed(s.page);
    // This id is valid in the shipped book, so the failure screen shows that the second book looks
    // codes up in its own data alone.
    await scanCode(s, packageId(4));
    await s.page.waitForSelector("#pagegagal:not([hidden])");
    expect(await s.page.textContent("#hasil_scan")).toBe(packageId(4));
  });
});

describe("two books on one site", () => {
  it("keep their own attempts and both start offline", async () => {
    // One profile serves both books. They also share an origin, so the browser itself does not
    // keep their storage apart; the app has to.
    const profile = mkdtempSync(join(tmpdir(), "ljd-books-profile-"));
    sessions.after(() => rmSync(profile, { recursive: true, force: true }));
    const first = `${origin}/utama/`;
    const second = `${origin}/kedua/`;
    const s = await sessions.launch({ profile, base: first });
    await s.page.goto(first);
    await waitForSeed(s.page);
    // The cache name prefix differs per book because Cache Storage belongs to the whole origin,
    // not to a path. The expected size comes from the built folder itself.
    await precached(s.page, keptSize(join(site, "utama")), "ljd-app-");
    // precached reloads the page until the worker serves it
    await waitForSeed(s.page);
    expect(await score(s, packageId(5), readKeys().get(packageId(5))!, 4)).toBe("10");

    await s.page.goto(second);
    await waitForSeed(s.page);
    await precached(s.page, keptSize(join(site, "kedua")), `ljd-${SECOND.id}-app-`);
    await waitForSeed(s.page);
    // The first book already has a finished attempt in this profile, so an empty history here
    // means it did not leak across.
    await s.page.click("#btnRiwayat");
    await waitForMarks(s.page, MARKS.historyShown);
    const empty = await s.page.textContent("#pageriwayat");
    expect(empty).toContain("Belum ada riwayat");
    await s.page.click("#pageriwayat .btnKembali2");
    const id = secondId(packageId(6));
    expect(await score(s, id, keys.get(id)!, 8)).toBe("20");

    // `close` only stops new connections; open keep-alive ones could still answer requests, so
    // they are dropped too. From here on a page can load only from what the browser kept.
    server.close();
    server.closeAllConnections();
    for (const [base, own, other] of [
      // each lists its own attempt, by its own title, and not the other book's
      [first, "Practice Exam Structure and Written Expression 2", "Buku Kedua"],
      [second, "Buku Kedua: Practice Exam Structure and Written Expression 3", "Expression 2"],
    ] as const) {
      await s.page.goto(base);
      await waitForSeed(s.page);
      expect(await visibleScreen(s.page)).toBe("pageindex");
      await s.page.click("#btnRiwayat");
      await waitForMarks(s.page, MARKS.historyShown);
      const shown = (await s.page.textContent("#pageriwayat")) ?? "";
      expect(shown).toContain(own);
      // The absent text must not occur in the book's own title: "Expression 2" is safe for the
      // second book because its attempt ends in "Expression 3".
      expect(shown).not.toContain(other);
    }
  });
});
