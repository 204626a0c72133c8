// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { prepare as prepareIn, startApp, type TestApp } from "../../test/support/app";
import { click, el } from "../../test/support/dom";
import type { MemoryDb } from "../../test/support/memory-db";
import { shownScreen } from "../platform/screens";
import { akhiri_test } from "../scoring/scoring";
import { populateDB } from "../storage/schema";
import { errorCB } from "../storage/db";
import { resumeSheet, review } from "./answer-sheet";
import { state, type Klasifikasi } from "./state";
import { badgeId } from "../contract/contract.mjs";
import { packageId } from "../../tools/test-knowledge.mjs";

let page: TestApp;
let mem: MemoryDb;

beforeEach(async () => {
  page = await startApp();
  mem = page.mem;
});

const prepare = (id: string, section?: Klasifikasi) => prepareIn(page, id, section);
const stored = () => mem.query("select id from tbragu order by id").map((r) => r.id);
const pressed = () =>
  [...document.querySelectorAll("#isi_konten .ragu[aria-pressed='true']")].map((b) => b.id);
const names = (parent: string) =>
  [...el(parent).querySelectorAll("button")].map(
    (b) => b.getAttribute("aria-label") ?? b.textContent,
  );
/** The state classes of each number button under `parent`. */
const looks = (parent: string) =>
  [...el(parent).querySelectorAll("button")].map((b) =>
    [...b.classList].filter((c) => c !== "nomor-pilih").join(" "),
  );
const key = (id: string, k: string) =>
  el(id).dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
const finish = () => (el("button_finish").querySelector(".btn-selesai") as HTMLElement).click();

describe("ragu-ragu marks", () => {
  it("are toggles named by their row, kept in the table at each tap, apart from the answers", async () => {
    await prepare(packageId(10), "structure");
    const toggle = el("ragu53");
    expect([
      toggle.tagName,
      toggle.getAttribute("aria-label"),
      toggle.getAttribute("aria-pressed"),
    ]).toEqual(["BUTTON", "Ragu-ragu nomor 3", "false"]);
    click("ragu53");
    click("ragu55");
    click("bc55");
    expect(pressed()).toEqual(["ragu53", "ragu55"]);
    expect(toggle.closest(".sheet-row")!.classList.contains("ragu-ragu")).toBe(true);
    await mem.settled();
    expect(stored()).toEqual([53, 55]);
    click("ragu53");
    await mem.settled();
    expect([pressed(), stored()]).toEqual([["ragu55"], [55]]);
    expect(mem.query("select id, jawab from tbjawab where jawab is not null")).toEqual([
      { id: 55, jawab: "C" },
    ]);
    expect(el("terjawab").textContent).toBe("Terjawab 1 / 40");
  });

  it("come back with a sheet brought back, and a scan of any package empties them", async () => {
    await prepare(packageId(4));
    click("ragu2");
    click("ragu7");
    click("ba7");
    await mem.settled();
    // the discarded tab's reload: the same sheet started again on the same tbjawab
    const record = { idpaket: packageId(4), test: "structure", klasifikasi: "non" } as const;
    resumeSheet({
      record: { ...record, remaining: null, recording: null, savedAt: Date.now() },
      remaining: null,
      recordingAt: () => 0,
    });
    await mem.settled();
    expect(pressed()).toEqual(["ragu2", "ragu7"]);
    expect(el("ba7").getAttribute("aria-checked")).toBe("true");

    await prepare(packageId(4));
    expect([stored(), pressed()]).toEqual([[], []]);
  });

  it("are said in review and counted in the dialog", async () => {
    await prepare(packageId(4));
    click("ragu1");
    click("ragu3");
    click("bb3");
    finish();
    expect(el("modal_ragu").textContent).toBe("Ada 2 soal yang ditandai ragu-ragu.");
    click("modal_batal");
    click("ragu1");
    finish();
    expect(el("modal_ragu").textContent).toBe("Ada 1 soal yang ditandai ragu-ragu.");
    click("modal_batal");
    click("ragu3");
    finish();
    expect(el("modal_ragu").hidden).toBe(true);
    click("modal_batal");
    click("ragu3");
    akhiri_test();
    await mem.settled();
    review();
    await mem.settled();
    const said = [...document.querySelectorAll("#isi_konten .baca")].map((s) => s.textContent);
    expect(said[0]).not.toContain("ragu-ragu");
    expect(said[2]).toMatch(/^Nomor 3: jawabanmu B, (benar|salah).*, ragu-ragu$/);
    expect(said.filter((s) => s.includes("ragu"))).toHaveLength(1);
    // inert in review: a tap changes nothing
    click("ragu3");
    await mem.settled();
    expect(stored()).toEqual([3]);
  });

  it("have their table made on a database from before them, the others untouched", async () => {
    mem.raw.exec("drop table tbragu");
    mem.raw.exec("insert into tbriwayat (idpaket) values ('x')");
    populateDB(() => {}, errorCB);
    await mem.settled();
    expect(mem.query("select count(*) n from tbragu")).toEqual([{ n: 0 }]);
    expect(mem.query("select count(*) n from tbriwayat")).toEqual([{ n: 1 }]);
  });
});

describe("the confirmation dialog", () => {
  it("lists every blank and every marked number as a button that closes it and leads to its row", async () => {
    await prepare(packageId(4));
    for (let id = 1; id <= 40; id++) if (![4, 17, 40].includes(id)) click(badgeId("A", id));
    click("ragu17");
    click("ragu22");
    finish();
    expect(el("modal_kosong").textContent).toBe("Masih ada 3 soal yang belum dijawab.");
    // each number as the panel shows it: a marked one yellow in both lists
    expect(names("modal_nomor_kosong")).toEqual([
      "4, belum dijawab",
      "17, belum dijawab, ragu-ragu",
      "40, belum dijawab",
    ]);
    expect(looks("modal_nomor_kosong")).toEqual(["", "ditandai", ""]);
    expect(el("modal_ragu").textContent).toBe("Ada 2 soal yang ditandai ragu-ragu.");
    expect(names("modal_nomor_ragu")).toEqual([
      "17, belum dijawab, ragu-ragu",
      "22, dijawab, ragu-ragu",
    ]);
    expect(looks("modal_nomor_ragu")).toEqual(["ditandai", "dijawab ditandai"]);
    (el("modal_nomor_ragu").children[1] as HTMLButtonElement).click();
    expect(el("staticModal").hasAttribute("open")).toBe(false);
    // the row's Tab stop: its answer
    expect(document.activeElement?.id).toBe("ba22");
    finish();
    expect(names("staticModal").slice(-2)).toEqual(["Batal", "Yakin"]);
    (el("modal_nomor_kosong").children[1] as HTMLButtonElement).click();
    expect(el("staticModal").hasAttribute("open")).toBe(false);
    expect(document.activeElement?.id).toBe("ba17");
    expect(state.status).toBe("proses");
    for (const id of [4, 17, 40]) click(badgeId("D", id));
    finish();
    expect([el("modal_kosong").hidden, el("modal_nomor_kosong").hidden]).toEqual([true, true]);
    expect(el("modal_nomor_ragu").hidden).toBe(false);
  });
});

describe("the number panel", () => {
  it("names every number with its state first, counts each state, and leads to the row", async () => {
    await prepare(packageId(4));
    click("bb1");
    click("ragu2");
    click("bc3");
    click("ragu3");
    click("btnDaftar");
    expect(el("daftar_soal").hasAttribute("open")).toBe(true);
    expect(names("daftar_nomor").slice(0, 4)).toEqual([
      "1, dijawab",
      "2, belum dijawab, ragu-ragu",
      "3, dijawab, ragu-ragu",
      "4, belum dijawab",
    ]);
    expect(el("daftar_nomor").children).toHaveLength(40);
    const counts = [...el("daftar_hitung").children].map((c) => c.textContent);
    expect(counts).toEqual(["Dijawab 2", "Ragu-ragu 2", "Belum dijawab 38"]);
    (el("daftar_nomor").children[2] as HTMLButtonElement).click();
    expect(el("daftar_soal").hasAttribute("open")).toBe(false);
    // focus on the row's answer
    expect(document.activeElement?.id).toBe("bc3");
    (el("daftar_nomor").children[30] as HTMLButtonElement).click();
    expect(document.activeElement?.id).toBe("ba31");
    // the clock ends the test while the panel is open: it closes with the sheet
    click("btnDaftar");
    akhiri_test(true);
    await mem.settled();
    expect([shownScreen(), el("daftar_soal").hasAttribute("open")]).toEqual(["pagenilai", false]);
  });
});

describe("the keys of a row", () => {
  it("choose with A–D and 1–4, mark with R, and move with the arrows", async () => {
    await prepare(packageId(4));
    el("ba2").focus();
    key("ba2", "c");
    expect(document.activeElement?.id).toBe("bc2");
    key("bc2", "4");
    key("bd2", "r");
    key("bd2", "ArrowDown");
    expect(document.activeElement?.id).toBe("bd3");
    key("bd3", "B");
    key("bb3", "ArrowUp");
    key("bb2", "ArrowUp");
    expect(document.activeElement?.id).toBe("bb1");
    key("bb1", "ArrowRight");
    expect(document.activeElement?.id).toBe("bc1");
    // past D the arrow reaches the row's toggle; a row keeps one Tab stop, where focus last was
    // or on its answer
    key("bc1", "End");
    expect(document.activeElement?.id).toBe("ragu1");
    key("ragu1", "ArrowLeft");
    expect(document.activeElement?.id).toBe("bd1");
    const stops = (id: number) =>
      [...el(badgeId("A", id)).closest(".sheet-row")!.querySelectorAll("button")]
        .filter((b) => b.tabIndex === 0)
        .map((b) => b.id);
    expect([stops(1), stops(2), stops(3), stops(4)]).toEqual([["bd1"], ["bb2"], ["bb3"], ["ba4"]]);
    await mem.settled();
    expect(mem.query("select id, jawab from tbjawab where jawab is not null")).toEqual([
      { id: 2, jawab: "D" },
      { id: 3, jawab: "B" },
    ]);
    expect(stored()).toEqual([2]);
    // with a modifier the key is the browser's
    const ctrl = new KeyboardEvent("keydown", { key: "a", ctrlKey: true, bubbles: true });
    el("bc1").dispatchEvent(ctrl);
    expect(el("ba1").getAttribute("aria-checked")).toBe("false");
  });

  it("do nothing in review", async () => {
    await prepare(packageId(4));
    akhiri_test();
    await mem.settled();
    review();
    await mem.settled();
    key("ba1", "b");
    key("ba1", "r");
    await mem.settled();
    expect(mem.query("select count(*) n from tbjawab where jawab is not null")).toEqual([{ n: 0 }]);
    expect(stored()).toEqual([]);
  });
});
