// The history screen: each package's latest attempts and its charts drawn from all of them, each
// part's results per attempt, the questions missed again and again (each leading to its row in a
// review), export, import and share. Loaded when first opened; the data shaping is the model's.
import "./history.css";
import { mark } from "../platform/marks";
import { canShare, shareText } from "../platform/share";
import type { Bagian } from "../scoring/attempts";
import { dayOf, formatJam, formatTanggal, formatWaktu } from "../sheet/dates";
import { SECTION_NAMES } from "../sheet/parts";
import { byId, showScreen, shownScreen } from "../platform/screens";
import { step } from "../storage/db";
import { failInto } from "../storage/read-failure";
import {
  SELECT_KUNCI_RIWAYAT,
  SELECT_RIWAYAT_DIJAWAB,
  SELECT_RIWAYAT_LAGI,
  SELECT_RIWAYAT_SERI,
  SELECT_RIWAYAT_TERBARU,
} from "../storage/statements";
import { MIN_FONT, buildChart, marks, type Size } from "./chart";
import { MISSED_OVER, missedByPackage, type Missed } from "./missed";
import {
  answeredOf,
  groupsOf,
  listedOf,
  partsOverTime,
  seriesOf,
  trackKey,
  tracksOf,
  weakestPart,
  type Group,
  type Listed,
  type PartsOf,
  type Series,
  type Track,
} from "./model";
import { showPastReview } from "./past-review";
import { ekspor, impor, type Screen } from "./transfer";

/** Rows of each package's table shown at first, and added by each "more". */
const FIRST_ROWS = 5;
const MORE_ROWS = 20;
/** Attempts listed part by part, newest first. */
const PART_ROWS = 5;
/** A section's latest attempts with answers that the screen reads: its parts and its misses. */
const TRACK_ROWS = Math.max(PART_ROWS, MISSED_OVER);

type Drawn = { figure: HTMLElement; series: Series };

const screen = {
  /** The list the screen's controls were wired with (a test's new page has another). */
  wired: null as HTMLElement | null,
  groups: [] as Group[],
  missed: new Map<string, Missed[]>(),
  tracks: [] as Track[],
  /** The charts on screen, redrawn when the width or the text size changes. */
  drawn: [] as Drawn[],
  size: { width: 0, font: 0 },
  /** Where the screen stood and what had focus when a review was opened from it. */
  left: null as { y: number; control: HTMLElement } | null,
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
  const region = byId("isi_riwayat");
  screen.wired = region;
  byId("btnEkspor").addEventListener("click", () => ekspor(lent));
  const input = byId<HTMLInputElement>("file_impor");
  input.addEventListener("change", () => {
    const file = input.files?.[0];
    // Cleared, so that the same file can be picked again after a refusal.
    input.value = "";
    if (file) void impor(file, lent);
  });
  region.addEventListener("click", (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>("button");
    const data = button?.dataset;
    if (!button || !data) return;
    if (button.classList.contains("btn-bagikan")) void bagikan(data.idpaket ?? "");
    else if (button.classList.contains("btn-lagi")) showMore(button);
    else if (data.idriwayat) openReview(button, Number(data.idriwayat), data.nomor);
  });
  // The charts follow the screen: a turn, a resized window or a new text size redraws them.
  if (typeof ResizeObserver === "function") new ResizeObserver(redraw).observe(region);
  window.addEventListener("resize", redraw);
}

/** The width the charts take and the size of their text: the page's, never under 12 px. */
function sizeNow(): Size {
  const region = byId("isi_riwayat");
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  const width = Math.floor(Math.max(180, Math.min(960, region.clientWidth || 300)));
  return { width, font: Math.max(MIN_FONT, Math.round(root * 0.8125)) };
}

function redraw(): void {
  if (shownScreen() !== "pageriwayat" || screen.drawn.length === 0) return;
  const size = sizeNow();
  if (size.width === screen.size.width && size.font === screen.size.font) return;
  screen.size = size;
  for (const { figure, series } of screen.drawn) {
    figure.querySelector("svg")?.replaceWith(chartOf(series, size));
  }
  mark("ljd:history-charts", { width: size.width, font: size.font });
}

function muatRiwayat(): void {
  const region = byId("isi_riwayat");
  region.replaceChildren(text("p", "Memuat riwayat…", "riwayat-kosong"));
  const failed = failInto((words) => {
    const p = text("p", "Riwayat tidak dapat dibaca. " + words, "riwayat-kosong");
    p.setAttribute("role", "status");
    region.replaceChildren(p);
  });
  const read = (sql: string, params: number[], next: Parameters<typeof step>[2]) =>
    void step(sql, params, next, failed);
  const sent = step(
    SELECT_RIWAYAT_SERI,
    [],
    (series) =>
      read(SELECT_RIWAYAT_TERBARU, [FIRST_ROWS], (latest) =>
        read(SELECT_RIWAYAT_DIJAWAB, [TRACK_ROWS], (answered) =>
          read(SELECT_KUNCI_RIWAYAT, [], (keys) => {
            screen.groups = groupsOf(series.rows, latest.rows);
            const combined = new Set(screen.groups.filter((g) => g.combined).map((g) => g.idpaket));
            const keyMap = new Map(keys.rows.map((r) => [String(r.idpaket), String(r.kunci)]));
            const kept = new Map(
              answered.rows.map((r) => [
                trackKey(String(r.idpaket), String(r.bagian)),
                Number(r.n),
              ]),
            );
            screen.tracks = tracksOf(answered.rows.map(answeredOf), keyMap, combined, kept);
            screen.missed = missedByPackage(screen.tracks);
            render(screen.groups);
            const attempts = screen.groups.reduce((n, g) => n + g.count, 0);
            mark("ljd:history-shown", { attempts });
          }),
        ),
      ),
    failed,
  );
  // Tapped in the moment before the database has opened at start-up.
  if (sent === "not-open") {
    region.replaceChildren(
      text("p", "Riwayat belum siap. Kembali, lalu buka lagi sebentar lagi.", "riwayat-kosong"),
    );
  }
}

function render(groups: readonly Group[]): void {
  const region = byId("isi_riwayat");
  byId<HTMLButtonElement>("btnEkspor").disabled = groups.length === 0;
  screen.drawn = [];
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
  screen.size = sizeNow();
  region.replaceChildren(...groups.map((g) => buildGroup(g)));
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
  const missed = screen.missed.get(group.idpaket);
  if (missed) article.append(buildMissed(missed, group.combined));
  for (const track of screen.tracks.filter((t) => t.idpaket === group.idpaket)) {
    const parts = buildParts(
      partsOverTime(track),
      track.count,
      group.combined ? track.bagian : null,
    );
    if (parts) article.append(parts);
  }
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

/** Each number leads to its row in the review of the section's latest attempt with answers. */
function buildMissed(missed: readonly Missed[], combined: boolean): HTMLElement {
  const p = document.createElement("div");
  p.className = "riwayat-ulang";
  const head = document.createElement("p");
  head.append(
    text("strong", "Sering terlewat"),
    " (salah atau kosong di 2 dari 3 percobaan terakhir)",
  );
  p.append(head);
  for (const m of missed) {
    const line = document.createElement("p");
    line.className = "ulang-baris";
    const section = SECTION_NAMES[m.bagian];
    if (combined) line.append(section + ": ");
    if (m.nomor.length === 0) line.append("tidak ada.");
    else line.append("nomor ");
    for (const nomor of m.nomor) {
      const button = text("button", String(nomor), "btn-nomor") as HTMLButtonElement;
      button.type = "button";
      button.dataset.idriwayat = String(m.idriwayat);
      button.dataset.nomor = String(nomor);
      const where = combined ? `${section} ` : "";
      button.setAttribute("aria-label", `Lihat nomor ${nomor} ${where}di ulasan terakhir`);
      line.append(button);
    }
    p.append(line);
  }
  return p;
}

/** "Structure: 10 dari 15", as the score screen says it. */
const partLine = (r: PartsOf["parts"][number]) => `${r.name}: ${r.benar} dari ${r.to - r.from + 1}`;

/**
 * The parts' results per attempt, newest first, and the part to train most in one sentence;
 * `count`: how many attempts with answers the section holds, `history` the latest of them.
 */
function buildParts(
  history: readonly PartsOf[],
  count: number,
  bagian: Bagian | null,
): HTMLElement | null {
  if (history.length === 0) return null;
  const section = document.createElement("section");
  section.className = "riwayat-bagian";
  const name = bagian ? ` ${SECTION_NAMES[bagian]}` : "";
  section.append(text("h3", `Hasil per bagian${name}`));
  const weakest = weakestPart(history);
  if (weakest && history.length > 0) {
    const line = document.createElement("p");
    line.className = "bagian-latih";
    line.append(text("strong", "Paling perlu dilatih: "), weakest + ".");
    section.append(line);
  }
  const list = document.createElement("ol");
  list.className = "bagian-daftar";
  list.setAttribute("reversed", "");
  const shown = history.slice(-PART_ROWS).reverse();
  for (const { attempt, parts } of shown) {
    const item = document.createElement("li");
    item.append(text("span", formatWaktu(attempt.tanggal), "bagian-waktu"));
    for (const r of parts) item.append(text("span", partLine(r), "bagian-hasil"));
    list.append(item);
  }
  section.append(list);
  if (count > PART_ROWS) {
    const note = `${PART_ROWS} dari ${count} percobaan yang menyimpan jawabannya, terbaru dulu.`;
    section.append(text("p", note, "bagian-catatan"));
  }
  return section;
}

/** Labels a point's date, or its time beside a point of the same day. */
const dates = { dateOf: formatTanggal, timeOf: formatJam };

function chartOf(series: Series, size: Size): SVGSVGElement {
  const { points } = series;
  const { best, latest } = marks(points);
  const first = points[0];
  const last = points[latest];
  const provisional = last?.sementara ? " (sementara)" : "";
  const sameDay = first && last && dayOf(first.tanggal) === dayOf(last.tanggal);
  const when = sameDay
    ? `${formatTanggal(first.tanggal)}`
    : `${formatTanggal(first?.tanggal ?? 0)} sampai ${formatTanggal(last?.tanggal ?? 0)}`;
  const label =
    `Grafik ${series.name}: ${points.length} percobaan, ${when}; ` +
    `terbaik ${points[best]?.nilai ?? ""}, terakhir ${last?.nilai ?? ""}${provisional}.`;
  return buildChart({ points, range: series.range, label, ...dates }, size);
}

function buildSeries(series: Series, named: boolean): HTMLElement {
  const figure = document.createElement("figure");
  figure.className = "riwayat-seri";
  const { points } = series;
  const { best, latest } = marks(points);
  const caption = document.createElement("figcaption");
  if (named) caption.append(text("strong", series.name + " "));
  const provisional = points[latest]?.sementara ? " (sementara)" : "";
  caption.append(
    text("span", `${points.length} percobaan · `),
    text("span", `terbaik ${points[best]?.nilai ?? ""}`, "legend-best"),
    text("span", " · "),
    text("span", `terakhir ${points[latest]?.nilai ?? ""}${provisional}`, "legend-latest"),
  );
  if (points.some((p) => p.sementara)) {
    caption.append(
      document.createElement("br"),
      text("span", "sementara: total dari kurang dari 3 bagian", "legend-sementara"),
    );
  }
  figure.append(caption, chartOf(series, screen.size));
  screen.drawn.push({ figure, series });
  return figure;
}

const COLUMNS = ["Waktu", "Bagian", "Benar", "Salah", "Kosong", "Nilai", "Ulasan"];
const NO_REVIEW = "Tanpa ulasan";

/** Opens the attempt's review (at question `nomor` when given) and keeps where Riwayat stood. */
function openReview(control: HTMLElement, id: number, nomor?: string): void {
  screen.left = { y: window.scrollY, control };
  status("");
  const back = () => {
    showScreen("pageriwayat");
    const left = screen.left;
    if (!left) return;
    window.scrollTo(0, left.y);
    if (left.control.isConnected) left.control.focus({ preventScroll: true });
  };
  const failed = (message: string) => status(message);
  showPastReview(id, { back, failed }, nomor === undefined ? undefined : Number(nomor));
}

function attemptRow(a: Listed, title: string): HTMLTableRowElement {
  const tr = document.createElement("tr");
  const cells = [formatWaktu(a.tanggal), SECTION_NAMES[a.bagian] ?? a.bagian];
  for (const [i, v] of [...cells, a.benar, a.salah, a.kosong, a.nilai].entries()) {
    const td = text("td", String(v));
    // a narrow screen shows each row as a card, the column's name beside its value
    td.dataset.label = COLUMNS[i];
    tr.append(td);
  }
  const td = document.createElement("td");
  td.className = "sel-ulasan";
  if (a.answered) {
    const button = text("button", "Ulasan", "btn-aksi btn-ulasan") as HTMLButtonElement;
    button.type = "button";
    button.dataset.idriwayat = String(a.id);
    const section = SECTION_NAMES[a.bagian] ?? a.bagian;
    button.setAttribute("aria-label", `Ulasan ${title} ${section}, ${formatWaktu(a.tanggal)}`);
    td.append(button);
  } else td.append(text("span", NO_REVIEW, "tanpa-ulasan"));
  tr.append(td);
  return tr;
}

/** Said under a table that lists an attempt without answers. */
const WHY_NO_REVIEW =
  "Tanpa ulasan: percobaan ini tersimpan atau diimpor tanpa jawabannya, jadi hanya nilainya " +
  "yang ada.";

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
  tbody.append(...group.listed.map((a) => attemptRow(a, group.title)));
  table.append(thead, tbody);
  const why = text("p", WHY_NO_REVIEW, "riwayat-tanpa");
  why.hidden = group.listed.every((a) => a.answered);
  const more = text("button", "", "btn-aksi btn-lagi") as HTMLButtonElement;
  more.type = "button";
  more.dataset.idpaket = group.idpaket;
  const parts: HTMLElement[] = [table, why];
  if (moreLabel(more, group, group.listed.length)) parts.push(more);
  return parts;
}

/** Names what the next tap adds; false when every attempt is listed. */
function moreLabel(button: HTMLButtonElement, group: Group, listed: number): boolean {
  const left = group.count - listed;
  if (left <= 0) return false;
  const next = Math.min(MORE_ROWS, left);
  button.textContent = `Tampilkan ${next} lagi`;
  const rest = left > next ? `, ${left} belum tampil` : "";
  button.setAttribute("aria-label", `Tampilkan ${next} percobaan lagi dari ${group.title}${rest}`);
  return true;
}

/** Reads the package's next attempts and adds them to its table. */
function showMore(button: HTMLButtonElement): void {
  const group = screen.groups.find((g) => g.idpaket === button.dataset.idpaket);
  const table = button.parentElement?.querySelector(".riwayat-tabel");
  const tbody = table?.querySelector("tbody");
  if (!group || !tbody || button.getAttribute("aria-disabled") === "true") return;
  // kept focusable while it reads, so a keyboard's place is not lost
  button.setAttribute("aria-disabled", "true");
  const listed = tbody.children.length;
  const failed = failInto((words) => {
    button.removeAttribute("aria-disabled");
    status("Percobaan berikutnya tidak dapat dibaca. " + words);
  });
  step(
    SELECT_RIWAYAT_LAGI,
    [group.idpaket, MORE_ROWS, listed],
    (result) => {
      button.removeAttribute("aria-disabled");
      const rows = result.rows.map(listedOf);
      group.listed.push(...rows);
      tbody.append(...rows.map((a) => attemptRow(a, group.title)));
      const why = table?.nextElementSibling;
      if (why instanceof HTMLElement) why.hidden = group.listed.every((a) => a.answered);
      if (!moreLabel(button, group, tbody.children.length) || rows.length === 0) {
        // focus goes to the first row just added, not to a button that is gone
        const first = tbody.children[listed] as HTMLElement | undefined;
        first?.setAttribute("tabindex", "-1");
        first?.focus();
        button.remove();
      }
    },
    failed,
  );
}

/** A short text for a teacher or a friend: the latest and the best of each series. */
export function shareMessage(group: Group): string {
  const lines = seriesOf(group).flatMap((s) => {
    const { best, latest } = marks(s.points);
    const p = s.points[latest];
    // a total from fewer than three sections is named as the score screen names it
    const label = p?.sementara ? s.name + " sementara" : s.name;
    const name = group.combined ? label + ": n" : "N";
    return `${name}ilai terakhir ${p?.nilai ?? ""} (${formatTanggal(p?.tanggal ?? 0)}), terbaik ${s.points[best]?.nilai ?? ""}.`;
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
