// A raw storage failure, in the student's words: what happened and what to do about it.
// `raw` is the engine's message, followed by the browser's error behind it where there is one.
import {
  NO_STORAGE,
  NOT_INSTALLED,
  OTHER_TAB,
  STORAGE_BROKEN,
  STORAGE_DENIED,
} from "./db-messages";

export const STORAGE_FULL =
  "Data tidak dapat disimpan: ruang penyimpanan penuh. Kosongkan sebagian ruang penyimpanan ponsel (hapus foto, video atau aplikasi yang tidak dipakai), lalu muat ulang halaman ini.";

export type StorageErrorRow = { test: RegExp; message: string };

/** The first row whose test matches the raw message wins. */
const STORAGE_ERRORS: readonly StorageErrorRow[] = [
  // Access handles of a tab that is closing (a reload) are let go a moment after its lock.
  { test: /NoModificationAllowed|Access Handles? cannot|\block(ed)?\b/i, message: OTHER_TAB },
  // the browser's quota, the disk itself, or SQLite finding no room to grow
  {
    test: /QuotaExceeded|No space available|quota|database or disk is full|SQLITE_FULL|ENOSPC/i,
    message: STORAGE_FULL,
  },
  { test: /SecurityError|Security error|insecure|denied permission/i, message: STORAGE_DENIED },
  {
    test: /NotSupported|not support|Missing required OPFS APIs|indexedDB is not defined/i,
    message: NO_STORAGE,
  },
];

/** The student's words for a raw storage failure, or null when no row knows it. */
export function storageMessage(raw: string): string | null {
  return STORAGE_ERRORS.find((row) => row.test.test(raw))?.message ?? null;
}

/** As storageMessage, with a plain word for a failure no row knows. */
export function studentMessage(raw: string): string {
  return storageMessage(raw) ?? STORAGE_BROKEN;
}

/** The browser's message with its error name, which some engines leave out of the message. */
export function rawMessage(e: unknown): string {
  if (!(e instanceof Error) && !(typeof e === "object" && e && "message" in e)) return String(e);
  const { name, message } = e as { name?: string; message: string };
  if (!name || name === "Error" || message.includes(name)) return message;
  return message ? `${name}: ${message}` : name;
}

/** Only another tab holding the files goes away by waiting; every other refusal stays. */
export function mayRetry(raw: string): boolean {
  return storageMessage(raw) === OTHER_TAB;
}

/**
 * Private windows refuse the file system with these (Firefox: a SecurityError; Safari: an
 * "unknown transient reason"); whatever the fallback keeps there goes when the window closes.
 */
export function isPrivateWindow(raw: string): boolean {
  return /SecurityError|Security error|unknown transient reason/i.test(raw);
}

/** The file system cannot work here at all: the second store takes its place. */
export function needsFallback(raw: string): boolean {
  const message = storageMessage(raw);
  return message === NO_STORAGE || message === STORAGE_DENIED || isPrivateWindow(raw);
}

export type Estimate = { usage?: number; quota?: number };

/** So little room left that a write of a few pages cannot fit. */
export function nearlyFull(estimate: Estimate | null): boolean {
  const { usage, quota } = estimate ?? {};
  if (usage === undefined || !quota) return false;
  return quota - usage <= Math.max(1024 * 1024, quota / 100);
}

/**
 * A vague refusal is the quota when the quota is all used: Firefox's file system then says only
 * "UnknownError: Could not create actor". Another tab, no storage or storage denied stay so.
 */
export function fullWhenNoRoom(message: string, estimate: Estimate | null): string {
  const clear = [OTHER_TAB, NO_STORAGE, STORAGE_DENIED, STORAGE_FULL].includes(message);
  const vague = !clear && (message === NOT_INSTALLED || storageMessage(message) === null);
  return vague && nearlyFull(estimate) ? STORAGE_FULL : message;
}
