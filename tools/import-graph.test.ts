/*
 * Checks the two exported functions of the import graph tool: the cycle search on small literal
 * graphs, and the reading of imports from a one-line module written to a temporary directory.
 * Importing the tool does not run its main, which starts only when the script itself is the
 * process's entry.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { cycles, importsOf } from "./import-graph.mjs";

const graph = (edges: Record<string, string[]>) =>
  new Map(Object.entries(edges).map(([from, to]) => [from, new Set(to)]));

describe("cycles", () => {
  it.each([
    ["a chain", { a: ["b"], b: ["c"], c: [] }, []],
    ["a diamond", { a: ["b", "c"], b: ["d"], c: ["d"], d: [] }, []],
    ["two modules", { a: ["b"], b: ["a"] }, [["a", "b", "a"]]],
    ["a loop behind a chain", { a: ["b"], b: ["c"], c: ["d"], d: ["b"] }, [["b", "c", "d", "b"]]],
    ["a self import", { a: ["a"] }, [["a", "a"]]],
  ])("%s", (_name, edges, expected) => {
    // For the loop behind a chain, the path is a, b, c, d when d leads back to b; the slice from b
    // plus the closing b gives b, c, d, b, without a.
    expect(cycles(graph(edges))).toEqual(expected);
  });
});

describe("a module's imports", () => {
  const dir = mkdtempSync(join(tmpdir(), "ljd-imports-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The imported b.ts need not exist: importsOf reads only the importing file and resolves the
  // specifier as text, adding .ts where it is absent.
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
  ])("%s: loads code from, and takes types from", (_name, text, loaded, typed) => {
    const file = join(dir, "a.ts");
    writeFileSync(file, text + "\n");
    expect(importsOf(file)).toEqual(loaded);
    expect(importsOf(file, { types: true })).toEqual(typed);
  });
});
