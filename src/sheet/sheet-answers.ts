// The running sheet's answers and ragu-ragu marks, as data: the rows show them, and every count
// and list of numbers is taken from them, never read back off the screen.
import type { SheetRow } from "./state";

const answers = new Map<number, string>();
const marked = new Set<number>();

/** A new sheet starts with none of the last one's. */
export function clearAnswers(): void {
  answers.clear();
  marked.clear();
}

export function keepAnswer(id: number, letter: string): void {
  answers.set(id, letter);
}

export const answerOf = (id: number): string | null => answers.get(id) ?? null;

export function keepMark(id: number, on: boolean): void {
  if (on) marked.add(id);
  else marked.delete(id);
}

export const isMarked = (id: number): boolean => marked.has(id);

export type SheetCounts = { dijawab: number; ragu: number; kosong: number };

/** Of the given rows: how many are answered, marked, and still blank. */
export function countsOf(rows: readonly SheetRow[]): SheetCounts {
  const dijawab = rows.filter(({ id }) => answers.has(id)).length;
  const ragu = rows.filter(({ id }) => marked.has(id)).length;
  return { dijawab, ragu, kosong: rows.length - dijawab };
}

export const blankRows = (rows: readonly SheetRow[]): SheetRow[] =>
  rows.filter(({ id }) => !answers.has(id));

export const markedRows = (rows: readonly SheetRow[]): SheetRow[] =>
  rows.filter(({ id }) => marked.has(id));
