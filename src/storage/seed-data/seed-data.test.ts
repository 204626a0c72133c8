import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { present } from "../../../test/support/present";
import { seedStatements } from "../seed-rows";
import { CATALOGUE } from "./catalogue";
import { CONVERSION } from "./conversion";
import { parseKeys } from "./keys";
import { readKeys } from "../../../tools/test-knowledge.mjs";

const keysFile = readFileSync(new URL("./keys.txt", import.meta.url), "utf8");

describe("the keys file", () => {
  const keys = parseKeys(keysFile);

  it("reads the same for the tests and the bench as for the app", () => {
    expect(readKeys()).toEqual(keys);
  });
  const expected: Record<string, number> = {
    listening: 50,
    structure: 40,
    reading: 50,
    group: 140,
  };

  it("holds every package of the catalogue once, with its number of A to D letters", () => {
    expect([...keys.keys()]).toEqual(CATALOGUE.map((row) => row[1]));
    for (const [, idpaket, , jenis] of CATALOGUE) {
      expect(keys.get(idpaket), idpaket).toMatch(new RegExp(`^[ABCD]{${expected[jenis]}}$`));
    }
  });

  it("numbers the keys 1 to 1120 in package order, without gaps", () => {
    const soal = seedStatements(keys).filter((s) => s.sql.startsWith("insert into tbsoal"));
    expect(soal.map((s) => Number(s.params[0]))).toEqual(
      Array.from({ length: 1120 }, (_, i) => i + 1),
    );
    expect(soal[420]?.params).toEqual(["421", "KELVORA2764_10", keys.get("KELVORA2764_10")?.[0]]);
    expect(soal.every((s) => typeof s.params[0] === "string")).toBe(true);
  });
});

describe("the conversion table", () => {
  it("has every number correct from 0 to 50 exactly once, highest first", () => {
    expect(CONVERSION.map((row) => row[0])).toEqual(Array.from({ length: 51 }, (_, i) => 50 - i));
  });

  it.each([
    ["listening", 1, 0],
    ["structure", 2, 10],
    ["reading", 3, 0],
  ])("never rises in %s as the number correct falls", (_, column, from) => {
    const scores = CONVERSION.slice(from).map((row) => row[column]);
    scores
      .slice(1)
      .forEach((score, i) => expect(score).toBeLessThanOrEqual(present(scores[i], "a score")));
  });

  it("spans the printed ranges", () => {
    const range = (c: number, from = 0) => {
      const v = CONVERSION.slice(from).map((r) => present(r[c], "a column"));
      return [Math.min(...v), Math.max(...v)];
    };
    expect([range(1), range(2, 10), range(3)]).toEqual([
      [24, 68],
      [20, 68],
      [21, 67],
    ]);
  });
});
