import { describe, expect, it } from "vitest";
import { NOT_INSTALLED, OTHER_TAB, STORAGE_BROKEN, STORAGE_DENIED } from "./db-messages";
import { STORAGE_FULL, fullWhenNoRoom, rawMessage, storageMessage } from "./storage-errors";

describe("a raw storage failure", () => {
  it.each([
    // the pool's files could not be made: the browser's own error
    ["QuotaExceededError: No space available", STORAGE_FULL],
    // SQLite's word for a failed write, with the browser's error behind it
    ["disk I/O error (QuotaExceededError: The operation failed)", STORAGE_FULL],
    ["database or disk is full", STORAGE_FULL],
    // not a full disk: passed on as it is
    ["disk I/O error", null],
    ["no such table: tbpaket", null],
  ])("reads %s", (raw, message) => {
    expect(storageMessage(raw)).toBe(message);
  });

  it("is read with the error's name, which is all a quota failure may say", () => {
    const e = new DOMException("", "QuotaExceededError");
    expect(storageMessage(rawMessage(e))).toBe(STORAGE_FULL);
  });
});

describe("a failure on a quota with no room left", () => {
  const MB = 1024 * 1024;
  const full = { usage: 10 * MB, quota: 10 * MB };
  const room = { usage: 1 * MB, quota: 10 * MB };
  it.each([
    // Firefox's file system on a used-up quota says only this
    ["UnknownError: Could not create actor", full, STORAGE_FULL],
    [STORAGE_BROKEN, full, STORAGE_FULL],
    [NOT_INSTALLED, full, STORAGE_FULL],
    // a few KB of quota (as a test or a crowded phone gives): less than a page of room
    [STORAGE_BROKEN, { usage: 0, quota: 4000 }, STORAGE_FULL],
    [STORAGE_BROKEN, { usage: 99.5 * MB * 10, quota: 1000 * MB }, STORAGE_FULL],
    // with room, or without an estimate, the failure is what it said
    ["UnknownError: Could not create actor", room, "UnknownError: Could not create actor"],
    [STORAGE_BROKEN, { usage: 980 * MB, quota: 1000 * MB }, STORAGE_BROKEN],
    [STORAGE_BROKEN, null, STORAGE_BROKEN],
    [STORAGE_BROKEN, { usage: 0, quota: 0 }, STORAGE_BROKEN],
    [STORAGE_BROKEN, { quota: 10 }, STORAGE_BROKEN],
    // a clear reason stays, however full the quota
    [OTHER_TAB, full, OTHER_TAB],
    [STORAGE_DENIED, full, STORAGE_DENIED],
  ])("%s at %j is told as %s", (message, estimate, told) => {
    expect(fullWhenNoRoom(message, estimate)).toBe(told);
  });
});
