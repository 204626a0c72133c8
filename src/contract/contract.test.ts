import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { BACKDROPS, COMBINED_ROWS, MARKS, SCREEN_BACKDROPS, SECTIONS } from "./contract.mjs";

const root = join(__dirname, "..", "..");
const read = (path: string) => readFileSync(join(root, path), "utf8");

function appSources(dir = "src"): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    return /\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name) ? [path] : [];
  });
}

describe("the contract", () => {
  const app = appSources().map(read).join("\n");

  // A name the tests and the bench wait on that the app no longer marks would only time out.
  it.each(Object.entries(MARKS))("%s is a mark the app makes", (_key, name) => {
    expect(app).toContain(`mark("${name}"`);
  });

  it("lays a combined test's sections end to end, from its first row to its last", () => {
    const ends = SECTIONS.map((s) => [s.skip, s.skip + s.take]);
    expect(ends[0]?.[0]).toBe(0);
    for (let i = 1; i < ends.length; i++) expect(ends[i]?.[0]).toBe(ends[i - 1]?.[1]);
    expect(ends.at(-1)![1]).toBe(COMBINED_ROWS);
  });

  it("gives every screen of the page a backdrop, and only screens the page has", () => {
    const screens = [...read("index.html").matchAll(/id="(\w+)" class="halaman/g)].map((m) => m[1]);
    expect(screens.sort()).toEqual(Object.keys(SCREEN_BACKDROPS).sort());
  });

  it.each(BACKDROPS)("has a style for the backdrop %s", (backdrop) => {
    expect(read("src/style.css")).toMatch(new RegExp(`^\\.${backdrop} \\{`, "m"));
  });
});
