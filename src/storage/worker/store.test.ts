import { describe, expect, it } from "vitest";
import { NO_STORAGE, OTHER_TAB, STORAGE_BROKEN, STORAGE_DENIED } from "./db-messages";
import { choosePool } from "./db-store";
import {
  isPrivateWindow,
  mayRetry,
  needsFallback,
  rawMessage,
  studentMessage,
} from "./storage-errors";

describe("a storage refusal", () => {
  // raw messages as the engines give them
  const cases: [string, string, { retry: boolean; fallback: boolean; privateWindow: boolean }][] = [
    [
      "NoModificationAllowedError: Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.",
      OTHER_TAB,
      { retry: true, fallback: false, privateWindow: false },
    ],
    [
      "SecurityError: Security error when calling GetDirectory",
      STORAGE_DENIED,
      { retry: false, fallback: true, privateWindow: true },
    ],
    [
      "Missing required OPFS APIs.",
      NO_STORAGE,
      { retry: false, fallback: true, privateWindow: false },
    ],
    [
      "NotSupportedError: Backend does not support this operation",
      NO_STORAGE,
      { retry: false, fallback: true, privateWindow: false },
    ],
    [
      "UnknownError: unknown transient reason",
      STORAGE_BROKEN,
      { retry: false, fallback: true, privateWindow: true },
    ],
    ["disk I/O error", STORAGE_BROKEN, { retry: false, fallback: false, privateWindow: false }],
    [
      "Cookies blocked for this site",
      STORAGE_BROKEN,
      { retry: false, fallback: false, privateWindow: false },
    ],
  ];

  it.each(cases)(
    "%s: told in Indonesian, retried and replaced as it deserves",
    (raw, message, how) => {
      expect(studentMessage(raw)).toBe(message);
      expect({
        retry: mayRetry(raw),
        fallback: needsFallback(raw),
        privateWindow: isPrivateWindow(raw),
      }).toEqual(how);
    },
  );

  it("keeps the error's name, which some engines leave out of the message", () => {
    const e = new Error("Security error when calling GetDirectory");
    e.name = "SecurityError";
    expect(rawMessage(e)).toBe("SecurityError: Security error when calling GetDirectory");
    expect(rawMessage(new Error("disk I/O error"))).toBe("disk I/O error");
    expect(rawMessage("plain")).toBe("plain");
  });
});

describe("choosing the store", () => {
  /** Each open's outcome: "ok", or the message it fails with. */
  function attempts(...outcomes: string[]) {
    const waits: number[] = [];
    let calls = 0;
    const install = async () => {
      const outcome = outcomes[Math.min(calls++, outcomes.length - 1)];
      if (outcome === "ok") return "pool";
      throw new Error(outcome);
    };
    const wait = async (ms: number) => {
      waits.push(ms);
    };
    return { install, wait, waits, calls: () => calls };
  }
  const LOCKED = "NoModificationAllowedError: Access Handles cannot be created";

  it("waits only while another tab lets go of the files", async () => {
    const a = attempts(LOCKED, LOCKED, "ok");
    expect(await choosePool(a.install, a.wait)).toEqual({ kind: "opfs-sahpool", pool: "pool" });
    expect(a.waits).toEqual([100, 200]);
  });

  it("turns to the fallback at once where the file system refuses for good", async () => {
    const a = attempts("SecurityError: Security error when calling GetDirectory");
    expect(await choosePool(a.install, a.wait)).toEqual({
      kind: "kvvfs",
      reason: "SecurityError: Security error when calling GetDirectory",
    });
    expect([a.calls(), a.waits]).toEqual([1, []]);
  });

  it("gives up on a tab that never lets go, and on a broken disk at once", async () => {
    const held = attempts(LOCKED);
    expect(await choosePool(held.install, held.wait, 4)).toEqual({
      kind: "failed",
      reason: LOCKED,
    });
    expect(held.waits).toEqual([100, 200, 300]);
    const broken = attempts("disk I/O error");
    expect(await choosePool(broken.install, broken.wait)).toEqual({
      kind: "failed",
      reason: "disk I/O error",
    });
    expect(broken.calls()).toBe(1);
  });
});
