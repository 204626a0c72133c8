// The packages of the book: id, package id, title, kind, recording, time limit in minutes.
import rows from "@book/catalogue.json";

export type CatalogueRow = readonly [
  id: number,
  idpaket: string,
  namapaket: string,
  jenis: string,
  audio: string | null,
  waktu: number | null,
];

type Entry = {
  id: number;
  idpaket: string;
  namapaket: string;
  jenis: string;
  audio: string | null;
  waktu: number | null;
};

export const CATALOGUE: readonly CatalogueRow[] = (rows as readonly Entry[]).map((r) => [
  r.id,
  r.idpaket,
  r.namapaket,
  r.jenis,
  r.audio,
  r.waktu,
]);

/** The combined tests, in the order of their stored-result rows. */
export const COMBINED_TESTS = CATALOGUE.filter((row) => row[3] === "group").map((row) => row[1]);
