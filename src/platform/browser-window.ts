/**
 * Opens an address in a browser window over the app. noopener and noreferrer are always added,
 * so the opened page gets no handle on the app and learns nothing of where it came from.
 */
export function openBrowserWindow(address: string, target: string, ...features: string[]): void {
  window.open(address, target, [...features, "noopener", "noreferrer"].join(","));
}
