// Dates as a student in Indonesia reads them: "1 Des 2026", "1 Des 2026 19.00".
const DATE: Intl.DateTimeFormatOptions = { day: "numeric", month: "short", year: "numeric" };
const TIME: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit" };

export const formatTanggal = (ms: number) => new Date(ms).toLocaleDateString("id-ID", DATE);
export const formatWaktu = (ms: number) =>
  formatTanggal(ms) + " " + new Date(ms).toLocaleTimeString("id-ID", TIME);
/** The time of day alone, for attempts of one day: "09.05". */
export const formatJam = (ms: number) => new Date(ms).toLocaleTimeString("id-ID", TIME);
/** The calendar day a moment falls on, on the phone's clock. */
export const dayOf = (ms: number) => new Date(ms).toDateString();
