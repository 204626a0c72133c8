// The history screen: each package's latest attempts and its charts drawn from all of them,
// the questions missed again and again, export, import and share. Loaded when first opened.
import "./history.css";
import type { Row } from "../storage/worker/db-protocol";
import { mark } from "../platform/marks";
import { canShare, shareText } from "../platform/share";
import { attemptOf, type Attempt, type Bagian } from "../scoring/attempts";
import { totalScore, wholeNumber } from "../scoring/scoring";
import { formatTanggal, formatWaktu } from "../sheet/dates";
import { SECTION_NAMES } from "../sheet/parts";
import { byId, showScreen } from "../platform/screens";
import { step } from "../storage/db";
import {
  SELECT_JAWAB_TERAKHIR,
  SELECT_RIWAYAT_LAGI,
  SELECT_RIWAYAT_SERI,
  SELECT_RIWAYAT_TERBARU,
} from "../storage/statements";
import { buildChart, marks, type Point } from "./chart";
import { missedByPackage, type Missed } from "./missed";
import { ekspor, impor, type Screen } from "./transfer";

/** A section's (or a single-section package's) scores, oldest first. */
type Scores = { bagian: Bagian; points: Point[] };
type Group = {
  idpaket: string;
  title: string;
  combined: boolean;
  /** How many attempts the package has, and when its latest was scored. */
  count: number;
  latest: number;
  scores: Scores[];
  /** The attempts listed so far, newest first. */
  listed: Attempt[];
};
type Series = { name: string; points: Point[]; range: [number, number] };

/** Rows of each package's table shown at first, and added by each "more". */
const FIRST_ROWS = 5;
const MORE_ROWS = 20;

const screen = {
  /** The list the screen's controls were wired with (a test's new page has another). */
  wired: null as HTMLElement | null,
  groups: [] as Group[],
  missed: new Map<string, Missed[]>(),
};

const lent: Screen = {
  status: (text) => (byId("riwayat_status").textContent = text),
  reload: () => muatRiwayat(),
};
const status = lent.status;

export function riwayat(): void {
  if (screen.wired !== byId("isi_riwayat")) wire();
  status("");
  showScreen("pageriwayat");
  muatRiwayat();
}

function wire(): void {
  screen.wired = byId("isi_riwayat");
  byId("btnEkspor").addEventListener("click", () => ekspor(lent));
  const input = byId<HTMLInputElement>("file_impor");
  input.addEventListener("change", () => {
    const file = input.files?.[0];
    // Cleared, so that the same file can be picked again after a refusal.
    input.value = "";
    if (file) void impor(file, lent);
  });
  byId("isi_riwayat").addEventListener("click", (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>("button");
    if (button?.classList.contains("btn-bagikan")) void bagikan(button.dataset.idpaket!);
    else if (button?.classList.contains("btn-lagi")) showMore(button);
  });
}

const numbers = (list: unknown) => String(list).split(",").map(Number);

/** The packages, newest attempt first, from their series (with their titles) and latest rows. */
function groupsOf(series: readonly Row[], latest: readonly Row[]): Group[] {
  const groups = new Map<string, Group>();
  for (const r of series) {
    const idpaket = String(r.idpaket);
    let group = groups.get(idpaket);
    if (!group) {
      group = {
        idpaket,
        title: String(r.namapaket ?? idpaket),
        combined: r.jenis === "group",
        count: 0,
        latest: 0,
        scores: [],
        listed: [],
      };
      groups.set(idpaket, group);
    }
    const tanggal = numbers(r.tanggal);
    const nilai = numbers(r.nilai);
    const points = tanggal.flatMap((t, i) => {
      const score = nilai[i];
      return score === undefined ? [] : [{ tanggal: t, nilai: score }];
    });
    group.scores.push({ bagian: String(r.bagian) as Bagian, points });
    group.count += Number(r.n);
    group.latest = Math.max(group.latest, Number(r.terakhir));
  }
  for (const r of latest) groups.get(String(r.idpaket))?.listed.push(attemptOf(r));
  const order = (s: Scores) => Object.keys(SECTION_NAMES).indexOf(s.bagian);
  for (const g of groups.values()) g.scores.sort((x, y) => order(x) - order(y));
  return [...groups.values()].sort((x, y) => y.latest - x.latest);
}

function muatRiwayat(): void {
  const region = byId("isi_riwayat");
  region.replaceChildren(text("p", "Memuat riwayat…", "riwayat-kosong"));
  const sent = step(SELECT_RIWAYAT_SERI, [], (series) =>
    step(SELECT_RIWAYAT_TERBARU, [FIRST_ROWS], (latest) =>
      step(SELECT_JAWAB_TERAKHIR, [], (answers) => {
        screen.groups = groupsOf(series.rows, latest.rows);
        const combined = new Set(screen.groups.filter((g) => g.combined).map((g) => g.idpaket));
        screen.missed = missedByPackage(answers.rows, combined);
        render(screen.groups);
        const attempts = screen.groups.reduce((n, g) => n + g.count, 0);
        mark("ljd:history-shown", { attempts });
      }),
    ),
  );
  // Tapped in the moment before the database has opened at start-up.
  if (sent === "not-open") {
    region.replaceChildren(
      text("p", "Riwayat belum siap. Kembali, lalu buka lagi sebentar lagi.", "riwayat-kosong"),
    );
  }
}

/** The practice test's total after each attempt, as the score screen would have shown it. */
function totals(scores: readonly Scores[]): Point[] {
  const all = scores
    .flatMap((s) => s.points.map((p) => ({ ...p, bagian: s.bagian })))
    .sort((x, y) => x.tanggal - y.tanggal);
  const latest: Record<Bagian, number> = { listening: 0, structure: 0, reading: 0 };
  return all.map((a) => {
    latest[a.bagian] = a.nilai;
    const total = totalScore(latest.listening, latest.structure, latest.reading);
    return { tanggal: a.tanggal, nilai: wholeNumber(total) };
  });
}

/** The total and one series per section of a combined test, one for a single-section package. */
function seriesOf(group: Group): Series[] {
  if (!group.combined) {
    const points = group.scores.flatMap((s) => s.points).sort((x, y) => x.tanggal - y.tanggal);
    return [{ name: "Nilai", points, range: [0, 100] }];
  }
  const sections = group.scores.map((s) => ({
    name: SECTION_NAMES[s.bagian] ?? s.bagian,
    points: s.points,
    range: [20, 70] as [number, number],
  }));
  return [{ name: "Total", points: totals(group.scores), range: [200, 700] }, ...sections];
}

function render(groups: readonly Group[]): void {
  const region = byId("isi_riwayat");
  byId<HTMLButtonElement>("btnEkspor").disabled = groups.length === 0;
  if (groups.length === 0) {
    region.replaceChildren(
      text(
        "p",
        "Belum ada riwayat. Pindai kode QR di buku dengan SCAN LJD, kerjakan tesnya, lalu tekan " +
          "Selesai: setiap nilai tersimpan di sini. Punya berkas riwayat dari ponsel lain? " +
          "Pilih Impor CSV.",
        "riwayat-kosong",
      ),
    );
    return;
  }
  // One unit of the charts to one pixel: their text then is as large as the style says.
  const width = Math.max(180, Math.min(480, region.clientWidth || 300));
  region.replaceChildren(...groups.map((g) => buildGroup(g, width)));
}

function text(tag: string, content: string, className?: string): HTMLElement {
  const node = document.createElement(tag);
  node.textContent = content;
  if (className) node.className = className;
  return node;
}

function buildGroup(group: Group, width: number): HTMLElement {
  const article = document.createElement("article");
  article.className = "riwayat-paket";
  article.append(text("h2", group.title));
  for (const series of seriesOf(group)) article.append(buildSeries(series, group.combined, width));
  const missed = screen.missed.get(group.idpaket);
  if (missed) article.append(buildMissed(missed, group.combined));
  if (canShare()) {
    const share = text("button", "Bagikan", "btn-aksi btn-bagikan") as HTMLButtonElement;
    share.type = "button";
    share.dataset.idpaket = group.idpaket;
    share.setAttribute("aria-label", "Bagikan nilai " + group.title);
    article.append(share);
  }
  article.append(...buildTable(group));
  return article;
}

function buildMissed(missed: readonly Missed[], combined: boolean): HTMLElement {
  const p = document.createElement("p");
  p.className = "riwayat-ulang";
  p.append(
    text("strong", "Sering terlewat"),
    " (salah atau kosong di 2 dari 3 percobaan terakhir)",
  );
  for (const m of missed) {
    const name = combined ? SECTION_NAMES[m.bagian] + ": " : "";
    const list = m.nomor.length ? "nomor " + m.nomor.join(", ") : "tidak ada";
    p.append(document.createElement("br"), `${name}${list}.`);
  }
  return p;
}

function buildSeries(series: Series, named: boolean, width: number): HTMLElement {
  const figure = document.createElement("figure");
  figure.className = "riwayat-seri";
  const { points } = series;
  const { best, latest } = marks(points);
  const [top, newest, oldest] = [points[best], points[latest], points[0]];
  if (!top || !newest || !oldest) return figure; // a series without attempts draws nothing
  const first = formatTanggal(oldest.tanggal);
  const last = formatTanggal(newest.tanggal);
  const label =
    `Grafik ${series.name}: ${points.length} percobaan, ${first} sampai ${last}; ` +
    `terbaik ${top.nilai}, terakhir ${newest.nilai}.`;
  const caption = document.createElement("figcaption");
  if (named) caption.append(text("strong", series.name + " "));
  caption.append(
    text("span", `${points.length} percobaan · `),
    text("span", `terbaik ${top.nilai}`, "legend-best"),
    text("span", " · "),
    text("span", `terakhir ${newest.nilai}`, "legend-latest"),
  );
  const dateOf = (i: number) => {
    const point = points[i];
    return point ? formatTanggal(point.tanggal) : "";
  };
  figure.append(caption, buildChart(points, series.range, label, dateOf, width));
  return figure;
}

const COLUMNS = ["Waktu", "Bagian", "Benar", "Salah", "Kosong", "Nilai"];

function attemptRow(a: Attempt): HTMLTableRowElement {
  const tr = document.createElement("tr");
  const cells = [formatWaktu(a.tanggal), SECTION_NAMES[a.bagian] ?? a.bagian];
  for (const [i, v] of [...cells, a.benar, a.salah, a.kosong, a.nilai].entries()) {
    const td = text("td", String(v));
    // a narrow screen shows each row as a card, the column's name beside its value
    td.dataset.label = COLUMNS[i];
    tr.append(td);
  }
  return tr;
}

/** The latest attempts, newest first, and a button for more while there are more. */
function buildTable(group: Group): HTMLElement[] {
  const table = document.createElement("table");
  table.className = "riwayat-tabel";
  table.append(text("caption", `Percobaan ${group.title}, terbaru dulu`, "sr-only"));
  const head = document.createElement("tr");
  for (const h of COLUMNS) {
    const th = text("th", h);
    th.setAttribute("scope", "col");
    head.append(th);
  }
  const thead = document.createElement("thead");
  thead.append(head);
  const tbody = document.createElement("tbody");
  tbody.append(...group.listed.map(attemptRow));
  table.append(thead, tbody);
  const more = text("button", "", "btn-aksi btn-lagi") as HTMLButtonElement;
  more.type = "button";
  more.dataset.idpaket = group.idpaket;
  const parts: HTMLElement[] = [table];
  if (moreLabel(more, group, group.listed.length)) parts.push(more);
  return parts;
}

/** Names what the next tap adds; false when every attempt is listed. */
function moreLabel(button: HTMLButtonElement, group: Group, listed: number): boolean {
  const left = group.count - listed;
  if (left <= 0) return false;
  const next = Math.min(MORE_ROWS, left);
  button.textContent = `Tampilkan ${next} lagi (${left} belum tampil)`;
  button.setAttribute("aria-label", `Tampilkan ${next} percobaan lagi dari ${group.title}`);
  return true;
}

/** Reads the package's next attempts and adds them to its table. */
function showMore(button: HTMLButtonElement): void {
  const group = screen.groups.find((g) => g.idpaket === button.dataset.idpaket);
  const tbody = button.previousElementSibling?.querySelector("tbody");
  if (!group || !tbody || button.getAttribute("aria-disabled") === "true") return;
  // kept focusable while it reads, so a keyboard's place is not lost
  button.setAttribute("aria-disabled", "true");
  const listed = tbody.children.length;
  step(SELECT_RIWAYAT_LAGI, [group.idpaket, MORE_ROWS, listed], (result) => {
    button.removeAttribute("aria-disabled");
    const rows = result.rows.map(attemptOf);
    group.listed.push(...rows);
    tbody.append(...rows.map(attemptRow));
    if (!moreLabel(button, group, tbody.children.length) || rows.length === 0) {
      // focus goes to the first row just added, not to a button that is gone
      const first = tbody.children[listed] as HTMLElement | undefined;
      first?.setAttribute("tabindex", "-1");
      first?.focus();
      button.remove();
    }
  });
}

/** A short text for a teacher or a friend: the latest and the best of each series. */
export function shareMessage(group: Group): string {
  const lines = seriesOf(group).flatMap((s) => {
    const { best, latest } = marks(s.points);
    const [p, top] = [s.points[latest], s.points[best]];
    if (!p || !top) return [];
    const name = group.combined ? s.name + ": n" : "N";
    return [`${name}ilai terakhir ${p.nilai} (${formatTanggal(p.tanggal)}), terbaik ${top.nilai}.`];
  });
  return [`Lembar Jawab Digital, ${group.title}`, ...lines].join("\n");
}

async function bagikan(idpaket: string): Promise<void> {
  const group = screen.groups.find((g) => g.idpaket === idpaket);
  if (!group) return;
  try {
    await shareText("Lembar Jawab Digital", shareMessage(group));
  } catch {
    status("Nilai tidak dapat dibagikan dari peramban ini.");
  }
}
