// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { present } from "../../test/support/present";
import { prepare as prepareIn, startApp, type TestApp } from "../../test/support/app";
import { click, el } from "../../test/support/dom";
import type { MemoryDb } from "../../test/support/memory-db";
import { shownScreen } from "../platform/screens";
import { akhiri_test } from "../scoring/scoring";
import { pilihTest, review, sheetBack } from "./answer-sheet";
import { state, type Klasifikasi } from "./state";
import { badgeId } from "../contract/contract.mjs";
import { packageId } from "../../tools/test-knowledge.mjs";

/**
 * Drives the answer sheet through the page as a student would: opening a section, tapping letters,
 * finishing, reviewing and going back. Each test gets a freshly started app and database from
 * beforeEach. Taps act on the page at once, while loads and stores finish later, so mem.settled()
 * comes before stored answers or a newly loaded screen are compared. Several tests arm
 * mem.failNext with a pattern for one statement, to see what the page still offers when that read
 * fails.
 */
let page: TestApp;
let mem: MemoryDb;

beforeEach(async () => {
  page = await startApp();
  mem = page.mem;
});

const prepare = (id: string, section?: Klasifikasi) => prepareIn(page, id, section);

describe("a sheet", () => {
  // The last column is the database id of the section's first row. Ids run on through the package,
  // so reading starts at 91, after 50 listening and 40 structure rows, while the numbers on the
  // sheet start again from 1.
  it.each<[string, Klasifikasi | undefined, string, number, number]>([
    [packageId(10), "listening", "Practice Test 1 (LISTENING)", 50, 1],
    [packageId(10), "reading", "Practice Test 1 (READING)", 50, 91],
    [packageId(9), undefined, "Practice Exam Reading Comprehension 3", 50, 1],
  ])(
    "of %s %s is titled %j with %i rows numbered from 1",
    async (id, section, title, rows, firstId) => {
      await prepare(id, section);
      expect(el("judul_konten").textContent).toBe(title);
      const numbers = [...document.querySelectorAll(".nomor")].map((n) => n.textContent);
      expect(numbers).toEqual(Array.from({ length: rows }, (_, i) => String(i + 1)));
      // A badge's id joins "b", the option's letter in lower case and the row's database id, not
      // the number shown: the first reading row has ba91.
      expect(document.querySelector(".opsi")!.id).toBe(`ba${firstId}`);
      expect(shownScreen()).toBe("pagekonten");
    },
  );

  it("stores the last tapped letter of a row and shows only it green", async () => {
    await prepare(packageId(4));
    click("bb3");
    click("bd3");
    // The second tap on the same letter must leave it chosen. A badge that toggled would store a
    // blank here.
    click("bd3");
    await mem.settled();
    expect(mem.query("select jawab from tbjawab where id=3")).toEqual([{ jawab: "D" }]);
    const green = [...document.querySelectorAll(".opsi.dipilih")].map((b) => b.id);
    expect(green).toEqual(["bd3"]);
  });

  it("counts the answered rows after taps and changes, and the dialog says how many are blank", async () => {
    await prepare(packageId(4));
    const count = () => el("terjawab").textContent;
    const finish = () => (el("button_finish").querySelector(".btn-selesai") as HTMLElement).click();
    expect(count()).toBe("Terjawab 0 / 40");
    click("bb1");
    click("bd1"); // a change, not a second answer
    click("ba2");
    expect(count()).toBe("Terjawab 2 / 40");
    finish();
    expect(el("modal_kosong").hidden).toBe(false);
    // Three taps touched just two rows, so 40 − 2 = 38 are blank.
    expect(el("modal_kosong").textContent).toBe("Masih ada 38 soal yang belum dijawab.");
    // Cancelling returns to a test that still runs, which the taps that follow depend on.
    click("modal_batal");
    // Rows 1 and 2 already have answers and are changed here. A counter that added one for each
    // tap would pass 40.
    for (let id = 1; id <= 40; id++) click(badgeId("C", id));
    expect(count()).toBe("Terjawab 40 / 40");
    finish();
    expect(el("modal_kosong").hidden).toBe(true);
    expect(el("staticModal").textContent).toContain("Apakah kamu yakin sudah selesai?");
  });

  it("leaves the badges inert when the wiring read fails, while Selesai still ends the test", async () => {
    // the first whole-sheet read builds the rows, the second wires them
    mem.failNext(/^select \* from tbjawab$/, "disk I/O error", 1);
    // The failure is armed before the sheet opens because both whole-sheet reads happen during the
    // load.
    await prepare(packageId(5));
    expect(page.alerts).toEqual(["Error processing SQL: disk I/O error"]);
    expect(document.querySelectorAll("#isi_konten .sheet-row")).toHaveLength(40);
    click("ba1");
    await mem.settled();
    expect(document.querySelectorAll(".opsi.dipilih")).toHaveLength(0);
    // The missing green alone would not prove that nothing was written, so the table is checked as
    // well.
    expect(mem.query("select count(*) n from tbjawab where jawab is not null")).toEqual([{ n: 0 }]);
    (el("button_finish").querySelector("button") as HTMLButtonElement).click();
    click("akhiri_test");
    await mem.settled();
    expect(shownScreen()).toBe("pagenilai");
    // Scoring reads the rows from storage again and does not depend on the badges' wiring, so all
    // 40 questions are still counted, as blank.
    expect(el("ekosong").textContent).toBe("40");
  });

  it("after a failed package read stays on the loading picture with only a way home", async () => {
    // A finished and reviewed section comes first so that the review's own buttons are in place.
    // The later checks can then tell whether they were cleared.
    await prepare(packageId(10), "listening");
    akhiri_test();
    await mem.settled();
    review();
    await mem.settled();
    await prepare(packageId(10));
    // Armed after prepare, so the failure meets the package read started by pilihTest and not an
    // earlier one.
    mem.failNext(/^select \* from tbpaket/, "disk I/O error");
    pilihTest("structure");
    // while it loads, the last review's bars are gone
    expect(el("button_finish").children).toHaveLength(0);
    await mem.settled();
    expect(page.alerts).toEqual(["Error processing SQL: disk I/O error"]);
    expect(el("judul_konten").textContent).toBe("Memuat Lembar Jawab Digital");
    expect(el("isi_konten").querySelector("img.spinner")).not.toBeNull();
    const buttons = [...el("button_finish").querySelectorAll("button")];
    // The empty id is part of the check: this button is a plain way home, with none of the finish
    // button's behaviour left on the sheet.
    expect(buttons.map((b) => [b.textContent, b.id])).toEqual([["Kembali", ""]]);
    present(buttons[0], "Kembali").click();
    expect(shownScreen()).toBe("pageindex");
    expect(state.status).toBe("proses");
  });
});

describe("the system back on the sheet", () => {
  // "stay" tells the caller that the sheet remains on screen, "left" that another screen has been
  // shown. With a test running, back may close the open dialog but must neither end the test nor
  // lose the answer already given.
  it("leaves a running test as it is, dialog closed, and says how to end it", async () => {
    await prepare(packageId(4));
    click("bb1");
    (el("button_finish").querySelector(".btn-selesai") as HTMLElement).click();
    expect(sheetBack()).toBe("stay");
    expect(el("staticModal").hasAttribute("open")).toBe(false);
    expect(el("sheet_notice").hidden).toBe(false);
    expect(el("sheet_notice").textContent).toBe(
      "Tes masih berjalan. Untuk mengakhiri, ketuk Selesai lalu Yakin.",
    );
    expect([shownScreen(), state.status, el("terjawab").textContent]).toEqual([
      "pagekonten",
      "proses",
      "Terjawab 1 / 40",
    ]);
  });

  // The failed load above leaves the status at "proses", the same as in a running test. The status
  // alone therefore cannot decide between staying and going home; a sheet that never loaded must
  // not trap the student.
  it("goes home from a sheet whose load failed", async () => {
    await prepare(packageId(10));
    mem.failNext(/^select \* from tbpaket/, "disk I/O error");
    pilihTest("reading");
    await mem.settled();
    expect(sheetBack()).toBe("left");
    expect(shownScreen()).toBe("pageindex");
  });

  // A reviewed sheet belongs to a test that has ended, so back leads to that test's score and not
  // to the home screen.
  it("in review goes back to the score, as its Kembali does", async () => {
    await prepare(packageId(7));
    akhiri_test();
    await mem.settled();
    review();
    await mem.settled();
    expect(shownScreen()).toBe("pagekonten");
    expect(sheetBack()).toBe("left");
    expect(shownScreen()).toBe("pagenilai");
  });
});
