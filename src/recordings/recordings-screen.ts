// The recordings screen: which recordings are on the phone, saving them all, deleting, the space.
import { cacheAvailable, deleteCopy, recordings, savedFiles } from "./recording-cache";
import { download, onProgress, type Progress } from "./recording-downloads";
import { CATALOGUE } from "../storage/seed-data/catalogue";
import { byId, shownScreen } from "../platform/screens";

const screen = {
  wired: false,
  saving: null as AbortController | null,
  /** Bytes of the save in hand: what it has to fetch, and what of it is in. */
  plan: { total: 0, done: 0 },
};

export function showRecordings(): void {
  if (!screen.wired) wire();
  void refresh();
}

function wire(): void {
  screen.wired = true;
  byId("btnSimpanSemua").addEventListener("click", () => void saveAll());
  byId("btnBatalSimpan").addEventListener("click", () => screen.saving?.abort());
  // every saved recording at once: asked first, "Batal" the first choice
  const ask = byId<HTMLDialogElement>("hapus_dialog");
  byId("btnHapusSemua").addEventListener("click", () => ask.showModal());
  byId("hapus_batal").addEventListener("click", () => ask.close());
  byId("hapus_ya").addEventListener("click", () => {
    ask.close();
    void deleteAll();
  });
  byId("btnTetap").addEventListener("click", () => {
    void navigator.storage
      ?.persist?.()
      .catch(() => false)
      .then(() => refresh());
  });
  onProgress(showProgress);
}

const titleOf = (file: string) =>
  CATALOGUE.filter((row) => row[4] === file)
    .map((row) => row[2])
    .join(", ") || file;

const megabytes = (bytes: number): string =>
  (bytes / 1_000_000).toLocaleString("id-ID", { maximumFractionDigits: 1 }) + " MB";

/** The answer, or `fallback` when the browser refuses or says nothing within two seconds. */
function within<T>(asked: Promise<T> | undefined, fallback: T): Promise<T> {
  const late = new Promise<T>((r) => setTimeout(() => r(fallback), 2000));
  return Promise.race([(asked ?? Promise.resolve(fallback)).catch(() => fallback), late]);
}

const UNREADABLE =
  "Rekaman di ponsel tidak dapat dibaca: browser menolak penyimpanannya. Muat ulang halaman; " +
  "bila tetap gagal, izinkan data situs untuk halaman ini atau gunakan browser lain.";

async function refresh(): Promise<void> {
  const read = await within<Set<string> | null>(savedFiles(), null);
  const saved = read ?? new Set<string>();
  if (!read) {
    byId("unduh_area").hidden = false;
    setBar(null, UNREADABLE);
  } else if (byId("unduh_status").textContent === UNREADABLE) byId("unduh_area").hidden = true;
  const list = byId("daftar_rekaman");
  list.replaceChildren(
    ...recordings.map((rec) => {
      const item = document.createElement("li");
      item.className = "rekaman-item";
      item.dataset.file = rec.file;
      const name = document.createElement("span");
      name.className = "rekaman-nama";
      name.textContent = titleOf(rec.file);
      const status = document.createElement("span");
      status.className = "rekaman-status";
      const isSaved = saved.has(rec.file);
      item.dataset.saved = String(isSaved);
      const state = !read ? "Tidak diketahui" : isSaved ? "Tersimpan" : "Belum disimpan";
      status.textContent = state + " · " + megabytes(rec.size);
      item.append(name, status);
      if (isSaved) {
        const remove = document.createElement("button");
        remove.type = "button";
        remove.className = "btn-hapus-satu";
        remove.textContent = "Hapus";
        remove.setAttribute("aria-label", "Hapus " + name.textContent);
        remove.disabled = screen.saving !== null;
        remove.addEventListener("click", () => void deleteCopy(rec.file).then(refresh));
        item.append(remove);
      }
      return item;
    }),
  );
  const all = saved.size === recordings.length;
  byId<HTMLButtonElement>("btnSimpanSemua").disabled =
    all || screen.saving !== null || !cacheAvailable() || !read;
  byId<HTMLButtonElement>("btnHapusSemua").disabled = saved.size === 0 || screen.saving !== null;
  byId("btnBatalSimpan").hidden = screen.saving === null;
  await showSpace();
}

async function showSpace(): Promise<void> {
  const [estimate, persisted] = await Promise.all([
    within(navigator.storage?.estimate?.(), undefined),
    within(navigator.storage?.persisted?.(), undefined),
  ]);
  const used = estimate?.usage;
  const free = estimate?.quota !== undefined && used !== undefined ? estimate.quota - used : null;
  byId("ruang_terpakai").textContent = used === undefined ? "tidak diketahui" : megabytes(used);
  byId("ruang_tersedia").textContent = free === null ? "tidak diketahui" : megabytes(free);
  byId("ruang_tetap").textContent =
    persisted === undefined ? "tidak diketahui" : persisted ? "Ya" : "Belum";
  byId("btnTetap").hidden = persisted !== false;
}

/** Saves every recording not on the phone yet, with the screen's progress. */
export async function saveAll(): Promise<void> {
  if (screen.saving) return;
  const saved = await savedFiles();
  const missing = recordings.filter((rec) => !saved.has(rec.file));
  screen.saving = new AbortController();
  const { signal } = screen.saving;
  screen.plan = { total: missing.reduce((sum, rec) => sum + rec.size, 0), done: 0 };
  byId("unduh_area").hidden = false;
  setBar(0, "Mulai mengunduh…");
  await refresh();
  let ok = true;
  for (const rec of missing) {
    if (signal.aborted) break;
    ok = (await download(rec, { retry: true, signal })) && ok;
    screen.plan.done += rec.size;
  }
  const cancelled = signal.aborted;
  screen.saving = null;
  if (cancelled) setBar(null, "Dibatalkan. Rekaman yang sudah lengkap tetap tersimpan.");
  else if (ok) setBar(100, "Semua rekaman tersimpan di ponsel.");
  else setBar(null, "Sebagian rekaman gagal disimpan. Coba lagi nanti.");
  if (shownScreen() === "pagerekaman") await refresh();
}

function showProgress(p: Progress): void {
  if (!screen.saving) return;
  if (p.phase === "saved") {
    void refresh();
    return;
  }
  const received = screen.plan.done + p.received;
  const percent = screen.plan.total ? Math.floor((received / screen.plan.total) * 100) : 100;
  const bytes = `${megabytes(received)} dari ${megabytes(screen.plan.total)} (${percent}%)`;
  if (p.phase === "waiting") setBar(percent, `Menunggu koneksi internet… ${bytes}`);
  else if (p.phase === "downloading") setBar(percent, `Mengunduh ${titleOf(p.file)}: ${bytes}`);
}

function setBar(percent: number | null, text: string): void {
  const bar = byId<HTMLProgressElement>("unduh_progress");
  if (percent === null) bar.removeAttribute("value");
  else bar.value = percent;
  bar.hidden = percent === null;
  byId("unduh_status").textContent = text;
}

async function deleteAll(): Promise<void> {
  for (const rec of recordings) await deleteCopy(rec.file);
  byId("unduh_area").hidden = true;
  await refresh();
}
