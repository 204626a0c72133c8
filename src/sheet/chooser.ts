// The chooser at a glance: under each section, its stored score and when it was taken.
import type { Row } from "../storage/worker/db-protocol";
import { formatTanggal } from "./dates";
import { byId } from "../platform/screens";
import { step } from "../storage/db";
import { failInto } from "../storage/read-failure";
import { SELECT_NILAIPAKET, SELECT_RIWAYAT_PAKET } from "../storage/statements";
import { SectionTable, sectionTaken } from "./state";

/**
 * The line under one section's button. The score is the stored one, which the total uses; its
 * date is that of the newest attempt that holds exactly that result (none for a result stored
 * before attempts were kept).
 */
export function sectionLine(stored: Row | undefined, attempts: readonly Row[], i: number): string {
  const section = SectionTable[i];
  const n = (column: string) => Number(stored?.[column + (i + 1)] ?? 0);
  if (!section || !sectionTaken(stored, i + 1)) return "Belum dikerjakan";
  const [benar, salah, kosong] = [n("benar"), n("salah"), n("kosong")];
  const skor = Number(stored?.[section.column] ?? 0);
  const same = attempts.find(
    (a) =>
      a.bagian === section.klasifikasi &&
      Number(a.benar) === benar &&
      Number(a.salah) === salah &&
      Number(a.kosong) === kosong &&
      Number(a.nilai) === skor,
  );
  const when = same ? ", " + formatTanggal(Number(same.tanggal)) : "";
  return `Nilai terakhir: ${skor}${when}`;
}

/** Fills the lines from storage; the chooser has emptied them before it was shown. */
export function ringkasPilihan(idpaket: string): void {
  for (const i of [1, 2, 3]) byId("btn_" + i).setAttribute("aria-describedby", "info_" + i);
  // the sections can still be taken: each line says its score is unknown, the first says why
  const failed = failInto((words) => {
    SectionTable.forEach((_, i) => {
      const why = i === 0 ? " " + words : "";
      byId("info_" + (i + 1)).textContent = "Nilai tersimpan tidak dapat dibaca." + why;
    });
  });
  step(
    SELECT_NILAIPAKET,
    [idpaket],
    (stored) =>
      step(
        SELECT_RIWAYAT_PAKET,
        [idpaket],
        (attempts) => {
          SectionTable.forEach((_, i) => {
            byId("info_" + (i + 1)).textContent = sectionLine(stored.rows[0], attempts.rows, i);
          });
        },
        failed,
      ),
    failed,
  );
}
