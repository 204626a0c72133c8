// @ts-check
// What only the tests, the browser tests and the bench need (what the app shares with them is in
// src/contract/): where its keys are and how they read, the seeded chance that makes a run
// replayable, and the phone the browser plays.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { contentDir } from "./book.mjs";

const KEYS_FILE = join(contentDir(), "keys.txt");

/** Every package's key letters, from the keys file the app is built from (the app's own rules). */
export function readKeys() {
  /** @type {Map<string, string>} */
  const keys = new Map();
  for (const line of readFileSync(KEYS_FILE, "utf8").split(/\r?\n/)) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith("#")) continue;
    const [id = "", letters = ""] = trimmed.split(/\s+/);
    keys.set(id, letters);
  }
  return keys;
}

/**
 * @typedef {{ id: number, idpaket: string, namapaket: string, jenis: string,
 *   audio: string | null, waktu: number | null }} CatalogueEntry
 */

/**
 * The catalogue of the book the tests run against, its packages in order.
 * @returns {CatalogueEntry[]}
 */
export function readCatalogue() {
  return JSON.parse(readFileSync(join(contentDir(), "catalogue.json"), "utf8"));
}

/**
 * The package id of the book's package `n` (its place in the catalogue, from 1): tests name a
 * package by its place, so they follow whichever book they run against.
 * @param {number} n
 * @returns {string}
 */
export function packageId(n) {
  const entry = readCatalogue()[n - 1];
  if (!entry) throw new Error(`the book has no package ${n}`);
  return entry.idpaket;
}

/**
 * The key letters of one package, in question order.
 * @param {string} id
 * @returns {string[]}
 */
export function keysOf(id) {
  const letters = readKeys().get(id);
  if (letters === undefined) throw new Error("no keys for " + id);
  return letters.split("");
}

/**
 * mulberry32: small, the same on every machine, and the same seed gives the same run.
 * @param {number} seed
 * @returns {() => number}
 */
export function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The flags every Chromium of the tests and the bench starts with: no GPU, no first-run chores. */
export const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The phone: a 412 × 915 touch screen in Indonesian. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  locale: "id-ID",
};

/**
 * The phone's rendering, as the bench measures it: its pixel ratio and mobile viewport. The browser
 * tests leave it out: their screenshots and layout checks are taken at a pixel ratio of 1.
 */
export const PHONE_RENDERING = { deviceScaleFactor: 2.625, isMobile: true };
