/*
 * Checks the rules that turn a book id, a book folder and LJD_BASE into names, a verdict and a
 * path. The id and path cases are pure calls. The folder cases each damage a fresh temporary copy,
 * expect one sentence naming the fault, and leave the copy to a shared list that is emptied once
 * the tests end.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { BOOK_ID, basePath, bookFolderFault, bookNames, contentDir, SHIPPED_ID } from "./book.mjs";

const made: string[] = [];
// Needs `force`, since the missing-folder case has already deleted its own copy.
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

describe("a book's names", () => {
  it("keep the shipped book's database and caches, which its students already have", () => {
    expect(bookNames(SHIPPED_ID)).toEqual({ database: "KelvoraAnswers1", prefix: "ljd-" });
  });

  // "app" is refused as a whole word between hyphens, so "happy" and "apps" pass while "toefl-app"
  // fails.
  it.each([
    ["kedua", true],
    ["toefl-2", true],
    ["happy", true],
    ["apps", true],
    ["app", false],
    ["app-2", false],
    ["toefl-app", false],
    ["toefl-app-2", false],
    ["Kedua", false],
    ["-kedua", false],
    ["kedua buku", false],
    ["", false],
  ])("take %j as a book id: %s", (id, taken) => {
    expect(BOOK_ID.test(id)).toBe(taken);
  });

  it("of any two ids taken never let one book's caches look like the other's app caches, which its update sweeps away", () => {
    // The filter drops "app" and "kedua-app". Were "kedua-app" taken, its prefix "ljd-kedua-app-"
    // would equal what "kedua" sweeps.
    const ids = [SHIPPED_ID, "kedua", "kedua-2", "kedua-app", "app", "apps", "2", "ljd"].filter(
      (id) => BOOK_ID.test(id),
    );
    for (const a of ids) {
      const sweeps = bookNames(a).prefix + "app-";
      for (const b of ids.filter((b) => b !== a)) {
        const { prefix, database } = bookNames(b);
        // The ids taken hold no regex metacharacters, so the sweep prefix goes into the pattern
        // unescaped.
        for (const own of ["rekaman", "qr", "gambar", "app-1x2y", "running"])
          expect(prefix + own, `${b} under ${a}`).not.toMatch(new RegExp("^" + sweeps));
        expect(database).not.toBe(bookNames(a).database);
      }
    }
  });
});

describe("a book folder", () => {
  const copy = (edit: (dir: string) => void) => {
    const dir = mkdtempSync(join(tmpdir(), "ljd-book-"));
    // Listed before the copying and the edit, so a failure in either still gets the folder
    // removed.
    made.push(dir);
    cpSync(contentDir(), dir, { recursive: true });
    edit(dir);
    return dir;
  };

  it("is taken whole as shipped", () => {
    expect(bookFolderFault(contentDir())).toBeNull();
  });

  it.each([
    ["a missing folder", (d: string) => rmSync(d, { recursive: true }), /folder not found$/],
    [
      "a missing file",
      (d: string) => rmSync(join(d, "passages.json")),
      /has no passages\.json: copy content\/ whole/,
    ],
    [
      "a comma too few",
      (d: string) =>
        writeFileSync(join(d, "book.json"), '{\n  "id": "kedua"\n  "name": "Buku"\n}\n'),
      /book\.json is not valid JSON near line 3 \(.+\): a comma or quote missing/,
    ],
    [
      "a comma too many",
      (d: string) => writeFileSync(join(d, "catalogue.json"), "[\n  {},\n]\n"),
      /catalogue\.json is not valid JSON \(Unexpected token '\]'\): a comma/,
    ],
    [
      "a catalogue in UTF-16",
      (d: string) =>
        writeFileSync(
          join(d, "catalogue.json"),
          Buffer.from("\uFEFF" + readFileSync(join(d, "catalogue.json"), "utf8"), "utf16le"),
        ),
      /catalogue\.json is UTF-16 text: save it as UTF-8$/,
    ],
    [
      "a title in Windows-1252",
      (d: string) =>
        writeFileSync(
          join(d, "book.json"),
          Buffer.from('{"id":"kedua","name":"Caf\xe9"}', "latin1"),
        ),
      /book\.json is not UTF-8 text .*: save it as UTF-8$/,
    ],
  ])("is refused in one sentence for %s", (_, edit, sentence) => {
    expect(bookFolderFault(copy(edit))).toMatch(sentence);
  });
});

describe("LJD_BASE", () => {
  it.each([
    [undefined, "/"],
    ["/", "/"],
    ["/toefl/", "/toefl/"],
    ["/a/b/", "/a/b/"],
  ])("takes %j as the path %j", (value, base) => {
    expect(basePath({ LJD_BASE: value })).toBe(base);
  });

  // "//" fails because each segment needs at least one character.
  it.each(["toefl/", "/toefl", "/to efl/", "//", "https://x/"])("refuses %j", (value) => {
    expect(() => basePath({ LJD_BASE: value })).toThrow(/begins and ends with "\/"/);
  });
});
