// The history screen: every attempt, newest first, grouped by package, with its charts and the
// questions missed again and again; export, import and share. Loaded when first opened.
import "./history.css";
import { showAlert } from "../platform/alert";
import type { Row } from "../platform/worker/db-protocol";
import { downloadText, readText } from "../platform/files";
import { mark } from "../platform/marks";
import { canShare, shareText } from "../platform/share";
import { SECTION_QUESTIONS, attemptParams, type Attempt, type Bagian } from "../scoring/attempts";
import { totalScore, wholeNumber } from "../scoring/scoring";
import { formatTanggal, formatWaktu } from "../sheet/dates";
import { byId, showScreen } from "../platform/screens";
import { batch, errorCB, step, type Failure } from "../storage/db";
import {
  COUNT_RIWAYAT,
  IMPORT_RIWAYAT,
  IMPORT_RIWAYAT_JAWAB,
  SELECT_JAWAB_TERAKHIR,
  SELECT_KEYS_ORDERED,
  SELECT_NILAI_ALL,
  SELECT_PAKET_SIZES,
  SELECT_PAKET_TITLES,
  SELECT_RIWAYAT,
  SELECT_RIWAYAT_JAWAB,
} from "../storage/statements";
import { buildChart, marks, type Point } from "./chart";
import { MAX_BYTES, TOO_BIG, localDate, parseCsv, toCsv, type Known } from "./csv";

type Listed = Attempt & { namapaket: string; combined: boolean };
type Group = { idpaket: string; title: string; combined: boolean; attempts: Listed[] };
type Series = { name: string; points: Point[]; range: [number, number] };
/** The questions missed in at least two of the last three attempts kept with answers. */
type Missed = { bagian: Bagian; nomor: number[] };

const SECTION_NAMES: Record<Bagian, string> = {
  listening: "Listening",
  structure: "Structure",
  reading: "Reading",
};
/** Rows of each package's table shown at first, and added by each "more". */
const FIRST_ROWS = 5;
const MORE_ROWS = 20;

const screen = {
  /** The list the screen's controls were wired with (a test's new page has another). */
  wired: null as HTMLElement | null,
  groups: [] as Group[],
  missed: new Map<string, Missed[]>(),
  importing: false,
};

export function riwayat(): void {
  if (screen.wired !== byId("isi_riwayat")) wire();
  status("");
  showScreen("pageriwayat");
  muatRiwayat();
}

function wire(): void {
  screen.wired = byId("isi_riwayat");
  byId("btnEkspor").addEventListener("click", ekspor);
  const input = byId<HTMLInputElement>("file_impor");
  input.addEventListener("change", () => {
    const file = input.files?.[0];
    // Cleared, so that the same file can be picked again after a refusal.
    input.value = "";
    if (file) void impor(file);
  });
  byId("isi_riwayat").addEventListener("click", (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>("button");
    if (button?.classList.contains("btn-bagikan")) void bagikan(button.dataset.idpaket!);
    else if (button?.classList.contains("btn-lagi")) showMore(button);
  });
}

type Titles = ReadonlyMap<string, { namapaket: string; combined: boolean }>;

const toAttempt = (row: Row, titles: Titles = new Map()): Listed => ({
  idpaket: String(row.idpaket),
  bagian: String(row.bagian) as Bagian,
  tanggal: Number(row.tanggal),
  benar: Number(row.benar),
  salah: Number(row.salah),
  kosong: Number(row.kosong),
  nilai: Number(row.nilai),
  jawaban: typeof row.jawaban === "string" ? row.jawaban : null,
  namapaket: titles.get(String(row.idpaket))?.namapaket ?? String(row.idpaket),
  combined: titles.get(String(row.idpaket))?.combined ?? false,
});

const titlesOf = (rows: readonly Row[]): Titles =>
  new Map(
    rows.map((r) => [
      String(r.idpaket),
      { namapaket: String(r.namapaket ?? r.idpaket), combined: r.jenis === "group" },
    ]),
  );

function muatRiwayat(): void {
  const region = byId("isi_riwayat");
  region.replaceChildren(text("p", "Memuat riwayat…", "riwayat-kosong"));
  const sent = step(SELECT_PAKET_TITLES, [], (packages) =>
    step(SELECT_RIWAYAT, [], (result) => {
      const titles = titlesOf(packages.rows);
      const attempts = result.rows.map((row) => toAttempt(row, titles));
      step(SELECT_JAWAB_TERAKHIR, [], (answers) => {
        const done = (keys: Row[]) => {
          screen.groups = groupByPackage(attempts);
          screen.missed = missedByPackage(answers.rows, keys, screen.groups);
          render(screen.groups);
          mark("ljd:history-shown", { attempts: attempts.length });
        };
        if (answers.length === 0) done([]);
        else step(SELECT_KEYS_ORDERED, [], (keys) => done(keys.rows));
      });
    }),
  );
  // Tapped in the moment before the database has opened at start-up.
  if (sent === "not-open") {
    region.replaceChildren(
      text("p", "Riwayat belum siap. Kembali, lalu buka lagi sebentar lagi.", "riwayat-kosong"),
    );
  }
}

const status = (text: string) => (byId("riwayat_status").textContent = text);

/** Packages in the order of their newest attempt; each keeps its attempts newest first. */
function groupByPackage(attempts: readonly Listed[]): Group[] {
  const groups = new Map<string, Group>();
  for (const a of attempts) {
    let group = groups.get(a.idpaket);
    if (!group) {
      group = { idpaket: a.idpaket, title: a.namapaket, combined: a.combined, attempts: [] };
      groups.set(a.idpaket, group);
    }
    group.attempts.push(a);
  }
  return [...groups.values()];
}

/** Which of a package's keys a section's answers stand for: a combined test's sections in turn. */
function keysFor(all: string, bagian: Bagian, combined: boolean): string {
  if (!combined) return all;
  let skip = 0;
  for (const [name, take] of Object.entries(SECTION_QUESTIONS)) {
    if (name === bagian) return all.slice(skip, skip + take);
    skip += take;
  }
  return "";
}

/**
 * The question numbers answered wrong or left blank in at least two of the latest three
 * attempts that kept their answers (`answers`: up to three per package and section, newest first).
 */
export function missedQuestions(answers: readonly string[], keys: string): number[] {
  const missed: number[] = [];
  if (answers.length < 2) return missed;
  for (let i = 0; i < keys.length; i++) {
    let times = 0;
    // a blank (".") never equals a key
    for (const a of answers) if (a[i] !== keys[i]) times++;
    if (times >= 2) missed.push(i + 1);
  }
  return missed;
}

function missedByPackage(
  answers: readonly Row[],
  keyRows: readonly Row[],
  groups: readonly Group[],
): Map<string, Missed[]> {
  const combined = new Set(groups.filter((g) => g.combined).map((g) => g.idpaket));
  const keys = new Map<string, string>();
  for (const r of keyRows)
    keys.set(String(r.idpaket), (keys.get(String(r.idpaket)) ?? "") + (r.kunci ?? "?"));
  const bySection = new Map<string, { idpaket: string; bagian: Bagian; answers: string[] }>();
  for (const r of answers) {
    const key = r.idpaket + "|" + r.bagian;
    let entry = bySection.get(key);
    if (!entry) {
      entry = { idpaket: String(r.idpaket), bagian: String(r.bagian) as Bagian, answers: [] };
      bySection.set(key, entry);
    }
    entry.answers.push(String(r.jawaban));
  }
  const out = new Map<string, Missed[]>();
  for (const { idpaket, bagian, answers: list } of bySection.values()) {
    if (list.length < 2) continue;
    const all = keys.get(idpaket) ?? "";
    const nomor = missedQuestions(list, keysFor(all, bagian, combined.has(idpaket)));
    out.set(idpaket, [...(out.get(idpaket) ?? []), { bagian, nomor }]);
  }
  return out;
}

/** The practice test's total after each attempt, as the score screen would have shown it. */
function totals(oldestFirst: readonly Attempt[]): Point[] {
  const latest: Record<Bagian, number> = { listening: 0, structure: 0, reading: 0 };
  return oldestFirst.map((a) => {
    latest[a.bagian] = a.nilai;
    const total = totalScore(latest.listening, latest.structure, latest.reading);
    return { tanggal: a.tanggal, nilai: wholeNumber(total) };
  });
}

/** The total and one series per section of a combined test, one for a single-section package; oldest first. */
function seriesOf(group: Group): Series[] {
  const oldestFirst = [...group.attempts].reverse();
  const point = (a: Attempt): Point => ({ tanggal: a.tanggal, nilai: a.nilai });
  if (!group.combined) {
    return [{ name: "Nilai", points: oldestFirst.map(point), range: [0, 100] }];
  }
  const sections = (Object.keys(SECTION_NAMES) as Bagian[])
    .map((bagian) => ({
      name: SECTION_NAMES[bagian],
      points: oldestFirst.filter((a) => a.bagian === bagian).map(point),
      range: [20, 70] as [number, number],
    }))
    .filter((s) => s.points.length > 0);
  return [{ name: "Total", points: totals(oldestFirst), range: [200, 700] }, ...sections];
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
  const first = formatTanggal(points[0].tanggal);
  const last = formatTanggal(points[latest].tanggal);
  const label =
    `Grafik ${series.name}: ${points.length} percobaan, ${first} sampai ${last}; ` +
    `terbaik ${points[best].nilai}, terakhir ${points[latest].nilai}.`;
  const caption = document.createElement("figcaption");
  if (named) caption.append(text("strong", series.name + " "));
  caption.append(
    text("span", `${points.length} percobaan · `),
    text("span", `terbaik ${points[best].nilai}`, "legend-best"),
    text("span", " · "),
    text("span", `terakhir ${points[latest].nilai}`, "legend-latest"),
  );
  const dateOf = (i: number) => formatTanggal(points[i].tanggal);
  figure.append(caption, buildChart(points, series.range, label, dateOf, width));
  return figure;
}

function attemptRow(a: Attempt): HTMLTableRowElement {
  const tr = document.createElement("tr");
  const cells = [formatWaktu(a.tanggal), SECTION_NAMES[a.bagian] ?? a.bagian];
  for (const v of [...cells, a.benar, a.salah, a.kosong, a.nilai]) tr.append(text("td", String(v)));
  return tr;
}

/** The latest attempts, newest first, and a button for more while there are more. */
function buildTable(group: Group): HTMLElement[] {
  const table = document.createElement("table");
  table.className = "riwayat-tabel";
  table.append(text("caption", `Percobaan ${group.title}, terbaru dulu`, "sr-only"));
  const head = document.createElement("tr");
  for (const h of ["Waktu", "Bagian", "Benar", "Salah", "Kosong", "Nilai"]) {
    const th = text("th", h);
    th.setAttribute("scope", "col");
    head.append(th);
  }
  const thead = document.createElement("thead");
  thead.append(head);
  const tbody = document.createElement("tbody");
  tbody.append(...group.attempts.slice(0, FIRST_ROWS).map(attemptRow));
  table.append(thead, tbody);
  const more = text("button", "", "btn-aksi btn-lagi") as HTMLButtonElement;
  more.type = "button";
  more.dataset.idpaket = group.idpaket;
  const parts: HTMLElement[] = [table];
  if (moreLabel(more, group, FIRST_ROWS)) parts.push(more);
  return parts;
}

/** Names what the next tap adds; false when every attempt is listed. */
function moreLabel(button: HTMLButtonElement, group: Group, listed: number): boolean {
  const left = group.attempts.length - listed;
  if (left <= 0) return false;
  const next = Math.min(MORE_ROWS, left);
  button.textContent = `Tampilkan ${next} lagi (${left} belum tampil)`;
  button.setAttribute("aria-label", `Tampilkan ${next} percobaan lagi dari ${group.title}`);
  return true;
}

function showMore(button: HTMLButtonElement): void {
  const group = screen.groups.find((g) => g.idpaket === button.dataset.idpaket);
  const tbody = button.previousElementSibling?.querySelector("tbody");
  if (!group || !tbody) return;
  const listed = tbody.children.length;
  tbody.append(...group.attempts.slice(listed, listed + MORE_ROWS).map(attemptRow));
  if (!moreLabel(button, group, tbody.children.length)) {
    // focus goes to the first row just added, not to a button that is gone
    const first = tbody.children[listed] as HTMLElement | undefined;
    first?.setAttribute("tabindex", "-1");
    first?.focus();
    button.remove();
  }
}

/** A short text for a teacher or a friend: the latest and the best of each series. */
export function shareMessage(group: Group): string {
  const lines = seriesOf(group).map((s) => {
    const { best, latest } = marks(s.points);
    const p = s.points[latest];
    const name = group.combined ? s.name + ": n" : "N";
    return `${name}ilai terakhir ${p.nilai} (${formatTanggal(p.tanggal)}), terbaik ${s.points[best].nilai}.`;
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

function ekspor(): void {
  status("");
  step(SELECT_RIWAYAT_JAWAB, [], (result) => {
    const attempts = result.rows.map((row) => toAttempt(row));
    if (attempts.length === 0) return void status("Belum ada riwayat untuk diekspor.");
    downloadText(`riwayat-ljd-${localDate(Date.now())}.csv`, toCsv(attempts), "text/csv");
    status(`${attempts.length} percobaan diekspor.`);
  });
}

/** One import at a time: a file picked while another is being added waits for nothing. */
async function impor(file: File): Promise<void> {
  if (screen.importing) return void status("Impor sebelumnya belum selesai. Coba lagi sebentar.");
  status("");
  screen.importing = true;
  const done = () => (screen.importing = false);
  let content: string | null;
  try {
    content = await readText(file, MAX_BYTES);
  } catch {
    done();
    return showAlert("Impor dibatalkan, riwayat tidak diubah. Berkas tidak dapat dibaca.");
  }
  if (content === null) {
    done();
    return showAlert(TOO_BIG);
  }
  const csv = content;
  const failed: Failure = (error) => {
    done();
    errorCB(error);
  };
  step(
    SELECT_PAKET_SIZES,
    [],
    (packages) =>
      step(
        SELECT_NILAI_ALL,
        [],
        (conversion) => {
          const parsed = parseCsv(csv, knownFrom(packages.rows, conversion.rows));
          if ("error" in parsed) {
            done();
            return showAlert(parsed.error);
          }
          addNew(parsed.attempts, failed, done);
        },
        failed,
      ),
    failed,
  );
}

function knownFrom(packages: readonly Row[], conversion: readonly Row[]): Known {
  return {
    packages: new Map(
      packages.map((r) => [String(r.idpaket), { jenis: String(r.jenis), soal: Number(r.soal) }]),
    ),
    conversion: new Map(
      conversion.map((r) => [
        Number(r.benar),
        {
          listening: Number(r.listening),
          structure: Number(r.structure),
          reading: Number(r.reading),
        },
      ]),
    ),
    now: Date.now(),
  };
}

/**
 * Adds the file's attempts that this phone does not hold yet. Each insert checks for its twin
 * itself, and all go in one transaction: two imports can never both add the same attempt.
 */
function addNew(incoming: readonly Attempt[], failed: Failure, done: () => void): void {
  const statements = incoming.flatMap((a) => {
    const params = attemptParams(a);
    const insert = { sql: IMPORT_RIWAYAT, params: [...params, ...params] };
    return a.jawaban === null
      ? [insert]
      : [insert, { sql: IMPORT_RIWAYAT_JAWAB, params: [a.jawaban] }];
  });
  step(
    COUNT_RIWAYAT,
    [],
    (before) =>
      batch(statements, failed, () =>
        step(
          COUNT_RIWAYAT,
          [],
          (after) => {
            done();
            const added = Number(after.rows[0].n) - Number(before.rows[0].n);
            const already = incoming.length - added;
            if (added === 0) return void status("Semua percobaan di berkas ini sudah ada.");
            status(`${added} percobaan diimpor` + (already ? `, ${already} sudah ada.` : "."));
            mark("ljd:history-imported", { added });
            muatRiwayat();
          },
          failed,
        ),
      ),
    failed,
  );
}
