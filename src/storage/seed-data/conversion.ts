// Converted section scores by number correct, as printed in the book, from its conversion.csv.
// Columns: benar, listening, structure, reading. Structure has 40 questions: 41 to 50 are never looked up.
import text from "@book/conversion.csv?raw";

export type ConversionRow = readonly [number, number, number, number];

/** The table's rows: a header line, then four whole numbers a line. */
export function parseConversion(source: string): ConversionRow[] {
  return source
    .replace(/^\uFEFF/, "")
    .split(/\r?\n/)
    .slice(1)
    .filter((line) => line.trim() !== "")
    .map((line) => {
      const [benar = NaN, listening = NaN, structure = NaN, reading = NaN] = line
        .split(",")
        .map(Number);
      return [benar, listening, structure, reading] as const;
    });
}

export const CONVERSION: readonly ConversionRow[] = parseConversion(text);
