// What the publisher's tools take in: their options, and the text files they read, each refused
// with a sentence the publisher can act on.
import { existsSync, readFileSync, statSync } from "node:fs";

/** Marks an error as a refusal of the command line or of an input file (exit status 2). */
const REFUSAL = { refusal: true };

export function refuse(sentence: string): never {
  throw new Error(sentence, { cause: REFUSAL });
}

/** The sentence of a refusal; any other failure is thrown on. */
export function refusalOf(e: unknown): string {
  if (e instanceof Error && e.cause === REFUSAL) return e.message;
  throw e;
}

/** The values of `--name VALUE` options; an option not in `known` or without its value is refused. */
export function options(argv: readonly string[], known: readonly string[]): Map<string, string> {
  const found = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i] ?? "";
    const value = argv[i + 1];
    if (!known.includes(name)) {
      const list = known.join(", ");
      refuse(
        name.startsWith("--")
          ? `unknown option ${name}: the options are ${list}`
          : `${JSON.stringify(name)} is no option: the options are ${list}, each followed by its value`,
      );
    }
    if (value === undefined || value.startsWith("--")) refuse(`${name} needs a value`);
    if (found.has(name)) refuse(`${name} is given twice`);
    found.set(name, value);
  }
  return found;
}

/** A file's text: UTF-8 (a byte-order mark is dropped); not found or another encoding refused. */
export function readText(file: string, what: string): string {
  if (!existsSync(file)) refuse(`${what} ${file}: file not found`);
  if (statSync(file).isDirectory()) refuse(`${what} ${file} is a folder, not a file`);
  const bytes = readFileSync(file);
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    refuse(`${what} ${file} is UTF-16 text: save it as UTF-8`);
  }
  if (bytes.includes(0)) refuse(`${what} ${file} is not a text file (it holds NUL bytes)`);
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    refuse(`${what} ${file} is not UTF-8 text (perhaps Windows-1252 or Latin-1): save it as UTF-8`);
  }
}

/** The lines of a text as written, the trailing blank lines left out. */
export function linesOf(source: string): string[] {
  const lines = source.split("\n").map((line) => line.replace(/\r$/, ""));
  while (lines.length && lines.at(-1)?.trim() === "") lines.pop();
  return lines;
}

/** A character outside plain ASCII, named so that a look-alike shows for what it is. */
export function strangeCharacter(text: string): string | null {
  for (const c of text) {
    const code = c.codePointAt(0) ?? 0;
    if (code >= 0x20 && code < 0x7f) continue;
    const hex = "U+" + code.toString(16).toUpperCase().padStart(4, "0");
    const kind =
      code >= 0x400 && code < 0x530
        ? "a Cyrillic letter"
        : code >= 0x370 && code < 0x400
          ? "a Greek letter"
          : code >= 0xff00 && code < 0xfff0
            ? "a full-width letter"
            : "not a plain letter";
    return `"${c}" (${hex}) is ${kind}, though it may look like a Latin one: type it again on a plain keyboard`;
  }
  return null;
}
