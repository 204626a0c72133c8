// The parts of a section that are trained for apart, and how a sheet did in each.
import { SECTIONS } from "../contract/contract.mjs";
import { PASSAGES } from "../storage/seed-data/passages";
import type { SectionName } from "./state";
import type { Row } from "../storage/worker/db-protocol";

/** Questions `from` to `to` (numbers on the sheet, from 1) of one section. */
export type Part = { name: string; from: number; to: number };
export type PartResult = Part & { benar: number };

const FIXED: Record<Exclude<SectionName, "reading">, readonly Part[]> = {
  listening: [
    { name: "Listening Part A", from: 1, to: 30 },
    { name: "Listening Part B", from: 31, to: 38 },
    { name: "Listening Part C", from: 39, to: 50 },
  ],
  structure: [
    { name: "Structure", from: 1, to: 15 },
    { name: "Written Expression", from: 16, to: 40 },
  ],
};

/** Each section's name as the student reads it. */
export const SECTION_NAMES = Object.fromEntries(
  SECTIONS.map((s) => [s.bagian, s.name]),
) as Readonly<Record<SectionName, string>>;

/** Whether the parts follow one another from 1 to exactly the section's last question. */
function coversAll(parts: readonly Part[], questions: number): boolean {
  let next = 1;
  for (const p of parts) {
    if (p.from !== next || p.to < p.from) return false;
    next = p.to + 1;
  }
  return parts.length > 0 && next === questions + 1;
}

/**
 * The parts of a section of `questions` questions. A section whose size does not match its
 * parts (or reading whose passages are not named) is one part of its own.
 */
export function partsOf(bagian: SectionName, idpaket: string, questions: number): Part[] {
  // a sheet of no known section (none yet) has no parts to tell
  if (!Object.hasOwn(SECTION_NAMES, bagian)) return [];
  const parts: readonly Part[] =
    bagian === "reading"
      ? (PASSAGES[idpaket] ?? []).map(([from, to], i) => ({
          name: `Reading Passage ${i + 1}`,
          from,
          to,
        }))
      : FIXED[bagian];
  if (coversAll(parts, questions)) return [...parts];
  return [{ name: SECTION_NAMES[bagian], from: 1, to: questions }];
}

/** How many of each part's questions `right(n)` says were answered right (n counts from 1). */
export function partResults(
  parts: readonly Part[],
  right: (nomor: number) => boolean,
): PartResult[] {
  return parts.map((p) => {
    let benar = 0;
    for (let n = p.from; n <= p.to; n++) if (right(n)) benar++;
    return { ...p, benar };
  });
}

/** "Structure: 10 dari 15". */
const partLine = (r: PartResult) => `${r.name}: ${r.benar} dari ${r.to - r.from + 1}`;

/** The section the sheet in hand is: its section of a combined test, or the package's kind. */
export const bagianOf = (klasifikasi: string, test: string): SectionName =>
  (klasifikasi && klasifikasi !== "non" ? klasifikasi : test) as SectionName;

/**
 * Fills a list with each part's result of the slice's rows (numbered from 1 in their order);
 * a sheet of one part only repeats its total, so the list stays hidden then.
 */
export function showPartResults(
  list: HTMLElement,
  bagian: SectionName,
  idpaket: string,
  rows: readonly Row[],
): void {
  const right = (n: number) => {
    const row = rows[n - 1];
    return !!row?.jawab && row.jawab === row.kunci;
  };
  const results = partResults(partsOf(bagian, idpaket, rows.length), right);
  list.replaceChildren(
    ...results.map((r) => {
      const item = document.createElement("li");
      item.textContent = partLine(r);
      return item;
    }),
  );
  list.hidden = results.length < 2;
}
