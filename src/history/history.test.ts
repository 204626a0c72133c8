// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { startApp, type TestApp } from "../../test/support/app";
import { buildChart, columns, layout, marks } from "./chart";
import { riwayat, shareMessage } from "./history";
import { packageId } from "../../tools/test-knowledge.mjs";

vi.mock("../platform/marks", () => ({ mark: () => {} }));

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
    [...tr.querySelectorAll("td")].slice(1).map((td) => td.textContent),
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
    expect(cells(groups[0].querySelector("table")!)).toEqual([
      ["Listening", "30", "0", "20", "49"],
      ["Reading", "20", "0", "30", "40"],
      ["Listening", "40", "0", "10", "55"],
    ]);
    expect(cells(groups[1].querySelector("table")!).map((r) => r[4])).toEqual(["80", "90", "60"]);
    const charts = groups.map((g) =>
      [...g.querySelectorAll("svg")].map((svg) => svg.getAttribute("aria-label")),
    );
    expect(charts).toEqual([
      [
        // the total as the score screen would have shown it after each attempt
        "Grafik Total: 3 percobaan, 2 Des 2026 sampai 6 Des 2026; terbaik 317, terakhir 297.",
        "Grafik Listening: 2 percobaan, 2 Des 2026 sampai 6 Des 2026; terbaik 55, terakhir 49.",
        "Grafik Reading: 1 percobaan, 4 Des 2026 sampai 4 Des 2026; terbaik 40, terakhir 40.",
      ],
      ["Grafik Nilai: 3 percobaan, 1 Des 2026 sampai 5 Des 2026; terbaik 90, terakhir 80."],
    ]);
    // the best point is ringed, the latest filled and labelled
    const single = groups[1].querySelector("svg")!;
    const dots = [...single.querySelectorAll("circle.chart-dot")].map((c) => c.getAttribute("cx"));
    expect(single.querySelector(".chart-best")!.getAttribute("cx")).toBe(dots[1]);
    expect(single.querySelector(".chart-latest")!.getAttribute("cx")).toBe(dots[2]);
    expect(single.querySelector(".chart-value")!.textContent).toBe("80");
  });

  it("lists the questions missed in two of the last three attempts, not those missed once", async () => {
    const keys = String(
      app.mem.query(
        "select group_concat(kunci, '') k from tbsoal where idpaket='KELVORA2764_04'",
      )[0].k,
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
    expect(region.querySelector(".riwayat-ulang")!.textContent).toBe(
      "Sering terlewat (salah atau kosong di 2 dari 3 percobaan terakhir)nomor 3, 7.",
    );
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
    expect(more()!.textContent).toBe("Tampilkan 20 lagi (22 belum tampil)");
    more()!.click();
    await app.mem.settled();
    expect(rows()).toHaveLength(25);
    expect(more()!.textContent).toBe("Tampilkan 2 lagi (2 belum tampil)");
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
    const [[, low], [, high]] = layout(points(20, 70), [20, 70]);
    expect(high).toBeLessThan(low);
    const [[x]] = layout(points(50), [0, 100]);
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
    const svg = buildChart(series(values), [0, 100], "Grafik", () => "1 Des 2026", 388);
    expect(svg.querySelectorAll("polygon.chart-band")).toHaveLength(1);
    expect(svg.querySelector("polyline")!.getAttribute("points")!.split(" ")).toHaveLength(
      cols.length,
    );
    // one dot for the latest, one ring for the best: not one for each of 5,000
    expect(svg.querySelectorAll("circle")).toHaveLength(2);
  });

  it("draws a short series point by point, a dot each", () => {
    const svg = buildChart(series([50, 70, 60]), [0, 100], "Grafik", () => "1 Des 2026", 300);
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
    expect(svg.querySelectorAll(".chart-date")).toHaveLength(2);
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
        "Total: nilai terakhir 313 (3 Des 2026), terbaik 330.\n" +
        "Listening: nilai terakhir 50 (3 Des 2026), terbaik 55.\n" +
        "Reading: nilai terakhir 44 (2 Des 2026), terbaik 44.",
    );
  });
});
