/**
 * Whether a scanned text is a web address: exactly "http" as its first four characters, and a
 * whole http or https address. "httpx://…", "http:evil.test" or "http/../index.html" start the
 * same but would open nothing, or the app itself again: they are looked up like any other text.
 */
export function isWebAddress(text: string): boolean {
  if (text.slice(0, 4) !== "http" || !/^https?:\/\//.test(text)) return false;
  try {
    const { protocol, hostname } = new URL(text);
    return (protocol === "http:" || protocol === "https:") && hostname !== "";
  } catch {
    return false;
  }
}
