import { describe, expect, it } from "vitest";
import { cameraReason } from "./scanner-camera";
import { photoSize } from "./scanner-photo";
import { entryState, isEntryOf } from "./scanner-view";

const named = (name: string) => Object.assign(new Error("x"), { name });

describe("the camera's failure in the student's words", () => {
  it.each([
    ["NotAllowedError", "izin kamera ditolak"],
    ["SecurityError", "izin kamera ditolak"],
    ["NotFoundError", "kamera tidak ditemukan"],
    ["OverconstrainedError", "kamera tidak ditemukan"],
    ["DevicesNotFoundError", "kamera tidak ditemukan"],
    ["NotReadableError", "kamera sedang dipakai aplikasi lain atau tidak dapat dibuka"],
    ["TrackStartError", "kamera sedang dipakai aplikasi lain atau tidak dapat dibuka"],
    ["AbortError", "kamera sedang dipakai aplikasi lain atau tidak dapat dibuka"],
    ["TypeError", "kamera gagal dibuka"],
  ])("%s: %s", (name, reason) => {
    expect(cameraReason(named(name))).toBe(reason);
  });

  it("reads a DOMException's name, and says the plain failure for what is no error", () => {
    expect(cameraReason(new DOMException("denied", "NotAllowedError"))).toBe("izin kamera ditolak");
    expect(cameraReason({ name: "NotAllowedError" })).toBe("kamera gagal dibuka");
    expect(cameraReason(undefined)).toBe("kamera gagal dibuka");
  });
});

describe("a photo's size for the decoder", () => {
  it.each([
    ["fits", 4096, 3000, null],
    ["a 50 MP landscape", 8192, 6144, { width: 4096, height: 3072 }],
    ["a portrait", 6000, 8000, { width: 3072, height: 4096 }],
    ["a sliver never goes to 0", 100_000, 10, { width: 4096, height: 1 }],
  ])("%s", (_, width, height, size) => {
    expect(photoSize(width, height)).toEqual(size);
  });
});

describe("the scanner's history entry", () => {
  it("keeps the state under it and adds its own key, whatever that state is", () => {
    const under = { lembarJawab: true, other: 1 };
    const state = entryState(under, "t1");
    expect(state).toMatchObject(under);
    expect(under).toEqual({ lembarJawab: true, other: 1 });
    expect(isEntryOf(state, "t1")).toBe(true);
    for (const base of [null, undefined, "text", 3]) {
      expect(isEntryOf(entryState(base, "t2"), "t2")).toBe(true);
    }
  });

  it("is told apart from another scan's entry and from the entries under it", () => {
    expect(isEntryOf(entryState({}, "t1"), "t2")).toBe(false);
    for (const state of [null, {}, { lembarJawab: true }, "t1"]) {
      expect(isEntryOf(state, "t1")).toBe(false);
    }
  });
});
