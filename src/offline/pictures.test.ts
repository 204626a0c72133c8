/*
 * Compares the PICTURES list with the picture names found in the page, styles and sheet view, and
 * with the files in the public folder.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PICTURES } from "./pictures";

const root = join(__dirname, "..", "..");
const read = (path: string) => readFileSync(join(root, path), "utf8");
/**
 * Gives the bare file name after the folder, the form PICTURES uses, so the two can be compared
 * directly.
 */
const shown = (text: string) =>
  [...text.matchAll(/img\/material\/([\w-]+\.\w+)/g)].map((m) => m[1]);

describe("the pictures kept for offline use", () => {
  // a picture the screens show that is not kept would be missing offline
  it("name every picture the page, its styles and its views show, in every form", () => {
    const kept = new Set(PICTURES.flatMap((p) => [p.named, ...p.smaller.map((s) => s.file)]));
    const used = ["index.html", "src/style.css", "src/sheet/sheet-view.ts"].flatMap((f) =>
      shown(read(f)),
    );
    // If the pattern matched nothing, the next check would pass on an empty list.
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((file) => !kept.has(file!))).toEqual([]);
  });

  it("are all shipped, the named file beside each smaller form", () => {
    const files = PICTURES.flatMap((p) => [p.named, ...p.smaller.map((s) => s.file)]);
    expect(files.filter((f) => !existsSync(join(root, "public/img/material", f)))).toEqual([]);
  });
});
