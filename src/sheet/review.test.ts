// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { prepare, startApp, type TestApp } from "../test-support/app";
import { shownScreen } from "../shell/screens";
import { akhiri_test } from "../scoring/scoring";
import { pilihjawab } from "./answer-sheet";
import { colourRow, review } from "./review";

vi.mock("../platform/marks", () => ({ mark: () => {} }));
vi.mock("../platform/count-up", () => ({ countUp: () => {}, stopCountUp: () => {} }));

let app: TestApp;
beforeEach(async () => {
  app = await startApp();
});

const looks = (id: number) =>
  ["a", "b", "c", "d"].map((l) => {
    const b = document.getElementById(`b${l}${id}`)!;
    return ["benar", "salah", "kunci"].find((c) => b.classList.contains(c)) ?? "grey";
  });

describe("review colours", () => {
  it.each([
    ["right", "C", "C", ["grey", "grey", "benar", "grey"]],
    ["wrong", "D", "B", ["grey", "salah", "grey", "kunci"]],
    ["missed", "A", null, ["kunci", "grey", "grey", "grey"]],
    ["without key or answer", null, null, ["grey", "grey", "grey", "grey"]],
    ["answered without a key", null, "B", ["grey", "salah", "grey", "grey"]],
  ])("colour a %s row", async (_, kunci, jawab, expected) => {
    await prepare(app, "KELVORA2764_04");
    colourRow(1, kunci, jawab);
    expect(looks(1)).toEqual(expected);
    expect(document.getElementById("ba1")!.dataset.action).toBe("none");
  });
});

describe("a review", () => {
  it("goes back only once coloured, and the way back survives a failed read", async () => {
    await prepare(app, "KELVORA2764_07");
    pilihjawab(1, "A");
    akhiri_test();
    await app.mem.settled();

    review();
    // before the colouring step, "Kembali" does nothing
    document.getElementById("akhiri_review")!.click();
    expect(shownScreen()).toBe("pagekonten");
    await app.mem.settled();
    document.getElementById("akhiri_review")!.click();
    expect(shownScreen()).toBe("pagenilai");
    await app.mem.settled();

    app.mem.failNext(/^select \* from tbjawab$/, "disk I/O error");
    review();
    await app.mem.settled();
    expect(app.alerts).toEqual(["Error processing SQL: disk I/O error"]);
    expect(document.querySelectorAll(".benar, .salah, .kunci")).toHaveLength(0);
    document.getElementById("akhiri_review")!.click();
    expect(shownScreen()).toBe("pagenilai");
  });

  it("touches no answer: a tap in review changes nothing", async () => {
    await prepare(app, "KELVORA2764_08");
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
