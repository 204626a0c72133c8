import { describe, expect, it } from "vitest";
import { cycles } from "./import-graph.mjs";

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
    expect(cycles(graph(edges))).toEqual(expected);
  });
});
