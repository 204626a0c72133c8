// The seam between home and the rest: home's code paints and wires home; the rest arrives in one
// chunk once home is usable, so the first paint waits for none of it.
type SheetCode = typeof import("./sheet-code");

/** Said when the app's own code cannot be fetched (offline before it was ever kept). */
export const CODE_MISSING =
  "Aplikasi belum lengkap di ponsel ini. Sambungkan ke internet, lalu muat ulang.";

const lazy = { loading: null as Promise<SheetCode> | null, loaded: null as SheetCode | null };

/** The sheet's code, loaded once. */
export function sheetCode(): Promise<SheetCode> {
  lazy.loading ??= import("./sheet-code").then(
    (code) => {
      lazy.loaded = code;
      return code;
    },
    (error: unknown) => {
      lazy.loading = null; // the next call tries again
      throw error;
    },
  );
  return lazy.loading;
}

/** The sheet's code if it has arrived: before that, no sheet can be open. */
export const loadedSheetCode = (): SheetCode | null => lazy.loaded;
