/*
 * Checks the import graph tool at three levels: cycle search on hand-written graphs, import
 * extraction from one-line sources, and the whole script run over a small temporary tree. The last
 * runs in a child process, because the script reports through its exit status and stdout. Its path
 * is relative, so the tests need the repository root as working directory.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { cycles, importsOf } from "./import-graph.mjs";

const graph = (edges: Record<string, string[]>) =>
  new Map(Object.entries(edges).map(([from, to]) => [from, new Set(to)]));

describe("cycles", () => {
  // A cycle is listed from the node where it closes, with that node repeated at the end. In the
  // loop behind a chain the path is a, b, c, d when d leads back to b, so the slice from b gives
  // b, c, d, b. In the diamond, d is already done when c reaches it, which is no cycle.
  it.each([
    ["a chain", { a: ["b"], b: ["c"], c: [] }, []],
    ["a diamond", { a: ["b", "c"], b: ["d"], c: ["d"], d: [] }, []],
    ["two modules", { a: ["b"], b: ["a"] }, [["a", "b", "a"]]],
    ["a loop behind a chain", { a: ["b"], b: ["c"], c: ["d"], d: ["b"] }, [["b", "c", "d", "b"]]],
    ["a self import", { a: ["a"] }, [["a", "a"]]],
  ])("%s", (_name, edges, expected) => {
    expect(cycles(graph(edges))).toEqual(expected);
  });
});

describe("a module's imports", () => {
  const dir = mkdtempSync(join(tmpdir(), "ljd-imports-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // This file is never created: importsOf reads only the importing file and resolves specifiers as
  // paths, adding .ts where no extension is given.
  const up = join(dir, "..", "b.ts");

  it.each([
    ["import type", `import type { A } from "../b";`, [], [up]],
    ["only type specifiers", `import { type A } from "../b";`, [], [up]],
    ["a value beside a type", `import { type A, c } from "../b";`, [up], [up]],
    ["a bare import", `import "../b";`, [up], [up]],
    ["a namespace", `import * as b from "../b.ts";`, [up], [up]],
    ["export type from", `export type { A } from "../b";`, [], [up]],
    ["export from", `export { c } from "../b";`, [up], [up]],
    ["a package", `import { c } from "pkg";\nimport type { A } from "pkg";`, [], []],
    ["a lazy import", `export const load = () => import("../b");`, [up], [up]],
    ["a lazy import's type", `type B = typeof import("../b");`, [], [up]],
    ["a type from a lazy import", `let b: import("../b").B;`, [], [up]],
    ["a computed lazy import", `const load = (m: string) => import(m);`, [], []],
  ])("%s: loads code from, and takes types from", (_name, text, loaded, typed) => {
    const file = join(dir, "a.ts");
    writeFileSync(file, text + "\n");
    expect(importsOf(file)).toEqual(loaded);
    expect(importsOf(file, { types: true })).toEqual(typed);
  });
});

describe("the graph of a tree", () => {
  const tree = (files: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), "ljd-graph-"));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(join(dir, name, ".."), { recursive: true });
      writeFileSync(join(dir, name), text + "\n");
    }
    const run = spawnSync(process.execPath, ["tools/import-graph.mjs", dir], { encoding: "utf8" });
    // Removed before the caller's assertions, so a failed expectation leaves no tree behind.
    rmSync(dir, { recursive: true, force: true });
    return { status: run.status, out: run.stdout };
  };

  it("fails on a cycle that goes through a lazy import", () => {
    const { status, out } = tree({
      "sheet/scan.ts": `export const scan = () => import("../scanner/scanner");`,
      "scanner/scanner.ts": `import { scan } from "../sheet/scan";\nexport const again = scan;`,
    });
    expect(status).toBe(1);
    expect(out).toContain("cycle: scanner/scanner.ts -> sheet/scan.ts -> scanner/scanner.ts");
    // Folders are visited in sorted order, so the cycle starts at scanner.
    expect(out).toContain("cycle: scanner -> sheet -> scanner");
  });

  it("prints a lazy edge as lazy, and passes a tree without cycles", () => {
    const { status, out } = tree({
      "sheet/scan.ts": `import { LETTERS } from "../contract/c";\nexport const scan = () => import("../scanner/scanner");`,
      "scanner/scanner.ts": `export const x = 1;`,
      "contract/c.ts": `export const LETTERS = [];`,
    });
    expect(status).toBe(0);
    // Only the import() leads to scanner, so it is marked; contract has a static import.
    expect(out).toContain("sheet -> contract, scanner (lazy)");
    expect(out).toContain("lazy: sheet/scan.ts -> scanner/scanner.ts");
  });
});
