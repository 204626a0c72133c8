// What lives exactly as long as the tab: sessionStorage, which a real restart does not keep.

export function readSession<T>(key: string): T | null {
  try {
    const text = sessionStorage.getItem(key);
    return text ? (JSON.parse(text) as T) : null;
  } catch {
    return null; // storage refused (private mode) or garbled: nothing to resume
  }
}

export function writeSession(key: string, value: unknown): void {
  try {
    sessionStorage.setItem(key, JSON.stringify(value));
  } catch {
    // storage refused: a thrown-away page then starts on home, as without this
  }
}

export function dropSession(key: string): void {
  try {
    sessionStorage.removeItem(key);
  } catch {
    // nothing stored
  }
}
