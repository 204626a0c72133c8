// @ts-check
// Writes placeholder answer keys (the book's own keys replace them): one line per package,
// "<package id> <letters in question order>", from a fixed seed so every run writes the same file.
import { writeFileSync } from "node:fs";
import { seeded } from "./test-knowledge.mjs";

/** @type {[string, number][]} */
const packages = [
  ["KELVORA2764_01", 50],
  ["KELVORA2764_02", 50],
  ["KELVORA2764_03", 50],
  ["KELVORA2764_04", 40],
  ["KELVORA2764_05", 40],
  ["KELVORA2764_06", 40],
  ["KELVORA2764_07", 50],
  ["KELVORA2764_08", 50],
  ["KELVORA2764_09", 50],
  ["KELVORA2764_10", 140],
  ["KELVORA2764_11", 140],
  ["KELVORA2764_12", 140],
  ["KELVORA2764_13", 140],
  ["KELVORA2764_14", 140],
];

const next = seeded(0x4b454c56);

const lines = [
  "# Answer keys: one line per package, the package id, a space, then one letter A-D per question",
  "# in question order (a combined test: 50 listening, 40 structure, 50 reading).",
  "# Placeholders made by tools/make-keys.mjs; paste the book's keys over them.",
];
for (const [id, count] of packages) {
  let letters = "";
  for (let i = 0; i < count; i++) letters += "ABCD"[Math.floor(next() * 4)];
  lines.push(`${id} ${letters}`);
}
writeFileSync(new URL("../content/keys.txt", import.meta.url), lines.join("\n") + "\n");
