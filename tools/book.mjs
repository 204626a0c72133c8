// @ts-check
// The book a build carries: a folder of plain data (`content/`, or the folder LJD_CONTENT names),
// read here for the build, the publisher's tools, the tests and the bench alike.
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

// from the file's own path: a test DOM's URL is not Node's
export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

/** The shipped book's id: its students' data predates the other books, so its names stay. */
export const SHIPPED_ID = "kelvora";

/** The book folder of this process: LJD_CONTENT, or the shipped `content/`. */
export function contentDir(env = process.env) {
  const dir = env.LJD_CONTENT;
  if (!dir) return join(ROOT, "content");
  return isAbsolute(dir) ? dir : resolve(process.cwd(), dir);
}

/**
 * @typedef {{ id: string, name: string, shortName: string, description: string }} BookInfo
 * @typedef {BookInfo & { database: string, prefix: string }} Book
 */

/**
 * What the book's id names: its database, and the prefix of its caches and stored keys. Two
 * books on one site differ in every one of them.
 * @param {string} id
 */
export function bookNames(id) {
  if (id === SHIPPED_ID) return { database: "KelvoraAnswers1", prefix: "ljd-" };
  return { database: `LJD-${id}`, prefix: `ljd-${id}-` };
}

/**
 * A book id: lower-case letters, digits and hyphens, so that it fits any name it is part of. The
 * word "app" is left out: the app's caches of a book are named by its prefix and "app-", and a book
 * whose names began so would lose its caches to the other book's updates.
 */
export const BOOK_ID = /^(?!(.*-)?app(-|$))[a-z0-9][a-z0-9-]{0,31}$/;

/** The files every book folder holds. */
export const BOOK_FILES = [
  "book.json",
  "catalogue.json",
  "keys.txt",
  "conversion.csv",
  "passages.json",
];

/**
 * A file's text in UTF-8, its byte-order mark dropped; another encoding refused by name.
 * @param {string} file
 */
function utf8Text(file) {
  const bytes = readFileSync(file);
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))
    throw new Error(`${file} is UTF-16 text: save it as UTF-8`);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch (e) {
    throw new Error(
      `${file} is not UTF-8 text (perhaps Windows-1252 or Latin-1): save it as UTF-8`,
      { cause: e },
    );
  }
}

/**
 * A file of the book read as JSON; a file that is not, refused with the line where it goes wrong.
 * @param {string} file
 */
export function readJson(file) {
  const text = utf8Text(file);
  try {
    return JSON.parse(text);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    const at = /position (\d+)/.exec(message);
    const line = at ? ` near line ${text.slice(0, Number(at[1])).split("\n").length}` : "";
    // V8 quotes the text itself in some messages: a whole catalogue, for a book
    const said = message.replace(/ in JSON at position \d+.*$/s, "").replace(/, ".*$/s, "");
    throw new Error(
      `${file} is not valid JSON${line} (${said}): a comma or quote missing or left over?`,
      {
        cause: e,
      },
    );
  }
}

/**
 * What keeps the folder from being a book, in one sentence, or null: a missing folder or file,
 * or a JSON file that does not read.
 * @param {string} dir
 */
export function bookFolderFault(dir) {
  if (!existsSync(dir)) return `the book folder ${dir}: folder not found`;
  const missing = BOOK_FILES.filter((f) => !existsSync(join(dir, f)));
  if (missing.length)
    return `the book folder ${dir} has no ${missing.join(", ")}: copy content/ whole and edit the copy`;
  try {
    for (const f of BOOK_FILES.filter((f) => f.endsWith(".json"))) readJson(join(dir, f));
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  return null;
}

/**
 * The book's name, short name, description and id, with the names its id derives.
 * @param {string} dir
 * @returns {Book}
 */
export function readBook(dir) {
  const fault = bookFolderFault(dir);
  if (fault) throw new Error(fault);
  const info = /** @type {BookInfo} */ (readJson(join(dir, "book.json")));
  return { ...info, ...bookNames(info.id) };
}

/**
 * The app's public folder with the book's recordings and icons in their places, in a temporary
 * folder removed when the process ends.
 * @param {string} dir the book folder
 */
export function publicWithBook(dir) {
  const out = mkdtempSync(join(tmpdir(), "ljd-public-"));
  process.on("exit", () => rmSync(out, { recursive: true, force: true }));
  cpSync(join(ROOT, "public"), out, { recursive: true });
  // a book of reading and structure only has no recordings
  if (existsSync(join(dir, "audio")))
    cpSync(join(dir, "audio"), join(out, "multimedia", "audio"), { recursive: true });
  if (existsSync(join(dir, "icons")))
    cpSync(join(dir, "icons"), join(out, "icons"), { recursive: true });
  return out;
}

/** Where the app's modules find the book: `@book/keys.txt`, `@book/catalogue.json`. */
export const bookAlias = (dir = contentDir()) => ({ "@book": dir });

/** The sub-path a build serves from, "/" or "/path/" (LJD_BASE). */
export function basePath(env = process.env) {
  const base = env.LJD_BASE || "/";
  if (!/^\/([A-Za-z0-9._~-]+\/)*$/.test(base)) {
    throw new Error(`LJD_BASE=${base}: give a path that begins and ends with "/", like /toefl/`);
  }
  return base;
}

/**
 * The book's fields as the build's constants (`__BOOK__.database`), each replaced where it is
 * read, so that no chunk carries the whole record.
 * @param {Book} book
 */
export const bookDefine = (book) =>
  Object.fromEntries(Object.entries(book).map(([k, v]) => [`__BOOK__.${k}`, JSON.stringify(v)]));

/**
 * The folder to serve so that a build for `base` answers under its path: the build itself for
 * "/", else a temporary site whose `base` folder is a link to it (removed when the process ends).
 * @param {string} dist
 * @param {string} base
 */
export function siteFor(dist, base = basePath()) {
  if (base === "/") return dist;
  const site = mkdtempSync(join(tmpdir(), "ljd-site-"));
  process.on("exit", () => rmSync(site, { recursive: true, force: true }));
  const at = join(site, base);
  mkdirSync(dirname(at), { recursive: true });
  symlinkSync(resolve(dist), at.replace(/\/$/, ""));
  return site;
}
