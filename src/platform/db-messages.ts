// Why the database could not be opened, in the user's words (after "Error processing SQL: ").

export const OTHER_TAB =
  "Lembar Jawab Digital sudah terbuka di tab atau jendela lain. Tutup yang lain, lalu muat ulang halaman ini.";
export const NO_STORAGE =
  "Browser ini tidak menyediakan penyimpanan yang dibutuhkan (OPFS). Gunakan Chrome, Edge, Firefox atau Safari versi terbaru.";
export const NOT_INSTALLED = "Mesin basis data tidak dapat dimuat.";
