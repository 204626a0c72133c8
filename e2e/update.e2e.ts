import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { inspect, scanCode, waitForSeed } from "./support/app";
import { servedCopy } from "./support/site-copy";
import { precached, untilInPage } from "./support/service-worker";
import { waitForMarks } from "./support/flow";
import { MARKS } from "../src/contract/contract.mjs";
import { sessionEachTest } from "./support/fixtures";
import { packageId } from "../tools/test-knowledge.mjs";

const sessions = sessionEachTest();

describe("a new version", () => {
  it("waits while a sheet runs and takes over at the next start, losing nothing", async () => {
    const site = await servedCopy();
    sessions.after(() => site.close());
    const copy = site.dir;
    const url = site.url;
    const s = await sessions.launch({ base: url });
    await s.page.goto(url);
    await waitForSeed(s.page);
    await precached(s.page);

    await scanCode(s, packageId(8));
    await waitForMarks(s.page, MARKS.sheetWired);
    await s.page.click("#bb1");
    // as an earlier version kept them: the pictures in the app's own cache
    const kept = await s.page.evaluate(async () => {
      const pictures = await caches.open("ljd-gambar");
      const name = (await caches.keys()).find((n) => n.startsWith("ljd-app-"))!;
      const app = await caches.open(name);
      const paths = [];
      for (const request of await pictures.keys()) {
        await app.put(request, (await pictures.match(request))!);
        paths.push(new URL(request.url).pathname);
      }
      await caches.delete("ljd-gambar");
      return paths.sort();
    });
    expect(kept).toContain("/img/material/petunjuk.avif");

    // a new version is published while the sheet is open: a changed page, and its new revision
    const page = join(copy, "index.html");
    writeFileSync(page, readFileSync(page, "utf8").replace("<body ", '<body data-version="2" '));
    const sw = join(copy, "sw.js");
    const manifest = readFileSync(sw, "utf8");
    const next = manifest.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, "$1next$2");
    expect(next).not.toBe(manifest);
    // and a changed picture, under its name and its new revision
    const changed = join(copy, "img/material/petunjuk.avif");
    const newPicture = Buffer.concat([readFileSync(changed), Buffer.from("v2")]);
    writeFileSync(changed, newPicture);
    const both = next.replace(
      /("revision":")[0-9a-f]+(","url":"img\/material\/petunjuk\.avif")/,
      "$1next$2",
    );
    expect(both).not.toBe(next);
    writeFileSync(sw, both);
    const waiting = await s.page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      for (let i = 0; i < 100 && !registration.waiting; i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      return registration.waiting?.state;
    });
    expect(waiting).toBe("installed");
    // its install moved over every picture that did not change
    const moved = await s.page.evaluate(async () =>
      (await (await caches.open("ljd-gambar")).keys()).map((r) => new URL(r.url).pathname).sort(),
    );
    expect(moved).toEqual(kept.filter((path) => path !== "/img/material/petunjuk.avif"));
    await s.page.click("#bc2");
    await waitForMarks(s.page, MARKS.answerCommitted, 2);
    expect(await s.page.isVisible("#pagekonten")).toBe(true);
    expect(await s.page.getAttribute("body", "data-version")).toBeNull();

    // the next start comes up under the new version, with nothing more asked of the user
    await s.page.reload();
    await untilInPage(
      s.page,
      async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return (
          document.body.dataset.version === "2" &&
          !registration?.waiting &&
          !!navigator.serviceWorker.controller
        );
      },
      undefined,
      15_000,
    );
    await waitForSeed(s.page);
    expect(s.guard.alerts).toEqual([]);

    // the new version's pictures come from its cache: the changed one anew, the others kept
    await waitForMarks(s.page, MARKS.readyOffline);
    await untilInPage(
      s.page,
      async () => {
        const kept = await (await caches.open("ljd-gambar")).match("/img/material/petunjuk.avif");
        return kept?.headers.get("x-ljd-revision") === "next";
      },
      undefined,
    );
    const served = await s.page.evaluate(() =>
      Promise.all(
        ["petunjuk.avif", "bg-nilai.avif"].map(async (file) => {
          const r = await fetch("/img/material/" + file);
          return [r.headers.get("x-ljd-revision"), (await r.arrayBuffer()).byteLength];
        }),
      ),
    );
    const unchanged = join(copy, "img/material/bg-nilai.avif");
    const revision = /"revision":"([0-9a-f]+)","url":"img\/material\/bg-nilai\.avif"/;
    expect(served).toEqual([
      ["next", newPicture.length],
      [manifest.match(revision)![1], readFileSync(unchanged).length],
    ]);
    await s.page.close();
    expect(await inspect(s, "select jawab from tbjawab where jawab is not null")).toEqual([
      { jawab: "B" },
      { jawab: "C" },
    ]);
  });
});
