// Dates as a student in Indonesia reads them: "1 Des 2026", "1 Des 2026 19.00".
const DATE: Intl.DateTimeFormatOptions = { day: "numeric", month: "short", year: "numeric" };
const TIME: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit" };

// Made once: `toLocaleDateString` makes a formatter on every call, and a long Riwayat makes hundreds.
const dates = new Intl.DateTimeFormat("id-ID", DATE);
const times = new Intl.DateTimeFormat("id-ID", TIME);

export const formatTanggal = (ms: number) => dates.format(ms);
export const formatWaktu = (ms: number) => formatTanggal(ms) + " " + formatJam(ms);
/** The time of day alone, for attempts of one day: "09.05". */
export const formatJam = (ms: number) => times.format(ms);
/** The calendar day a moment falls on, on the phone's clock. */
export const dayOf = (ms: number) => new Date(ms).toDateString();
