// Export and import of the attempts: the file written, and a file read, checked and added whole.
import { showAlert } from "../platform/alert";
import type { Row } from "../storage/worker/db-protocol";
import { downloadText, readText } from "../platform/files";
import { mark } from "../platform/marks";
import { attemptOf, attemptParams, type Attempt } from "../scoring/attempts";
import { batch, step, type Failure } from "../storage/db";
import { failInto } from "../storage/read-failure";
import {
  COUNT_RIWAYAT,
  IMPORT_RIWAYAT,
  IMPORT_RIWAYAT_JAWAB,
  SELECT_NILAI_ALL,
  SELECT_PAKET_SIZES,
  SELECT_RIWAYAT_JAWAB,
} from "../storage/statements";
import { MAX_BYTES, TOO_BIG, localDate, parseCsv, toCsv, type Known } from "./csv";

/** What the history screen lends: its status line, and showing the list again. */
export type Screen = { status: (text: string) => void; reload: () => void };

const transfer = { importing: false };

export function ekspor({ status }: Screen): void {
  status("");
  step(
    SELECT_RIWAYAT_JAWAB,
    [],
    (result) => {
      const attempts = result.rows.map(attemptOf);
      if (attempts.length === 0) return void status("Belum ada riwayat untuk diekspor.");
      downloadText(`riwayat-ljd-${localDate(Date.now())}.csv`, toCsv(attempts), "text/csv");
      status(`${attempts.length} percobaan diekspor.`);
    },
    failInto((words) => status("Riwayat tidak dapat diekspor. " + words)),
  );
}

/** One import at a time: a file picked while another is being added waits for nothing. */
export async function impor(file: File, screen: Screen): Promise<void> {
  const { status } = screen;
  if (transfer.importing) {
    return void status("Impor sebelumnya belum selesai. Coba lagi sebentar.");
  }
  status("");
  transfer.importing = true;
  const done = () => (transfer.importing = false);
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
  // every statement before the commit: the file is not added, or added whole, never in part
  const failed = failInto((words) => {
    done();
    status("Impor gagal, riwayat tidak diubah. " + words);
  });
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
          addNew(parsed.attempts, screen, failed, done);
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
    keys: new Map(packages.map((r) => [String(r.idpaket), String(r.kunci ?? "")])),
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
 * Adds the file's attempts that this phone does not hold yet. The insert checks for their twins
 * itself, and both statements go in one transaction: two imports can never both add the same
 * attempt.
 */
function addNew(
  incoming: readonly Attempt[],
  { status, reload }: Screen,
  failed: Failure,
  done: () => void,
): void {
  const file = JSON.stringify(incoming.map((a) => [...attemptParams(a), a.jawaban]));
  const statements = [
    { sql: IMPORT_RIWAYAT, params: [file] },
    { sql: IMPORT_RIWAYAT_JAWAB, params: [file] },
  ];
  step(
    COUNT_RIWAYAT,
    [],
    (before) =>
      batch(
        statements,
        () =>
          step(
            COUNT_RIWAYAT,
            [],
            (after) => {
              done();
              // a count answers one row, always
              const added = Number(after.rows[0]?.n ?? 0) - Number(before.rows[0]?.n ?? 0);
              const already = incoming.length - added;
              if (added === 0) return void status("Semua percobaan di berkas ini sudah ada.");
              status(`${added} percobaan diimpor` + (already ? `, ${already} sudah ada.` : "."));
              mark("ljd:history-imported", { added });
              reload();
            },
            failInto((words) => {
              done();
              status("Berkas sudah diimpor, tetapi riwayat tidak dapat dibaca. " + words);
              reload();
            }),
          ),
        failed,
      ),
    failed,
  );
}
