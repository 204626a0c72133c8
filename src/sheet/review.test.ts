// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { prepare, startApp, type TestApp } from "../../test/support/app";
import { showScreen, shownScreen } from "../platform/screens";
import { akhiri_test } from "../scoring/scoring";
import { pilihjawab, review } from "./answer-sheet";
import { asReviewRows, colourRow } from "./review";
import { buildRows } from "./sheet-view";
import { badgeId, LETTERS } from "../contract/contract.mjs";
import { packageId } from "../../tools/test-knowledge.mjs";

let app: TestApp;
beforeEach(async () => {
  app = await startApp();
});

const looks = (id: number) =>
  LETTERS.map((l) => {
    const b = document.getElementById(badgeId(l, id))!;
    return ["benar", "salah", "kunci"].find((c) => b.classList.contains(c)) ?? "grey";
  });

describe("review colours", () => {
  it.each([
    ["right", "C", "C", ["grey", "grey", "benar", "grey"], "Nomor 1: jawabanmu C, benar"],
    ["wrong", "D", "B", ["grey", "salah", "grey", "kunci"], "Nomor 1: jawabanmu B, salah; kunci D"],
    ["missed", "A", null, ["kunci", "grey", "grey", "grey"], "Nomor 1: tidak dijawab; kunci A"],
    [
      "without key or answer",
      null,
      null,
      ["grey", "grey", "grey", "grey"],
      "Nomor 1: tidak dijawab",
    ],
    [
      "answered without a key",
      null,
      "B",
      ["grey", "salah", "grey", "grey"],
      "Nomor 1: jawabanmu B, salah",
    ],
  ])("colour a %s row, and say it as one item", async (_, kunci, jawab, expected, said) => {
    await prepare(app, packageId(4));
    document
      .getElementById("isi_konten")!
      .replaceChildren(asReviewRows(buildRows([{ nomor: 1, id: 1 }])));
    colourRow(1, kunci, jawab);
    expect(looks(1)).toEqual(expected);
    expect(document.getElementById("ba1")!.dataset.action).toBe("none");
    const row = document.getElementById("ba1")!.closest<HTMLElement>(".sheet-row")!;
    expect(row.getAttribute("role")).toBe("listitem");
    expect(row.querySelector(".baca")!.textContent).toBe(said);
    // the badges and the ragu-ragu toggle are seen, not heard, and are no Tab stops
    expect(
      [...row.querySelectorAll("button")].map((b) => [b.tabIndex, b.getAttribute("aria-hidden")]),
    ).toEqual(Array(5).fill([-1, "true"]));
  });
});

describe("a review", () => {
  it("goes back only once coloured, and the way back survives a failed read", async () => {
    await prepare(app, packageId(7));
    pilihjawab(1, "A");
    akhiri_test();
    await app.mem.settled();

    review();
    // until its rows are in, the score stays: no review stands uncoloured with a "Kembali"
    expect(shownScreen()).toBe("pagenilai");
    await app.mem.settled();
    expect(shownScreen()).toBe("pagekonten");
    expect(
      document.querySelectorAll(".opsi.benar, .opsi.salah, .opsi.kunci").length,
    ).toBeGreaterThan(0);
    document.getElementById("akhiri_review")!.click();
    expect(shownScreen()).toBe("pagenilai");
    await app.mem.settled();

    app.mem.failNext(/^select \* from tbjawab$/, "disk I/O error");
    review();
    await app.mem.settled();
    expect(shownScreen()).toBe("pagekonten");
    expect(app.alerts).toEqual(["Error processing SQL: disk I/O error"]);
    expect(document.querySelectorAll(".opsi.benar, .opsi.salah, .opsi.kunci")).toHaveLength(0);
    document.getElementById("akhiri_review")!.click();
    expect(shownScreen()).toBe("pagenilai");
  });

  it("is not shown once the score was left while its rows were read", async () => {
    await prepare(app, packageId(7));
    akhiri_test();
    await app.mem.settled();
    review();
    // the score's "Selesai", tapped before the rows are in
    showScreen("pageindex");
    await app.mem.settled();
    expect(shownScreen()).toBe("pageindex");
  });

  it("touches no answer: a tap in review changes nothing", async () => {
    await prepare(app, packageId(8));
    akhiri_test();
    await app.mem.settled();
    review();
    await app.mem.settled();
    const before = looks(1);
    document.getElementById("bc1")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    await app.mem.settled();
    expect(looks(1)).toEqual(before);
    expect(app.mem.query("select count(*) n from tbjawab where jawab is not null")).toEqual([
      { n: 0 },
    ]);
  });
});
