// Why the database could not be opened, in the user's words (after "Error processing SQL: ").

export const OTHER_TAB =
  "Lembar Jawab Digital sudah terbuka di tab atau jendela lain. Tutup yang lain, lalu muat ulang halaman ini.";
export const NO_STORAGE =
  "Browser ini tidak menyediakan penyimpanan yang dibutuhkan. Gunakan Chrome, Edge, Firefox atau Safari versi terbaru.";
export const STORAGE_DENIED =
  "Browser ini tidak mengizinkan situs ini menyimpan data. Izinkan cookie dan data situs untuk halaman ini (atau buka di jendela biasa), lalu muat ulang halaman.";
export const STORAGE_BROKEN =
  "Penyimpanan browser tidak dapat dibuka. Muat ulang halaman; bila tetap gagal, mulai ulang browser atau gunakan browser lain.";
export const NOT_INSTALLED = "Mesin basis data tidak dapat dimuat.";
