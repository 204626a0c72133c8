// The questions a student misses again and again: wrong or blank in at least two of the last
// three attempts of a package (or of a combined test's section) that kept their answers.
import type { Row } from "../storage/worker/db-protocol";
import { SECTIONS } from "../contract/contract.mjs";
import type { Bagian } from "../scoring/attempts";

export type Missed = { bagian: Bagian; nomor: number[] };

/** Which of a package's keys a section's answers stand for: a combined test's sections in turn. */
function keysFor(all: string, bagian: Bagian, combined: boolean): string {
  if (!combined) return all;
  const section = SECTIONS.find((s) => s.bagian === bagian);
  return section ? all.slice(section.skip, section.skip + section.take) : "";
}

/**
 * The question numbers answered wrong or left blank in at least two of the latest three
 * attempts that kept their answers (`answers`: up to three per package and section, newest first).
 */
function missedQuestions(answers: readonly string[], keys: string): number[] {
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

/** Each package's misses, section by section, from rows of answers (newest first) and keys. */
export function missedByPackage(
  answers: readonly Row[],
  combined: ReadonlySet<string>,
): Map<string, Missed[]> {
  const keys = new Map<string, string>();
  for (const r of answers) keys.set(String(r.idpaket), String(r.kunci ?? ""));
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
