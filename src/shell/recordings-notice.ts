// Once the app works offline, home says once that listening tests need their recordings, and
// offers to save them through the recordings screen.
import { recordings, savedFiles } from "../recordings/recording-cache";
import { byId } from "../platform/screens";
import { rekaman } from "./navigation";

const SAID = `${__BOOK__.prefix}rekaman-notice`;

type Connection = { saveData?: boolean; metered?: boolean; type?: string };

/** Where the browser says the connection costs: save-data set, metered, or a mobile network. */
export function costlyConnection(connection: Connection | undefined): boolean {
  return (
    !!connection &&
    (connection.saveData === true || connection.metered === true || connection.type === "cellular")
  );
}

const megabytes = (bytes: number): string =>
  (bytes / 1_000_000).toLocaleString("id-ID", { maximumFractionDigits: 1 }) + " MB";

function said(): boolean {
  try {
    if (localStorage.getItem(SAID)) return true;
    localStorage.setItem(SAID, "1");
  } catch {
    // no storage: said at each start that finds recordings missing
  }
  return false;
}

export async function offerRecordings(): Promise<void> {
  const saved = await savedFiles();
  const missing = recordings.filter((rec) => !saved.has(rec.file));
  if (missing.length === 0 || said()) return;
  const notice = byId("rekaman_notice");
  const bytes = missing.reduce((sum, rec) => sum + rec.size, 0);
  byId("btnSimpanRekaman").textContent = `Simpan (${megabytes(bytes)})`;
  const connection = (navigator as Navigator & { connection?: Connection }).connection;
  byId("rekaman_notice_kuota").hidden = !costlyConnection(connection);
  const close = () => {
    notice.hidden = true;
  };
  byId("btnSimpanRekaman").addEventListener("click", () => {
    close();
    rekaman(true);
  });
  byId("btnTutupRekaman").addEventListener("click", close);
  notice.hidden = false;
}
