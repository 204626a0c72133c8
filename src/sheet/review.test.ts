// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { prepare, startApp, type TestApp } from "../../test/support/app";
import { showScreen, shownScreen } from "../platform/screens";
import { akhiri_test } from "../scoring/scoring";
import { pilihjawab, review } from "./answer-sheet";
import { click, el } from "../../test/support/dom";
import { asReviewRows, colourRow } from "./review";
import { showPastReview } from "../history/past-review";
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
      [...row.querySelectorAll("button")].map((b) => [
        b.tabIndex,
        !!b.closest("[aria-hidden=true]"),
      ]),
    ).toEqual(Array(5).fill([-1, true]));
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

  it("draws its first screen's rows at once and the rest a part a frame, all built and coloured", async () => {
    // the frames held back until the test draws them
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(window, "requestAnimationFrame").mockImplementation((frame) => {
      frames.push(frame);
      return frames.length;
    });
    const draw = async (n = frames.length) => {
      frames.splice(0, n).forEach((frame) => frame(performance.now()));
      await new Promise((later) => setTimeout(later, 0));
    };
    const rows = () => [...document.querySelectorAll("#isi_konten .sheet-row")];
    const waiting = () => rows().filter((r) => r.classList.contains("nanti")).length;
    const drawing = () => rows().filter((r) => r.matches(".segera, .nanti")).length;
    await prepare(app, packageId(8));
    akhiri_test();
    await app.mem.settled();
    await draw();
    review();
    await app.mem.settled();
    expect([rows().length, waiting(), drawing()]).toEqual([50, 36, 50]);
    // the last row is coloured and said already: only its drawing waits
    expect(looks(50)).toContain("kunci");
    expect(rows()[49]!.querySelector(".baca")!.textContent).toMatch(
      /^Nomor 50: tidak dijawab; kunci/,
    );
    await draw();
    expect(waiting()).toBe(24);

    // a review opened again meanwhile: the first one's frames draw none of the new one's rows
    click("akhiri_review");
    await app.mem.settled();
    const first = frames.length;
    review();
    await app.mem.settled();
    await draw(first);
    expect(waiting()).toBe(36);
    for (let i = 0; i < 3; i++) await draw();
    expect([waiting(), drawing()]).toEqual([0, 0]);

    // a number led to further down is drawn at once
    click("akhiri_review");
    await app.mem.settled();
    review();
    await app.mem.settled();
    expect(waiting()).toBe(36);
    click("btnDaftar");
    (el("daftar_nomor").children[44] as HTMLButtonElement).click();
    expect(drawing()).toBe(0);
    expect(document.activeElement).toBe(el("ba45").closest(".sheet-row"));
    raf.mockRestore();
  });

  it.each([
    ["the same rows: kept", null, false],
    ["an answer changed since: coloured anew", "changed", false],
    ["its own read failing: no colour stands", null, true],
  ])("coloured ahead from the rows its score counted, meets %s", async (_, change, fails) => {
    await prepare(app, packageId(7));
    const kunci = String(app.mem.query("select kunci from tbjawab where id = 1")[0]!.kunci);
    const wrong = LETTERS.find((l) => l !== kunci)!;
    pilihjawab(1, kunci);
    akhiri_test();
    // the review is built, and coloured, while the student reads the score
    await new Promise((later) => setTimeout(later, 400));
    await app.mem.settled();
    if (change)
      app.mem.raw.exec({ sql: "update tbjawab set jawab = ? where id = 1", bind: [wrong] });
    if (fails) app.mem.failNext(/^select \* from tbjawab$/, "disk I/O error");
    review();
    await app.mem.settled();
    const said = () => el("ba1").closest(".sheet-row")!.querySelector(".baca")!.textContent;
    const at = (letter: string) => LETTERS.indexOf(letter as (typeof LETTERS)[number]);
    const expected = ["grey", "grey", "grey", "grey"];
    if (fails) {
      expect(document.querySelectorAll(".opsi.benar, .opsi.salah, .opsi.kunci")).toHaveLength(0);
      expect(said()).toBe("Nomor 1");
      return;
    }
    if (change) {
      expected[at(wrong)] = "salah";
      expected[at(kunci)] = "kunci";
      expect(said()).toBe(`Nomor 1: jawabanmu ${wrong}, salah; kunci ${kunci}`);
    } else {
      expected[at(kunci)] = "benar";
      expect(said()).toBe(`Nomor 1: jawabanmu ${kunci}, benar`);
    }
    expect(looks(1)).toEqual(expected);
    expect(el("btnSaring").textContent).toMatch(change ? /\(50\)$/ : /\(49\)$/);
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

  it.each([
    ["at the tap", 0],
    ["while the score was read", 500],
  ])(
    "shows only the wrong and blank rows at a tap, and numbers each row by its result, its rows built %s",
    async (_, readingMs) => {
      await prepare(app, packageId(8));
      const kunci = (id: number) =>
        String(app.mem.query(`select kunci from tbjawab where id=${id}`)[0]!.kunci);
      const other = (k: string) => (k === "A" ? "B" : "A");
      // rows 1 and 2 right, row 3 wrong, the rest blank
      pilihjawab(1, kunci(1));
      pilihjawab(2, kunci(2));
      pilihjawab(3, other(kunci(3)));
      const rows = document.querySelectorAll("#isi_konten .sheet-row").length;
      akhiri_test();
      await app.mem.settled();
      await new Promise((later) => setTimeout(later, readingMs));
      review();
      await app.mem.settled();
      const shownRows = () =>
        [...document.querySelectorAll<HTMLElement>("#isi_konten .sheet-row")]
          .filter((r) => !r.classList.contains("tersaring"))
          .map((r) => r.querySelector(".nomor")!.textContent);
      const toggle = el("btnSaring");
      expect([toggle.hidden, toggle.textContent, toggle.getAttribute("aria-pressed")]).toEqual([
        false,
        `Salah/kosong saja (${rows - 2})`,
        "false",
      ]);
      expect(shownRows()).toHaveLength(rows);
      click("btnSaring");
      expect(shownRows().slice(0, 2)).toEqual(["3", "4"]);
      expect(shownRows()).toHaveLength(rows - 2);

      click("btnDaftar");
      const numbers = [...el("daftar_nomor").children];
      expect(numbers.slice(0, 4).map((b) => [b.getAttribute("aria-label"), b.className])).toEqual([
        ["1, benar", "nomor-pilih benar"],
        ["2, benar", "nomor-pilih benar"],
        ["3, salah", "nomor-pilih salah"],
        ["4, kosong", "nomor-pilih kosong"],
      ]);
      expect([...el("daftar_hitung").children].map((c) => c.textContent)).toEqual([
        "Benar 2",
        "Salah 1",
        `Kosong ${rows - 3}`,
      ]);
      // a right row hidden by the filter: leading to it shows every row again
      (numbers[1] as HTMLButtonElement).click();
      expect(shownRows()).toHaveLength(rows);
      expect(toggle.getAttribute("aria-pressed")).toBe("false");
      expect(document.activeElement).toBe(el("bb2").closest(".sheet-row"));
    },
  );
});

describe("a past attempt's review", () => {
  it("filters and numbers its own rows, whatever the review before it left", async () => {
    await prepare(app, packageId(8));
    akhiri_test();
    await app.mem.settled();
    review();
    await app.mem.settled();
    // this sheet's review left filtered: every row blank
    click("btnSaring");
    expect(el("btnSaring").getAttribute("aria-pressed")).toBe("true");

    const keys = app.mem
      .query(`select kunci from tbsoal where idpaket='${packageId(4)}' order by id`)
      .map((r) => String(r.kunci));
    const other = (k: string | undefined) => (k === "A" ? "B" : "A");
    // row 1 right, row 2 wrong, row 3 blank, the rest right
    const jawaban = [keys[0], other(keys[1]), ".", ...keys.slice(3)].join("");
    app.mem.query(
      "insert into tbriwayat (idpaket, bagian, tanggal, benar, salah, kosong, nilai) " +
        `values ('${packageId(4)}', 'listening', ${Date.UTC(2026, 10, 2)}, 0, 0, 0, 0)`,
    );
    app.mem.query(
      `insert into tbriwayatjawab (idriwayat, jawaban) values (last_insert_rowid(), '${jawaban}')`,
    );
    const [{ id }] = app.mem.query("select max(id) as id from tbriwayat") as [{ id: number }];
    showPastReview(id, { back: () => {}, failed: (text) => expect.fail(text) });
    await app.mem.settled();

    const toggle = el("btnSaring");
    expect([toggle.hidden, toggle.textContent, toggle.getAttribute("aria-pressed")]).toEqual([
      false,
      "Salah/kosong saja (2)",
      "false",
    ]);
    const shownRows = () =>
      [...document.querySelectorAll<HTMLElement>("#isi_konten .sheet-row")]
        .filter((r) => !r.classList.contains("tersaring"))
        .map((r) => r.querySelector(".nomor")!.textContent);
    expect(shownRows()).toHaveLength(keys.length);
    click("btnSaring");
    expect(shownRows()).toEqual(["2", "3"]);

    click("btnDaftar");
    const numbers = [...el("daftar_nomor").children] as HTMLButtonElement[];
    expect(numbers).toHaveLength(keys.length);
    expect(numbers.slice(0, 4).map((b) => b.getAttribute("aria-label"))).toEqual([
      "1, benar",
      "2, salah",
      "3, kosong",
      "4, benar",
    ]);
    expect([...el("daftar_hitung").children].map((c) => c.textContent)).toEqual([
      "Benar " + (keys.length - 2),
      "Salah 1",
      "Kosong 1",
    ]);
    // a number leads to its row, read as one item
    numbers[2]!.click();
    expect(document.activeElement).toBe(el("bc3").closest(".sheet-row"));
  });
});
