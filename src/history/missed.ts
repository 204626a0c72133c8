// The questions a student misses again and again: wrong or blank in at least two of the last
// three attempts of a package (or of a combined test's section) that kept their answers.
import type { Bagian } from "../scoring/attempts";
import type { Track } from "./model";

/** How many of a section's latest attempts with answers its misses are counted over. */
export const MISSED_OVER = 3;

/** The misses of a section, and the latest attempt with answers, whose review they lead to. */
export type Missed = { bagian: Bagian; nomor: number[]; idriwayat: number };

/** The question numbers answered wrong or left blank in at least two of `answers`. */
function missedQuestions(answers: readonly string[], keys: string): number[] {
  const missed: number[] = [];
  for (let i = 0; i < keys.length; i++) {
    let times = 0;
    // a blank (".") never equals a key
    for (const a of answers) if (a[i] !== keys[i]) times++;
    if (times >= 2) missed.push(i + 1);
  }
  return missed;
}

/** Each package's misses, section by section, from its tracks of answered attempts. */
export function missedByPackage(tracks: readonly Track[]): Map<string, Missed[]> {
  const out = new Map<string, Missed[]>();
  for (const { idpaket, bagian, keys, attempts } of tracks) {
    const last = attempts.slice(-MISSED_OVER);
    const latest = last.at(-1);
    if (last.length < 2 || !latest) continue;
    const nomor = missedQuestions(
      last.map((a) => a.jawaban),
      keys,
    );
    out.set(idpaket, [...(out.get(idpaket) ?? []), { bagian, nomor, idriwayat: latest.id }]);
  }
  return out;
}
