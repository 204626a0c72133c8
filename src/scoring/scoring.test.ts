// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { prepare as prepareIn, startApp, type TestApp } from "../../test/support/app";
import type { MemoryDb } from "../../test/support/memory-db";
import { pilihjawab } from "../sheet/answer-sheet";
import { state, type Klasifikasi } from "../sheet/state";
import { akhiri_test, countAnswers, percentage, totalScore, wholeNumber } from "./scoring";
import { packageId } from "../../tools/test-knowledge.mjs";

const NOW = Date.UTC(2026, 11, 23, 9, 30);

describe("the whole-number rule", () => {
  it.each([
    [1, 40, 3],
    [3, 40, 8],
    [11, 40, 28],
    [23, 40, 57],
    [40, 40, 100],
    [29, 50, 58],
    [0, 50, 0],
    [50, 50, 100],
  ])("%i correct of %i shows %i", (benar, rows, shown) => {
    expect(wholeNumber(percentage(benar, rows))).toBe(shown);
  });

  it("works on the double as computed: 23 of 40 lies just below 57.5", () => {
    expect(percentage(23, 40)).toBeLessThan(57.5);
    expect(percentage(11, 40)).toBeGreaterThan(27.5);
  });

  it.each([
    [68, 0, 0, 227],
    [68, 68, 67, 677],
    [24, 20, 21, 217],
    [0, 0, 0, 0],
  ])("the total of %i, %i and %i shows %i", (l, s, r, shown) => {
    expect(wholeNumber(totalScore(l, s, r))).toBe(shown);
  });

  it("gives a sheet without rows 0, never NaN", () => {
    expect(wholeNumber(percentage(0, 0))).toBe(0);
  });
});

describe("the counts", () => {
  it.each([
    ["right", [{ kunci: "A", jawab: "A" }], { benar: 1, salah: 0, kosong: 0 }],
    ["wrong", [{ kunci: "A", jawab: "B" }], { benar: 0, salah: 1, kosong: 0 }],
    ["blank, never wrong", [{ kunci: "A", jawab: null }], { benar: 0, salah: 0, kosong: 1 }],
    [
      "mixed",
      [
        { kunci: "C", jawab: "C" },
        { kunci: "D", jawab: "B" },
        { kunci: "B", jawab: null },
        { kunci: "A", jawab: "A" },
      ],
      { benar: 2, salah: 1, kosong: 1 },
    ],
  ])("count a %s answer", (_, rows, counts) => {
    expect(countAnswers(rows)).toEqual(counts);
  });
});

describe("the scoring chain", () => {
  let app: TestApp;
  let mem: MemoryDb;

  beforeEach(async () => {
    vi.spyOn(Date, "now").mockReturnValue(NOW);
    app = await startApp();
    mem = app.mem;
  });

  const prepare = (id: string, section?: Klasifikasi) => prepareIn(app, id, section);

  const text = (id: string) => document.getElementById(id)!.textContent;

  const stored = (id: string, n: number, column: string) =>
    mem.query(
      `select benar${n} benar, salah${n} salah, kosong${n} kosong, ${column} skor from tbnilaipaket where idpaket='${id}'`,
    );
  const attempts = () =>
    mem.query(
      "select idpaket, bagian, tanggal, benar, salah, kosong, nilai, jawaban from tbriwayat r join tbriwayatjawab j on j.idriwayat=r.id",
    );

  // A blank section scores the conversion table's lowest line; the total is the sum times 10 / 3.
  it.each<[Klasifikasi, number, number, number, string]>([
    ["listening", 1, 50, 24, "80"],
    ["structure", 2, 40, 20, "67"],
    ["reading", 3, 50, 21, "70"],
  ])(
    "of a blank %s section stores, keeps as an attempt and shows its lowest score",
    async (section, n, questions, lowest, total) => {
      await prepare(packageId(13), section);
      akhiri_test();
      await mem.settled();
      expect(stored(packageId(13), n, section)).toEqual([
        { benar: 0, salah: 0, kosong: questions, skor: lowest },
      ]);
      expect(attempts()).toEqual([
        {
          ...{ idpaket: packageId(13), bagian: section, tanggal: NOW },
          ...{
            benar: 0,
            salah: 0,
            kosong: questions,
            nilai: lowest,
            jawaban: ".".repeat(questions),
          },
        },
      ]);
      expect([text("tfbenar" + n), text("tfkosong" + n), text("tfskor" + n)]).toEqual([
        "0",
        String(questions),
        String(lowest),
      ]);
      expect(text("enilai")).toBe(total);
    },
  );

  it("shows a section's numbers without waiting for its attempt to be kept", async () => {
    await prepare(packageId(10), "listening");
    const keptWhenShown: number[] = [];
    const seen = new MutationObserver(() => keptWhenShown.push(attempts().length));
    seen.observe(document.getElementById("tfskor1")!, { childList: true });
    akhiri_test();
    await mem.settled();
    seen.disconnect();
    expect(keptWhenShown).toEqual([0]);
    expect(attempts()).toHaveLength(1);
  });

  it("shows no numbers when the section's store fails, and says so once", async () => {
    await prepare(packageId(10), "listening");
    mem.failNext(/^update tbnilaipaket/, "disk I/O error");
    akhiri_test();
    await mem.settled();
    expect(app.alerts).toEqual(["Error processing SQL: disk I/O error"]);
    expect([text("tfbenar1"), text("tfskor1"), text("enilai")]).toEqual(["", "", ""]);
  });

  it("keeps the other sections' stored results and adds them to the total", async () => {
    await prepare(packageId(10), "listening");
    for (const row of mem.query("select id, kunci from tbjawab limit 50")) {
      pilihjawab(Number(row.id), String(row.kunci));
    }
    akhiri_test();
    await mem.settled();
    expect([text("tfbenar1"), text("tfskor1"), text("tfskor2"), text("enilai")]).toEqual([
      "50",
      "68",
      "0",
      "227",
    ]);

    await prepare(packageId(10), "structure");
    const [first] = mem.query("select id, kunci from tbjawab limit 1 offset 50");
    pilihjawab(Number(first?.id), first?.kunci === "A" ? "B" : "A");
    akhiri_test();
    await mem.settled();
    expect(
      mem.query(
        "select benar1, listening, benar2, salah2, kosong2, structure from tbnilaipaket where id=1",
      ),
    ).toEqual([{ benar1: 50, listening: 68, benar2: 0, salah2: 1, kosong2: 39, structure: 20 }]);
    // (68 + 20 + 0) × 10 / 3 = 293.3
    expect(text("enilai")).toBe("293");
    expect(mem.query("select listening from tbnilaipaket where id<>1")).toEqual(
      Array(4).fill({ listening: 0 }),
    );
  });

  it("scores a single-section sheet as a percentage with its three counts", async () => {
    await prepare(packageId(5));
    const rows = mem.query("select id, kunci from tbjawab");
    rows.slice(0, 23).forEach((r) => pilihjawab(Number(r.id), String(r.kunci)));
    const [wrong] = rows.slice(23);
    pilihjawab(Number(wrong?.id), wrong?.kunci === "D" ? "C" : "D");
    akhiri_test();
    await mem.settled();
    // 23 of 40 is 57.49…%, shown as 57
    expect(attempts()).toEqual([
      expect.objectContaining({
        idpaket: packageId(5),
        benar: 23,
        salah: 1,
        kosong: 16,
        nilai: 57,
      }),
    ]);
    expect(String(attempts()[0]?.jawaban)).toMatch(/^[A-D]{24}\.{16}$/);
    expect([text("enilai"), text("ebenar"), text("esalah"), text("ekosong")]).toEqual([
      "57",
      "23",
      "1",
      "16",
    ]);
    expect(document.getElementById("nilai_normal")!.hidden).toBe(false);
    expect(document.getElementById("nilai_toefl")!.hidden).toBe(true);
  });

  it("ends a test once, however many times the end is asked for", async () => {
    await prepare(packageId(7));
    akhiri_test();
    akhiri_test();
    await mem.settled();
    expect(attempts()).toHaveLength(1);
    expect(state.status).toBe("selesai");
    expect(state.timeinterval).toBeNull();
  });
});
