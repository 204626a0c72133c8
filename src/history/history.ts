// The history screen: every attempt, newest first, grouped by package, with its charts;
// export, import and share. Loaded only when the screen is first opened.
import "./history.css";
import { showAlert } from "../platform/alert";
import type { Row } from "../platform/worker/db-protocol";
import { downloadText, readText } from "../platform/files";
import { mark } from "../platform/marks";
import { canShare, shareText } from "../platform/share";
import { attemptParams, type Attempt, type Bagian } from "../scoring/attempts";
import { formatTanggal, formatWaktu } from "../sheet/dates";
import { byId, showScreen } from "../platform/screens";
import { batch, errorCB, step } from "../storage/db";
import { INSERT_RIWAYAT, SELECT_PAKET_IDS, SELECT_RIWAYAT } from "../storage/statements";
import { buildChart, marks, type Point } from "./chart";
import { MAX_BYTES, TOO_BIG, attemptKey, parseCsv, toCsv } from "./csv";

type Listed = Attempt & { namapaket: string; combined: boolean };
type Group = { idpaket: string; title: string; combined: boolean; attempts: Listed[] };
type Series = { name: string; points: Point[]; range: [number, number] };

const SECTION_NAMES: Record<Bagian, string> = {
  listening: "Listening",
  structure: "Structure",
  reading: "Reading",
};

const screen = { wired: false, shown: [] as Listed[] };

export function riwayat(): void {
  if (!screen.wired) wire();
  byId("riwayat_status").textContent = "";
  showScreen("pageriwayat");
  muatRiwayat();
}

function wire(): void {
  screen.wired = true;
  byId("btnEkspor").addEventListener("click", ekspor);
  const input = byId<HTMLInputElement>("file_impor");
  input.addEventListener("change", () => {
    const file = input.files?.[0];
    // Cleared, so that the same file can be picked again after a refusal.
    input.value = "";
    if (file) void impor(file);
  });
  byId("isi_riwayat").addEventListener("click", (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>("button.btn-bagikan");
    if (button) void bagikan(button.dataset.idpaket!);
  });
}

const toAttempt = (row: Row): Listed => ({
  idpaket: String(row.idpaket),
  bagian: String(row.bagian) as Bagian,
  tanggal: Number(row.tanggal),
  benar: Number(row.benar),
  salah: Number(row.salah),
  kosong: Number(row.kosong),
  nilai: Number(row.nilai),
  namapaket: String(row.namapaket ?? row.idpaket),
  combined: row.jenis === "group",
});

function muatRiwayat(): void {
  const region = byId("isi_riwayat");
  region.replaceChildren(text("p", "Memuat riwayat…", "riwayat-kosong"));
  const sent = step(SELECT_RIWAYAT, [], (result) => {
    screen.shown = result.rows.map(toAttempt);
    render(screen.shown);
    mark("ljd:history-shown", { attempts: screen.shown.length });
  });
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

/** One series per section of a combined test, one for a single-section package; oldest first. */
function seriesOf(group: Group): Series[] {
  const oldestFirst = [...group.attempts].reverse();
  const point = (a: Attempt): Point => ({ tanggal: a.tanggal, nilai: a.nilai });
  if (!group.combined) {
    return [{ name: "Nilai", points: oldestFirst.map(point), range: [0, 100] }];
  }
  return (Object.keys(SECTION_NAMES) as Bagian[])
    .map((bagian) => ({
      name: SECTION_NAMES[bagian],
      points: oldestFirst.filter((a) => a.bagian === bagian).map(point),
      range: [20, 70] as [number, number],
    }))
    .filter((s) => s.points.length > 0);
}

function render(attempts: readonly Listed[]): void {
  const region = byId("isi_riwayat");
  byId<HTMLButtonElement>("btnEkspor").disabled = attempts.length === 0;
  if (attempts.length === 0) {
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
  region.replaceChildren(...groupByPackage(attempts).map(buildGroup));
}

function text(tag: string, content: string, className?: string): HTMLElement {
  const node = document.createElement(tag);
  node.textContent = content;
  if (className) node.className = className;
  return node;
}

function buildGroup(group: Group): HTMLElement {
  const article = document.createElement("article");
  article.className = "riwayat-paket";
  article.append(text("h2", group.title));
  for (const series of seriesOf(group)) article.append(buildSeries(series, group.combined));
  if (canShare()) {
    const share = text("button", "Bagikan", "btn-aksi btn-bagikan") as HTMLButtonElement;
    share.type = "button";
    share.dataset.idpaket = group.idpaket;
    share.setAttribute("aria-label", "Bagikan nilai " + group.title);
    article.append(share);
  }
  article.append(buildTable(group));
  return article;
}

function buildSeries(series: Series, named: boolean): HTMLElement {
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
  figure.append(caption, buildChart(points, series.range, label, [first, last]));
  return figure;
}

function buildTable(group: Group): HTMLElement {
  const table = document.createElement("table");
  table.className = "riwayat-tabel";
  table.append(text("caption", `Semua percobaan ${group.title}, terbaru dulu`, "sr-only"));
  const head = document.createElement("tr");
  const columns = ["Waktu", "Bagian", "Benar", "Salah", "Kosong", "Nilai"];
  for (const h of columns) {
    const th = text("th", h);
    th.setAttribute("scope", "col");
    head.append(th);
  }
  const thead = document.createElement("thead");
  thead.append(head);
  const tbody = document.createElement("tbody");
  for (const a of group.attempts) {
    const tr = document.createElement("tr");
    const cells = [formatWaktu(a.tanggal), SECTION_NAMES[a.bagian] ?? a.bagian];
    for (const [i, v] of [...cells, a.benar, a.salah, a.kosong, a.nilai].entries()) {
      const td = text("td", String(v));
      // a narrow screen shows each row as a card, the column's name beside its value
      td.dataset.label = columns[i];
      tr.append(td);
    }
    tbody.append(tr);
  }
  table.append(thead, tbody);
  return table;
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
  const group = groupByPackage(screen.shown).find((g) => g.idpaket === idpaket);
  if (!group) return;
  try {
    await shareText("Lembar Jawab Digital", shareMessage(group));
  } catch {
    status("Nilai tidak dapat dibagikan dari peramban ini.");
  }
}

function ekspor(): void {
  step(SELECT_RIWAYAT, [], (result) => {
    const attempts = result.rows.map(toAttempt);
    if (attempts.length === 0) return void status("Belum ada riwayat untuk diekspor.");
    const day = new Date(Date.now()).toISOString().slice(0, 10);
    downloadText(`riwayat-ljd-${day}.csv`, toCsv(attempts), "text/csv");
    status(`${attempts.length} percobaan diekspor.`);
  });
}

async function impor(file: File): Promise<void> {
  let content: string | null;
  try {
    content = await readText(file, MAX_BYTES);
  } catch {
    return showAlert("Impor dibatalkan, riwayat tidak diubah. Berkas tidak dapat dibaca.");
  }
  if (content === null) return showAlert(TOO_BIG);
  const csv = content;
  step(SELECT_PAKET_IDS, [], (packages) => {
    const known = new Map(packages.rows.map((r) => [String(r.idpaket), String(r.jenis)]));
    const parsed = parseCsv(csv, known);
    if ("error" in parsed) return showAlert(parsed.error);
    step(SELECT_RIWAYAT, [], (current) => addNew(parsed.attempts, current.rows.map(toAttempt)));
  });
}

/** Adds the file's attempts that this phone does not hold yet, all in one transaction. */
function addNew(incoming: readonly Attempt[], held: readonly Attempt[]): void {
  const seen = new Set(held.map(attemptKey));
  const fresh = incoming.filter((a) => {
    const key = attemptKey(a);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const already = incoming.length - fresh.length;
  if (fresh.length === 0) return void status("Semua percobaan di berkas ini sudah ada.");
  batch(
    fresh.map((a) => ({ sql: INSERT_RIWAYAT, params: attemptParams(a) })),
    errorCB,
    () => {
      status(`${fresh.length} percobaan diimpor` + (already ? `, ${already} sudah ada.` : "."));
      mark("ljd:history-imported", { added: fresh.length });
      muatRiwayat();
    },
  );
}
