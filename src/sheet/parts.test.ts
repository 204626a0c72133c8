/*
 * Checks how a section is cut into parts and how right answers are counted in each. The passage
 * list is replaced by a small one, so the reading cases do not depend on the real packages.
 * Listening and structure use the fixed parts in the code, and a size that does not fit them must
 * fall back to one part.
 */
import { describe, expect, it, vi } from "vitest";
import { partResults, partsOf } from "./parts";

// Vitest lifts this call above the imports, so parts.ts already reads these lists. In
// KELVORA2764_08 question 11 is left out: after 1-10 coversAll expects 11, meets 12 and refuses
// the list.
vi.mock("../storage/seed-data/passages", () => ({
  PASSAGES: {
    KELVORA2764_07: [
      [1, 10],
      [11, 22],
      [23, 50],
    ],
    // a list that leaves questions out is no list of passages
    KELVORA2764_08: [
      [1, 10],
      [12, 50],
    ],
  },
}));

const names = (bagian: "listening" | "structure" | "reading", id: string, n: number) =>
  partsOf(bagian, id, n).map((p) => `${p.name} ${p.from}-${p.to}`);

describe("the parts of a section", () => {
  it.each([
    [
      "listening",
      "KELVORA2764_01",
      50,
      ["Listening Part A 1-30", "Listening Part B 31-38", "Listening Part C 39-50"],
    ],
    ["structure", "KELVORA2764_04", 40, ["Structure 1-15", "Written Expression 16-40"]],
    ["structure", "KELVORA2764_10", 40, ["Structure 1-15", "Written Expression 16-40"]],
    [
      "reading",
      "KELVORA2764_07",
      50,
      ["Reading Passage 1 1-10", "Reading Passage 2 11-22", "Reading Passage 3 23-50"],
    ],
    // no passages named yet: reading is one part
    ["reading", "KELVORA2764_09", 50, ["Reading 1-50"]],
    ["reading", "KELVORA2764_08", 50, ["Reading 1-50"]],
    // a section of another size than its parts is one part
    ["listening", "KELVORA2764_01", 30, ["Listening 1-30"]],
    ["structure", "KELVORA2764_04", 50, ["Structure 1-50"]],
  ] as const)("of %s in %s with %i questions", (bagian, id, n, expected) => {
    expect(names(bagian, id, n)).toEqual(expected);
  });

  it("of a sheet of no known section are none", () => {
    // The cast lets an unknown section past the type; partsOf must turn it away before it looks up
    // any parts.
    expect(partsOf("" as "reading", "KELVORA2764_07", 50)).toEqual([]);
  });

  it("counts each part's right answers by question number", () => {
    // 15 and 16 sit on either side of the border, so both ends of a part must count: 1, 2 and 15
    // make 3, 16 and 40 make 2.
    const right = new Set([1, 2, 15, 16, 40]);
    const results = partResults(partsOf("structure", "KELVORA2764_04", 40), (n) => right.has(n));
    expect(results.map((r) => [r.name, r.benar])).toEqual([
      ["Structure", 3],
      ["Written Expression", 2],
    ]);
  });
});
