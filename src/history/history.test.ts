// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { present } from "../../test/support/present";
import { startApp, type TestApp } from "../../test/support/app";
import { buildChart, columns, layout, marks, timeLabels } from "./chart";
import { totals, weakestPart } from "./model";
import { riwayat, shareMessage } from "./history";
import { packageId } from "../../tools/test-knowledge.mjs";
import { impor } from "./transfer";
import { STORAGE_BROKEN } from "../storage/worker/db-messages";
import { STORAGE_FULL } from "../storage/worker/storage-errors";

const DAY = 24 * 3600 * 1000;
const T0 = Date.UTC(2026, 11, 1, 12, 0);
let app: TestApp;

beforeEach(async () => {
  app = await startApp();
});

/** Stores attempts as the app would: [package, section, day, benar, nilai]. */
function stored(...rows: [string, string, number, number, number][]): void {
  for (const [idpaket, bagian, day, benar, nilai] of rows) {
    const total = bagian === "structure" ? 40 : 50;
    app.mem.raw.exec({
      sql: "insert into tbriwayat (idpaket,bagian,tanggal,benar,salah,kosong,nilai) values (?,?,?,?,?,?,?)",
      bind: [idpaket, bagian, T0 + day * DAY, benar, 0, total - benar, nilai],
    });
  }
}

async function opened(): Promise<HTMLElement> {
  riwayat();
  await app.mem.settled();
  return document.getElementById("isi_riwayat")!;
}

const cells = (table: Element) =>
  [...table.querySelectorAll("tbody tr")].map((tr) =>
    [...tr.querySelectorAll("td")].slice(1, 6).map((td) => td.textContent),
  );

describe("the history screen", () => {
  it("says what to do when nothing is kept yet, and offers no export", async () => {
    const region = await opened();
    expect(region.textContent).toMatch(/Belum ada riwayat\. Pindai kode QR/);
    expect((document.getElementById("btnEkspor") as HTMLButtonElement).disabled).toBe(true);
    expect(document.getElementById("pageriwayat")!.hidden).toBe(false);
  });

  it("groups by package, newest package first, each newest attempt first, one chart per section", async () => {
    stored(
      [packageId(1), "listening", 0, 30, 60],
      [packageId(10), "listening", 1, 40, 55],
      [packageId(1), "listening", 2, 45, 90],
      [packageId(10), "reading", 3, 20, 40],
      [packageId(1), "listening", 4, 40, 80],
      [packageId(10), "listening", 5, 30, 49],
    );
    const region = await opened();
    const groups = [...region.querySelectorAll("article")];
    expect(groups.map((g) => g.querySelector("h2")!.textContent)).toEqual([
      "Practice Test 1",
      "Practice Exam Listening Comprehension 1",
    ]);
    expect(cells(present(groups[0]?.querySelector("table"), "a table"))).toEqual([
      ["Listening", "30", "0", "20", "49"],
      ["Reading", "20", "0", "30", "40"],
      ["Listening", "40", "0", "10", "55"],
    ]);
    expect(cells(present(groups[1]?.querySelector("table"), "a table")).map((r) => r[4])).toEqual([
      "80",
      "90",
      "60",
    ]);
    const charts = groups.map((g) =>
      [...g.querySelectorAll("svg")].map((svg) => svg.getAttribute("aria-label")),
    );
    expect(charts).toEqual([
      [
        // the total as the score screen would have shown it after each attempt
        "Grafik Total: 3 percobaan, 2 Des 2026 sampai 6 Des 2026; terbaik 317, terakhir 297 (sementara).",
        "Grafik Listening: 2 percobaan, 2 Des 2026 sampai 6 Des 2026; terbaik 55, terakhir 49.",
        "Grafik Reading: 1 percobaan, 4 Des 2026; terbaik 40, terakhir 40.",
      ],
      ["Grafik Nilai: 3 percobaan, 1 Des 2026 sampai 5 Des 2026; terbaik 90, terakhir 80."],
    ]);
    // the best point is ringed, the latest filled and labelled
    const single = present(groups[1]?.querySelector("svg"), "a chart");
    const dots = [...single.querySelectorAll("circle.chart-dot")].map((c) => c.getAttribute("cx"));
    expect(single.querySelector(".chart-best")!.getAttribute("cx")).toBe(dots[1]);
    expect(single.querySelector(".chart-latest")!.getAttribute("cx")).toBe(dots[2]);
    expect(single.querySelector(".chart-value")!.textContent).toBe("80");
  });

  it("lists the questions missed in two of the last three attempts, not those missed once", async () => {
    const keys = String(
      app.mem.query(
        `select group_concat(kunci, '') k from tbsoal where idpaket='${packageId(4)}'`,
      )[0]?.k,
    );
    const wrong = (k: string) => (k === "A" ? "B" : "A");
    /** The keys answered right but for `missed` (1-based): wrong, or blank where `blank`. */
    const answers = (missed: number[], blank = false) =>
      [...keys].map((k, i) => (missed.includes(i + 1) ? (blank ? "." : wrong(k)) : k)).join("");
    const withAnswers = (day: number, jawaban: string) => {
      stored([packageId(4), "structure", day, 0, 0]);
      app.mem.raw.exec({
        sql: "insert into tbriwayatjawab (idriwayat, jawaban) values (last_insert_rowid(), ?)",
        bind: [jawaban],
      });
    };
    // the oldest attempt falls outside the last three: its misses of 5 no longer count
    withAnswers(0, answers([5, 9]));
    withAnswers(1, answers([5, 7]));
    withAnswers(2, answers([3, 7, 12], true));
    withAnswers(3, answers([3, 40]));
    stored([packageId(4), "structure", 4, 0, 0]); // kept before answers were: no say
    const region = await opened();
    const numbers = [...region.querySelectorAll<HTMLButtonElement>(".riwayat-ulang button")];
    expect(numbers.map((b) => b.textContent)).toEqual(["3", "7"]);
    // a number leads to its row in the latest attempt that kept answers, in view and focused
    numbers[1]!.click();
    await app.mem.settled();
    expect(document.getElementById("pagekonten")!.hidden).toBe(false);
    const rows = document.querySelectorAll<HTMLElement>("#isi_konten .sheet-row");
    expect(document.activeElement).toBe(rows[6]);
    // the latest with answers (day 3) missed 3 and 40 but not 7: row 7 is right there
    expect(rows[6]!.querySelector(".baca")!.textContent).toMatch(
      /^Nomor 7: jawabanmu [A-D], benar$/,
    );
    expect(rows[2]!.querySelector(".opsi.salah")).not.toBeNull();
  });

  it("lists the latest few attempts, more on request, and charts them all", async () => {
    stored(
      ...Array.from(
        { length: 27 },
        (_, i) => [packageId(1), "listening", i, i, 2 * i] as const,
      ).map((r) => [...r] as [string, string, number, number, number]),
    );
    const region = await opened();
    const rows = () => cells(region.querySelector("table")!).map((r) => r[4]);
    expect(rows()).toEqual(["52", "50", "48", "46", "44"]);
    expect(region.querySelector("svg")!.getAttribute("aria-label")).toMatch(/27 percobaan/);
    expect(region.querySelector("polyline")!.getAttribute("points")!.split(" ")).toHaveLength(27);
    const more = () => region.querySelector<HTMLButtonElement>("button.btn-lagi");
    expect(more()!.textContent).toBe("Tampilkan 20 lagi");
    more()!.click();
    await app.mem.settled();
    expect(rows()).toHaveLength(25);
    expect(more()!.textContent).toBe("Tampilkan 2 lagi");
    more()!.click();
    await app.mem.settled();
    expect(rows().slice(-2)).toEqual(["2", "0"]);
    expect(more()).toBeNull();
  });

  it("shows an imported package's title as text", async () => {
    app.mem.raw.exec("update tbpaket set namapaket='<img src=x onerror=alert(1)>' where id=1");
    stored([packageId(1), "listening", 0, 30, 60]);
    const region = await opened();
    expect(region.querySelector("h2")!.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(region.querySelector("img")).toBeNull();
  });
});

describe("a past attempt's review", () => {
  const keysOf = (idpaket: string) =>
    String(
      app.mem.query(`select group_concat(kunci, '') k from tbsoal where idpaket='${idpaket}'`)[0]!
        .k,
    );
  const wrong = (k: string) => (k === "A" ? "B" : "A");
  /** An attempt of package 04 with answers: right but for `missed` (wrong) and `blank`. */
  function answered(day: number, missed: number[], blank: number[] = []): void {
    const jawaban = [...keysOf(packageId(4))]
      .map((k, i) => (blank.includes(i + 1) ? "." : missed.includes(i + 1) ? wrong(k) : k))
      .join("");
    const benar = 40 - missed.length - blank.length;
    stored([packageId(4), "structure", day, benar, Math.round((benar / 40) * 100)]);
    app.mem.raw.exec({
      sql: "insert into tbriwayatjawab (idriwayat, jawaban) values (last_insert_rowid(), ?)",
      bind: [jawaban],
    });
  }
  const said = () =>
    [...document.querySelectorAll("#isi_konten .baca")].map((n) => n.textContent ?? "");
  const reviewButtons = () => [...document.querySelectorAll<HTMLButtonElement>(".btn-ulasan")];

  it("opens each attempt's own answers read-only, and Kembali returns to the same button", async () => {
    answered(0, [2, 20], [5]);
    answered(1, [30]);
    await opened();
    const before = app.mem.query("select * from tbriwayat order by id");
    // newest first: the second button is the older attempt
    reviewButtons()[1]!.click();
    await app.mem.settled();
    expect(document.getElementById("pagekonten")!.hidden).toBe(false);
    const older = said();
    expect(older).toHaveLength(40);
    expect(older[1]).toMatch(/^Nomor 2: jawabanmu [A-D], salah; kunci [A-D]$/);
    expect(older[4]).toMatch(/^Nomor 5: tidak dijawab; kunci [A-D]$/);
    expect(older[29]).toMatch(/benar$/);
    expect([...document.querySelectorAll("#ulasan_bagian li")].map((li) => li.textContent)).toEqual(
      ["Structure: 13 dari 15", "Written Expression: 24 dari 25"],
    );
    // no badge answers: a tap on one saves nothing
    document.querySelector<HTMLButtonElement>("#isi_konten .opsi")!.click();
    document.getElementById("akhiri_review")!.click();
    expect(document.getElementById("pageriwayat")!.hidden).toBe(false);
    expect(document.activeElement).toBe(reviewButtons()[1]);
    reviewButtons()[0]!.click();
    await app.mem.settled();
    const newer = said();
    expect(newer[29]).toMatch(/salah; kunci/);
    expect(newer[1]).toMatch(/benar$/);
    expect(app.mem.query("select * from tbriwayat order by id")).toEqual(before);
    expect(app.mem.query("select count(*) n from tbjawab where jawab is not null")[0]!.n).toBe(0);
  });

  it("says why an attempt kept without its answers has no review", async () => {
    answered(0, []);
    stored([packageId(4), "structure", 1, 40, 100]);
    const region = await opened();
    const cells = [...region.querySelectorAll(".sel-ulasan")].map((c) => c.textContent);
    expect(cells).toEqual(["Tanpa ulasan", "Ulasan"]);
    const why = region.querySelector<HTMLElement>(".riwayat-tanpa")!;
    expect(why.hidden).toBe(false);
    expect(why.textContent).toMatch(/tanpa jawabannya/);
  });

  it("lists each part per attempt in the score screen's words and names the part to train", async () => {
    answered(0, [1, 16, 17]);
    answered(1, [1, 16, 17, 18, 19, 20, 21]);
    const region = await opened();
    const items = [...region.querySelectorAll(".bagian-daftar li")].map((li) =>
      [...li.querySelectorAll(".bagian-hasil")].map((n) => n.textContent),
    );
    expect(items).toEqual([
      ["Structure: 14 dari 15", "Written Expression: 19 dari 25"],
      ["Structure: 14 dari 15", "Written Expression: 23 dari 25"],
    ]);
    expect(region.querySelector(".bagian-latih")!.textContent).toBe(
      "Paling perlu dilatih: Written Expression.",
    );
  });

  it("shows its latest parts and misses and counts them all, reading only the latest", async () => {
    // twelve attempts, the oldest with the most misses: none of those counts now
    for (let day = 0; day < 7; day++) answered(day, [2, 3, 4, 30, 31]);
    answered(7, [16]);
    answered(8, [16, 40]);
    answered(9, [1, 40]);
    answered(10, [1, 17, 18]);
    answered(11, [1, 17, 18, 19, 20]);
    const region = await opened();
    expect(region.querySelector(".bagian-catatan")!.textContent).toBe(
      "5 dari 12 percobaan yang menyimpan jawabannya, terbaru dulu.",
    );
    const items = [...region.querySelectorAll(".bagian-daftar li")].map((li) =>
      [...li.querySelectorAll(".bagian-hasil")].map((n) => n.textContent),
    );
    expect(items).toEqual([
      ["Structure: 14 dari 15", "Written Expression: 21 dari 25"],
      ["Structure: 14 dari 15", "Written Expression: 23 dari 25"],
      ["Structure: 14 dari 15", "Written Expression: 24 dari 25"],
      ["Structure: 15 dari 15", "Written Expression: 23 dari 25"],
      ["Structure: 15 dari 15", "Written Expression: 24 dari 25"],
    ]);
    expect(region.querySelector(".bagian-latih")!.textContent).toBe(
      "Paling perlu dilatih: Written Expression.",
    );
    // wrong in two of the last three (days 9 to 11)
    const numbers = [...region.querySelectorAll(".riwayat-ulang button")].map((b) => b.textContent);
    expect(numbers).toEqual(["1", "17", "18"]);
    // the chart still draws every attempt
    expect(region.querySelector("svg")!.getAttribute("aria-label")).toMatch(/: 12 percobaan, /);
  });
});

describe("the part to train", () => {
  const at = (...shares: [string, number, number][]) => ({
    attempt: { id: 1, idpaket: "p", bagian: "structure" as const, tanggal: 0, jawaban: "" },
    parts: shares.map(([name, benar, size]) => ({ name, from: 1, to: size, benar })),
  });
  it.each([
    [
      "the one that fell, though another is lower",
      [at(["A", 9, 10], ["B", 2, 10]), at(["A", 6, 10], ["B", 2, 10])],
      "A",
    ],
    [
      "the furthest fall of two",
      [at(["A", 9, 10], ["B", 9, 10]), at(["A", 8, 10], ["B", 4, 10])],
      "B",
    ],
    ["the lowest share when none fell", [at(["A", 5, 15], ["B", 10, 25])], "A"],
    [
      "the lowest share when all rose",
      [at(["A", 1, 10], ["B", 1, 10]), at(["A", 3, 10], ["B", 8, 10])],
      "A",
    ],
  ])("is %s", (_, history, name) => {
    expect(weakestPart(history)).toBe(name);
  });
});

describe("the practice test's total over time", () => {
  it("is provisional until all three sections are taken, then the latest of each", () => {
    const points = totals([
      {
        bagian: "listening",
        points: [
          { tanggal: 1, nilai: 50 },
          { tanggal: 4, nilai: 60 },
        ],
      },
      { bagian: "structure", points: [{ tanggal: 2, nilai: 40 }] },
      { bagian: "reading", points: [{ tanggal: 3, nilai: 45 }] },
    ]);
    expect(points.map((p) => [p.nilai, p.sementara === true])).toEqual([
      [167, true],
      [300, true],
      [450, false],
      [483, false],
    ]);
  });
});

describe("the chart's size and labels", () => {
  const data = (n: number) => ({
    points: Array.from({ length: n }, (_, i) => ({ tanggal: i, nilai: 50 + i })),
    range: [0, 100] as [number, number],
    label: "Grafik",
    dateOf: () => "1 Jan 2027",
    timeOf: () => "09.05",
  });
  const fonts = (svg: SVGSVGElement) =>
    [...svg.querySelectorAll("text")].map((t) => Number(t.getAttribute("font-size")));

  it("sets its text at least 12 px, growing with the text size, the box with it", () => {
    const small = buildChart(data(3), { width: 300, font: 8 });
    const large = buildChart(data(3), { width: 300, font: 26 });
    expect(Math.min(...fonts(small))).toBe(12);
    expect(Math.min(...fonts(large))).toBe(26);
    expect(Number(large.getAttribute("height"))).toBeGreaterThan(
      Number(small.getAttribute("height")),
    );
    expect(small.getAttribute("width")).toBe("300");
  });

  it("labels fewer points of the time axis where large text would make them overlap", () => {
    const days = {
      ...data(3),
      dateOf: (ms: number) => `${29 + ms} Des 2026`,
    };
    const labels = (width: number, font: number) =>
      [...buildChart(days, { width, font }).querySelectorAll(".chart-date")].map(
        (t) => t.textContent,
      );
    expect(labels(700, 12)).toEqual(["29 Des 2026", "30 Des 2026", "31 Des 2026"]);
    expect(labels(300, 12)).toEqual(["29 Des 2026", "31 Des 2026"]);
    expect(labels(337, 26)).toEqual(["31 Des 2026"]);
  });

  it("draws a single attempt in a shorter box than a series", () => {
    const one = buildChart(data(1), { width: 300, font: 12 });
    const many = buildChart(data(4), { width: 300, font: 12 });
    expect(Number(one.getAttribute("height"))).toBeLessThan(
      Number(many.getAttribute("height")) / 1.5,
    );
    expect(one.querySelectorAll("circle.chart-dot")).toHaveLength(1);
  });

  const H = 3600_000;
  it.each([
    ["different days", [0, 30 * H], [0, 1], ["D0", "D1"]],
    ["one day", [9 * H, 10 * H, 11 * H], [0, 1, 2], ["D0 t9", "t10", "t11"]],
    ["a day, then another", [9 * H, 10 * H, 30 * H], [0, 1, 2], ["D0 t9", "t10", "D1"]],
    ["ends of one day", [9 * H, 10 * H, 11 * H], [0, 2], ["D0 t9", "t11"]],
  ])("label %s with their time where the date repeats", (_, tanggal, shown, expected) => {
    const dateOf = (ms: number) => "D" + Math.floor(ms / (24 * H));
    const timeOf = (ms: number) => "t" + Math.floor((ms % (24 * H)) / H);
    expect(timeLabels(tanggal, shown, dateOf, timeOf)).toEqual(expected);
  });
});

describe("the chart's marks", () => {
  const points = (...values: number[]) => values.map((nilai, i) => ({ tanggal: i, nilai }));

  it.each([
    [[60, 90, 80], { best: 1, latest: 2 }],
    [[90, 60, 90], { best: 2, latest: 2 }],
    [[70], { best: 0, latest: 0 }],
  ])("of %j are %j", (values, expected) => {
    expect(marks(points(...values))).toEqual(expected);
  });

  it("places higher scores higher, a lone point in the middle, and stays inside its box", () => {
    const [first, second] = layout(points(20, 70), [20, 70]);
    const [[, low], [, high]] = [present(first, "a point"), present(second, "a point")];
    expect(high).toBeLessThan(low);
    const [x] = present(layout(points(50), [0, 100])[0], "a point");
    expect(x).toBeGreaterThan(100);
    expect(x).toBeLessThan(200);
    for (const [px, py] of layout(points(0, 100, 101), [20, 70])) {
      expect(px).toBeGreaterThanOrEqual(0);
      expect(px).toBeLessThanOrEqual(300);
      expect(py).toBeGreaterThanOrEqual(0);
      expect(py).toBeLessThanOrEqual(150);
    }
  });
});

describe("the chart's line", () => {
  const chartData = (points: { tanggal: number; nilai: number }[]) => ({
    points,
    range: [0, 100] as [number, number],
    label: "Grafik",
    dateOf: () => "1 Des 2026",
    timeOf: () => "09.05",
  });
  const series = (values: number[]) => values.map((nilai, i) => ({ tanggal: i, nilai }));

  it("draws a dense series from every point, as a band of highs and lows and a line of means", () => {
    const values = Array.from({ length: 5000 }, (_, i) => 40 + ((i * 37) % 21));
    values[2500] = 0;
    values[4000] = 100;
    const at = layout(series(values), [0, 100], 388);
    const cols = columns(at);
    expect(cols.length).toBeLessThanOrEqual(Math.ceil(388 / 3));
    const ys = at.map(([, y]) => y);
    expect(Math.min(...cols.map((c) => c.top))).toBe(Math.min(...ys));
    expect(Math.max(...cols.map((c) => c.bottom))).toBe(Math.max(...ys));
    for (const c of cols) {
      expect(c.top).toBeLessThanOrEqual(c.mean);
      expect(c.mean).toBeLessThanOrEqual(c.bottom);
    }
    const svg = buildChart(chartData(series(values)), { width: 388, font: 12 });
    expect(svg.querySelectorAll("polygon.chart-band")).toHaveLength(1);
    expect(svg.querySelector("polyline")!.getAttribute("points")!.split(" ")).toHaveLength(
      cols.length,
    );
    // one dot for the latest, one ring for the best: not one for each of 5,000
    expect(svg.querySelectorAll("circle")).toHaveLength(2);
  });

  it("draws a short series point by point, a dot each", () => {
    const svg = buildChart(chartData(series([50, 70, 60])), { width: 300, font: 12 });
    expect(svg.querySelector("polygon")).toBeNull();
    expect(svg.querySelector("polyline")!.getAttribute("points")!.split(" ")).toHaveLength(3);
    expect(svg.querySelectorAll("circle.chart-dot")).toHaveLength(3);
    // the value axis has a few labelled ticks, the time axis its ends
    expect([...svg.querySelectorAll(".chart-axis")].map((t) => t.textContent)).toEqual([
      "0",
      "20",
      "40",
      "60",
      "80",
      "100",
    ]);
    // one day's attempts: the date once, then the times
    expect([...svg.querySelectorAll(".chart-date")].map((t) => t.textContent)).toEqual([
      "1 Des 2026 09.05",
      "09.05",
      "09.05",
    ]);
  });
});

describe("the history screen when storage fails", () => {
  const FULL = "QuotaExceededError: The operation failed";
  const status = () => document.getElementById("riwayat_status")!.textContent;
  const count = () =>
    Number(present(app.mem.query("select count(*) as n from tbriwayat")[0], "a count").n);
  const CSV = `idpaket,bagian,tanggal,benar,salah,kosong,nilai\r\n${packageId(1)},listening,2026-12-01T12:00:00.000Z,30,0,20,60\r\n`;

  it.each([
    ["the series", /^select r\.idpaket, r\.bagian, p\.namapaket/, FULL, STORAGE_FULL],
    [
      "the latest rows",
      /^select r\.id, r\.idpaket, r\.bagian, r\.tanggal, r\.benar/,
      "disk I/O error",
      STORAGE_BROKEN,
    ],
    [
      "the answers",
      /^select r\.id, r\.idpaket, r\.bagian, r\.tanggal, j\.jawaban/,
      FULL,
      STORAGE_FULL,
    ],
    ["the keys", /^select idpaket, group_concat\(coalesce\(kunci/, FULL, STORAGE_FULL],
  ])(
    "says why when %s cannot be read, and never stays loading",
    async (_, statement, raw, words) => {
      stored([packageId(1), "listening", 0, 30, 60]);
      app.mem.failNext(statement, raw);
      const region = await opened();
      expect(app.alerts).toEqual(["Error processing SQL: " + raw]);
      expect(region.textContent).toBe("Riwayat tidak dapat dibaca. " + words);
    },
  );

  it("says why the export failed", async () => {
    stored([packageId(1), "listening", 0, 30, 60]);
    await opened();
    app.mem.failNext(/^select r\.\*, j\.jawaban/, FULL);
    document.getElementById("btnEkspor")!.click();
    await app.mem.settled();
    expect(status()).toBe("Riwayat tidak dapat diekspor. " + STORAGE_FULL);
    expect(app.alerts).toEqual(["Error processing SQL: " + FULL]);
  });

  /** Imports `csv` as a file picked on the screen, and waits for its last statement. */
  async function pick(csv: string): Promise<{ said: string[]; reloaded: number }> {
    const said: string[] = [];
    let reloaded = 0;
    const screen = { status: (t: string) => void said.push(t), reload: () => void reloaded++ };
    await impor(new File([csv], "riwayat.csv", { type: "text/csv" }), screen);
    await app.mem.settled();
    return { said: said.filter(Boolean), reloaded };
  }

  it.each([
    ["the packages", /^select p\.idpaket, p\.jenis, count/],
    ["the conversion table", /^select \* from tbnilai$/],
    ["the count before", /^select count\(\*\) as n from tbriwayat/],
    ["the inserts", /^insert into tbriwayat/],
  ])(
    "an import whose read of %s fails changes nothing, says why, and can be tried again",
    async (_, statement) => {
      app.mem.failNext(statement, FULL);
      expect(await pick(CSV)).toEqual({
        said: ["Impor gagal, riwayat tidak diubah. " + STORAGE_FULL],
        reloaded: 0,
      });
      expect(count()).toBe(0);
      expect(await pick(CSV)).toEqual({ said: ["1 percobaan diimpor."], reloaded: 1 });
      expect(count()).toBe(1);
    },
  );

  it("an import that is in but cannot be counted says so and shows the list again", async () => {
    app.mem.failNext(/^select count\(\*\) as n from tbriwayat/, FULL, 1);
    expect(await pick(CSV)).toEqual({
      said: ["Berkas sudah diimpor, tetapi riwayat tidak dapat dibaca. " + STORAGE_FULL],
      reloaded: 1,
    });
    expect(count()).toBe(1);
  });

  it("a failed 'more' says why and can be tapped again", async () => {
    stored(
      ...Array.from(
        { length: 7 },
        (_, d) =>
          [packageId(1), "listening", d, 30, 60] as [string, string, number, number, number],
      ),
    );
    const region = await opened();
    const more = () => region.querySelector<HTMLButtonElement>(".btn-lagi")!;
    app.mem.failNext(/limit \? offset \?$/, FULL);
    more().click();
    await app.mem.settled();
    expect(status()).toBe("Percobaan berikutnya tidak dapat dibaca. " + STORAGE_FULL);
    expect(more().getAttribute("aria-disabled")).toBeNull();
    more().click();
    await app.mem.settled();
    expect(region.querySelectorAll("tbody tr")).toHaveLength(7);
  });
});

describe("the shared text", () => {
  it("gives the latest and the best of each section, with the package's title", () => {
    const at = (day: number, nilai: number) => ({ tanggal: T0 + day * DAY, nilai });
    const message = shareMessage({
      idpaket: packageId(10),
      title: "Practice Test 1",
      combined: true,
      count: 3,
      latest: T0 + 2 * DAY,
      scores: [
        { bagian: "listening", points: [at(0, 55), at(2, 50)] },
        { bagian: "reading", points: [at(1, 44)] },
      ],
      listed: [],
    });
    expect(message).toBe(
      "Lembar Jawab Digital, Practice Test 1\n" +
        "Total sementara: nilai terakhir 313 (3 Des 2026), terbaik 330.\n" +
        "Listening: nilai terakhir 50 (3 Des 2026), terbaik 55.\n" +
        "Reading: nilai terakhir 44 (2 Des 2026), terbaik 44.",
    );
  });
});
