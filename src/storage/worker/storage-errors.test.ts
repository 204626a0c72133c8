import { describe, expect, it } from "vitest";
import { STORAGE_FULL, rawMessage, storageMessage } from "./storage-errors";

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
