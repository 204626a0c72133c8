import text from "@book/keys.txt?raw";

/** The key letters of each package, in question order, from the plain keys file. */
export function parseKeys(source: string): Map<string, string> {
  const keys = new Map<string, string>();
  for (const line of source.replace(/^\uFEFF/, "").split(/\r?\n/)) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith("#")) continue;
    const [id = trimmed, letters = ""] = trimmed.split(/\s+/);
    keys.set(id, letters);
  }
  return keys;
}

export const KEYS = parseKeys(text);
