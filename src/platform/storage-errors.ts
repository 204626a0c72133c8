// A raw storage failure, in the user's words: what happened and what to do about it.
// `raw` is the engine's message, followed by the browser's error behind it where there is one.

export const STORAGE_FULL =
  "Data tidak dapat disimpan: ruang penyimpanan penuh. Kosongkan sebagian ruang penyimpanan ponsel (hapus foto, video atau aplikasi yang tidak dipakai), lalu muat ulang halaman ini.";

export type StorageErrorRow = { test: RegExp; message: string };

export const STORAGE_ERRORS: readonly StorageErrorRow[] = [
  // the browser's quota, the disk itself, or SQLite finding no room to grow
  {
    test: /QuotaExceeded|No space available|quota|database or disk is full|SQLITE_FULL|ENOSPC/i,
    message: STORAGE_FULL,
  },
];

/** The user's words for a raw storage failure, or null when no row knows it. */
export function storageMessage(raw: string): string | null {
  return STORAGE_ERRORS.find((row) => row.test.test(raw))?.message ?? null;
}

/** The error's name and message, as the table's rows read them. */
export function describeError(e: unknown): string {
  if (e instanceof Error || (typeof e === "object" && e !== null && "message" in e)) {
    const { name, message } = e as { name?: string; message?: string };
    return [name, message].filter(Boolean).join(": ");
  }
  return String(e);
}
