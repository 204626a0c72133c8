import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { present } from "../../../test/support/present";
import { seedStatements } from "../seed-rows";
import { CATALOGUE } from "./catalogue";
import { CONVERSION } from "./conversion";
import { parseKeys } from "./keys";
import { readKeys } from "../../../tools/test-knowledge.mjs";
import { contentDir } from "../../../tools/book.mjs";

const keysFile = readFileSync(join(contentDir(), "keys.txt"), "utf8");

describe("the shipped book's keys file", () => {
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

  it("numbers the keys from 1 in package order, without gaps", () => {
    const inserts = seedStatements(keys).filter((s) => s.sql.startsWith("insert into tbsoal"));
    expect(inserts).toHaveLength(1);
    const soal = (JSON.parse(String(inserts[0]?.params[0])) as string[][]).map((params) => ({
      params,
    }));
    const total = [...keys.values()].reduce((sum, letters) => sum + letters.length, 0);
    expect(soal.map((s) => Number(s.params[0]))).toEqual(
      Array.from({ length: total }, (_, i) => i + 1),
    );
    // the first key of the first combined test follows every single-section package's keys
    const group = CATALOGUE.findIndex((row) => row[3] === "group");
    const before = CATALOGUE.slice(0, group).reduce(
      (n, row) => n + present(keys.get(row[1]), "its keys").length,
      0,
    );
    const first = present(CATALOGUE[group], "a combined test")[1];
    expect(soal[before]?.params).toEqual([String(before + 1), first, keys.get(first)?.[0]]);
    expect(soal.every((s) => typeof s.params[0] === "string")).toBe(true);
  });
});

describe("the shipped book's conversion table", () => {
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
