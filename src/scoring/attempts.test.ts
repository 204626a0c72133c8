// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { prepare, scanned, startApp, type TestApp } from "../../test/support/app";
import { sectionLine } from "../sheet/chooser";
import { review } from "../sheet/answer-sheet";
import { sliceQuery, type Klasifikasi } from "../sheet/state";
import { akhiri_review, akhiri_test } from "./scoring";
import { packageId } from "../../tools/test-knowledge.mjs";

const DAY = 24 * 3600 * 1000;
const T0 = Date.UTC(2026, 11, 1, 12, 0);
let clock = T0;
let app: TestApp;

beforeEach(async () => {
  clock = T0;
  vi.spyOn(Date, "now").mockImplementation(() => clock);
  app = await startApp();
});

const text = (id: string) => document.getElementById(id)!.textContent;
const attempts = () =>
  app.mem.query("select idpaket, bagian, tanggal, benar, salah, kosong, nilai from tbriwayat");

/** Takes a sheet a day after the last one: `right` answers right, one wrong, the rest blank. */
async function take(id: string, section: Klasifikasi | undefined, right: number): Promise<void> {
  await prepare(app, id, section);
  // the answers go straight in: the taps are not what is tested here
  const ids = app.mem.query(sliceQuery()).map((r) => Number(r.id));
  app.mem.raw.exec(`update tbjawab set jawab=kunci where id in (${ids.slice(0, right).join()})`);
  app.mem.raw.exec(
    `update tbjawab set jawab=case kunci when 'A' then 'B' else 'A' end where id=${ids[right]}`,
  );
  clock += DAY;
  akhiri_test();
  await app.mem.settled();
}

describe("every attempt", () => {
  it("is kept once per scoring, never per review, in the order taken", async () => {
    await take(packageId(5), undefined, 23);
    review();
    await app.mem.settled();
    akhiri_review();
    await app.mem.settled();
    await take(packageId(5), undefined, 30);
    await take(packageId(10), "listening", 49);
    await take(packageId(10), "structure", 0);
    await take(packageId(10), "listening", 10);
    await take(packageId(10), "reading", 20);
    review();
    await app.mem.settled();
    akhiri_review();
    await app.mem.settled();
    const conversion = (column: string, benar: number) =>
      app.mem.query(`select ${column} v from tbnilai where benar=${benar}`)[0]?.v;
    expect(attempts()).toEqual(
      [
        [packageId(5), "structure", 1, 23, 1, 16, 57],
        [packageId(5), "structure", 2, 30, 1, 9, 75],
        [packageId(10), "listening", 3, 49, 1, 0, conversion("listening", 49)],
        [packageId(10), "structure", 4, 0, 1, 39, conversion("structure", 0)],
        [packageId(10), "listening", 5, 10, 1, 39, conversion("listening", 10)],
        [packageId(10), "reading", 6, 20, 1, 29, conversion("reading", 20)],
      ].map(([idpaket, bagian, day, benar, salah, kosong, nilai]) => ({
        idpaket,
        bagian,
        tanggal: T0 + Number(day) * DAY,
        benar,
        salah,
        kosong,
        nilai,
      })),
    );
  });

  it("that cannot be appended alerts once and loses nothing else", async () => {
    await prepare(app, packageId(10), "listening");
    app.mem.failNext(/insert into tbriwayat/, "disk I/O error");
    akhiri_test();
    await app.mem.settled();
    expect(app.alerts).toEqual(["Error processing SQL: disk I/O error"]);
    expect(attempts()).toEqual([]);
    expect(app.mem.query("select kosong1, listening from tbnilaipaket where id=1")).toEqual([
      { kosong1: 50, listening: 24 },
    ]);
    expect([text("tfskor1"), text("enilai")]).toEqual(["24", "80"]);
  });
});

describe("the total's line", () => {
  it("calls the total provisional with how many sections it holds, names the ones not taken, and goes at three", async () => {
    const line = () => {
      const el = document.getElementById("tfbagian")!;
      return el.hidden ? null : el.textContent;
    };
    const provisional = (n: number) =>
      `Total sementara: baru ${n} dari 3 bagian yang dikerjakan. Bagian lainnya bernilai 0.`;
    // the rows that say "Belum dikerjakan", and show no counts or score
    const notTaken = () =>
      [...document.querySelectorAll<HTMLElement>(".toefl-row")]
        .filter((row) => {
          const said = !row.querySelector<HTMLElement>(".toefl-belum")!.hidden;
          const counts = [...row.querySelectorAll<HTMLElement>(".toefl-count, .toefl-score")];
          expect(counts.map((c) => c.hidden)).toEqual(counts.map(() => said));
          return said;
        })
        .map((row) => row.getAttribute("aria-label"));
    await take(packageId(11), "reading", 5);
    expect(line()).toBe(provisional(1));
    expect(notTaken()).toEqual(["Listening", "Structure"]);
    // the stored zeros are still what the hidden fields hold
    expect(["tfbenar1", "tfkosong1", "tfskor1"].map(text)).toEqual(["0", "0", "0"]);
    await take(packageId(11), "listening", 5);
    expect(line()).toBe(provisional(2));
    expect(notTaken()).toEqual(["Structure"]);
    await take(packageId(11), "listening", 7);
    expect(line()).toBe(provisional(2));
    await take(packageId(11), "structure", 5);
    expect(line()).toBeNull();
    expect(notTaken()).toEqual([]);
    await take(packageId(1), undefined, 5);
    expect(line()).toBeNull();
    // another combined test starts from its own row, not from the last one shown
    await take(packageId(12), "structure", 1);
    expect(line()).toBe(provisional(1));
    expect(notTaken()).toEqual(["Listening", "Reading"]);
  });
});

describe("the chooser's lines", () => {
  const stored = { benar1: 30, salah1: 10, kosong1: 10, listening: 50 };
  const attempt = (tanggal: number, over: object = {}) => ({
    bagian: "listening",
    tanggal,
    benar: 30,
    salah: 10,
    kosong: 10,
    nilai: 50,
    ...over,
  });
  it.each([
    ["never taken", {}, [], 0, "Belum dikerjakan"],
    ["taken", stored, [attempt(T0)], 0, "Nilai terakhir: 50, 1 Des 2026"],
    ["stored before attempts were kept", stored, [], 0, "Nilai terakhir: 50"],
    [
      "taken, with a newer attempt of another result (imported) beside it",
      stored,
      [attempt(T0 + DAY, { benar: 31, salah: 9, nilai: 51 }), attempt(T0)],
      0,
      "Nilai terakhir: 50, 1 Des 2026",
    ],
    [
      "another section's attempt only",
      {},
      [attempt(T0, { bagian: "reading" })],
      2,
      "Belum dikerjakan",
    ],
  ])("for a section %s", (_, row, list, i, line) => {
    expect(sectionLine(row, list, i)).toBe(line);
  });

  it("show each section's latest score and date after a new scan", async () => {
    await take(packageId(14), "structure", 40 - 1);
    await scanned(app, packageId(14));
    const score = app.mem.query("select structure from tbnilaipaket where id=5")[0]?.structure;
    expect(["info_1", "info_2", "info_3"].map(text)).toEqual([
      "Belum dikerjakan",
      `Nilai terakhir: ${String(score)}, 2 Des 2026`,
      "Belum dikerjakan",
    ]);
    expect(["btn_1", "btn_2", "btn_3"].map(text)).toEqual(["LISTENING", "STRUCTURE", "READING"]);
  });

  it.each([/^select \* from tbnilaipaket/, /^select \* from tbriwayat where idpaket/])(
    "say that the scores cannot be read, and why, when %s fails",
    async (statement) => {
      app.mem.failNext(statement, "QuotaExceededError: The operation failed");
      await scanned(app, packageId(14));
      expect(app.alerts).toEqual([
        "Error processing SQL: QuotaExceededError: The operation failed",
      ]);
      const lines = ["info_1", "info_2", "info_3"].map(text);
      expect(lines[0]).toMatch(/^Nilai tersimpan tidak dapat dibaca\. .*ruang penyimpanan penuh/);
      expect(lines.slice(1)).toEqual(Array(2).fill("Nilai tersimpan tidak dapat dibaca."));
      // the sections can still be taken
      expect(document.getElementById("pagepilihtes")!.hidden).toBe(false);
    },
  );
});
