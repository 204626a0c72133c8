// A second book made from the shipped one as a publisher would make it: the content folder copied
// and edited (its id and name, other package ids and titles, other keys), then checked, printed
// and built with the publisher's own commands.
import { spawnSync } from "node:child_process";
import { cpSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { contentDir, ROOT } from "../../tools/book.mjs";
import { readCatalogue, readKeys } from "../../tools/test-knowledge.mjs";

export const SECOND = { id: "kedua", name: "Lembar Jawab Buku Kedua", product: "TPB0512" };

/** The shipped package id with the second book's product code in place of the first's. */
export const secondId = (first: string): string => first.replace(/^[A-Z]+\d+/, SECOND.product);

/** Each key letter moved on by one (A to B, D to A): no question keeps its first book's key. */
const shifted = (letters: string) =>
  [...letters].map((c) => "ABCD"["ABCD".indexOf(c) + 1] ?? "A").join("");

/** Writes the second book into `dir`; gives its keys by package id. */
export function makeSecondBook(dir: string): Map<string, string> {
  cpSync(contentDir(), dir, { recursive: true });
  const book = JSON.parse(readFileSync(join(dir, "book.json"), "utf8")) as Record<string, string>;
  writeFileSync(
    join(dir, "book.json"),
    JSON.stringify({ ...book, id: SECOND.id, name: SECOND.name, shortName: "LJD 2" }, null, 2),
  );
  const catalogue = readCatalogue().map((p) => ({
    ...p,
    idpaket: secondId(p.idpaket),
    namapaket: "Buku Kedua: " + p.namapaket,
  }));
  writeFileSync(join(dir, "catalogue.json"), JSON.stringify(catalogue, null, 2));
  const keys = new Map([...readKeys()].map(([id, letters]) => [secondId(id), shifted(letters)]));
  writeFileSync(
    join(dir, "keys.txt"),
    [...keys].map(([id, letters]) => `${id} ${letters}`).join("\n") + "\n",
  );
  return keys;
}

/** `npm run NAME -- ARGS` with `env`, as a publisher types it; gives its status and output. */
export function npmRun(
  name: string,
  args: string[],
  env: Record<string, string> = {},
): { status: number; output: string } {
  const all: NodeJS.ProcessEnv = { ...process.env, ...env };
  // a test runner's NODE_ENV=test would change a build
  delete all.NODE_ENV;
  const run = spawnSync("npm", ["run", "--silent", name, "--", ...args], {
    cwd: ROOT,
    env: all,
    encoding: "utf8",
  });
  return { status: run.status ?? -1, output: run.stdout + run.stderr };
}

/** `LJD_CONTENT=… LJD_BASE=… npx vite build --outDir OUT`: one book for one path of a site. */
export function buildBook(content: string, base: string, outDir: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, LJD_CONTENT: content, LJD_BASE: base };
  delete env.NODE_ENV;
  const run = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", outDir], {
    cwd: ROOT,
    env,
    encoding: "utf8",
  });
  if (run.status !== 0) throw new Error(`build of ${content} failed:\n${run.stdout}${run.stderr}`);
}
