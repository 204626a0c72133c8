// Dates as a student in Indonesia reads them: "1 Des 2026", "1 Des 2026 19.00".
const DATE: Intl.DateTimeFormatOptions = { day: "numeric", month: "short", year: "numeric" };
const TIME: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit" };

export const formatTanggal = (ms: number) => new Date(ms).toLocaleDateString("id-ID", DATE);
export const formatWaktu = (ms: number) =>
  formatTanggal(ms) + " " + new Date(ms).toLocaleTimeString("id-ID", TIME);
