/*
 * Calls pastSheetOf directly on plain rows, each made from one group row with a few fields
 * overridden, and checks the recording, title and paired keys and answers it gives back.
 */
import { describe, expect, it } from "vitest";
import { pastSheetOf } from "./past-review";
import { packageId } from "../../tools/test-knowledge.mjs";

/** A practice test's keys: Listening all A, Structure all B (one without a key), Reading all C. */
const KEYS = "A".repeat(50) + "B".repeat(39) + "?" + "C".repeat(50);
const row = (over: Record<string, unknown>) => ({
  idpaket: packageId(10),
  namapaket: "Practice Test 1",
  jenis: "group",
  audio: "listening4.m4a",
  tanggal: Date.UTC(2026, 11, 1, 2, 5),
  kunci: KEYS,
  ...over,
});

describe("a past attempt laid against its keys", () => {
  it.each([
    [
      "a practice test's Listening, with its recording",
      "listening",
      "group",
      "listening4.m4a",
      "A",
    ],
    ["a practice test's Structure, without", "structure", "group", null, "B"],
    ["a practice test's Reading, without", "reading", "group", null, "C"],
    ["a single-section package, with its own", "listening", "listening", "listening4.m4a", "A"],
  ])("%s", (_, bagian, jenis, audio, key) => {
    const size = bagian === "structure" ? 40 : 50;
    // Only question 1 is answered. In Listening and Reading the D differs from the key, so a wrong
    // answer must come through as given.
    const jawaban = (bagian === "structure" ? "B" : "D") + ".".repeat(size - 1);
    // A group row carries all 140 keys, from which the section's own are taken; a single-section
    // row carries just its 50.
    const kunci = jenis === "group" ? KEYS : "A".repeat(50);
    const sheet = pastSheetOf(row({ bagian, jenis, jawaban, kunci }))!;
    expect(sheet.audio).toBe(audio);
    expect(sheet.rows).toHaveLength(size);
    expect(sheet.rows[0]).toEqual({ kunci: key, jawab: bagian === "structure" ? "B" : "D" });
    // a blank is no answer
    expect(sheet.rows[1]).toEqual({ kunci: key, jawab: null });
  });

  it("names the section and the time, and takes a question without a key as one without", () => {
    const sheet = pastSheetOf(row({ bagian: "structure", jawaban: "B".repeat(40) }))!;
    // Month 11 counts from 0, hence Des. The hour may be any two digits, so it is not pinned to
    // one time zone.
    expect(sheet.title).toMatch(/^Practice Test 1 \(STRUCTURE\), 1 Des 2026 \d\d\.05$/);
    // Question 40 of Structure has its key at KEYS[50 + 39], the "?".
    expect(sheet.rows[39]).toEqual({ kunci: null, jawab: "B" });
  });

  it("has no review for an attempt kept without its answers", () => {
    expect(pastSheetOf(row({ bagian: "listening", jawaban: null }))).toBeNull();
  });
});
