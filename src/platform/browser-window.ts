/**
 * Opens an address in a browser window over the app. noopener and noreferrer are always added,
 * so the opened page gets no handle on the app and learns nothing of where it came from.
 * Returns false, opening nothing, when the browser would refuse the window: its popup blocker lets
 * one open only straight after a tap, and with noopener a refused window cannot be told apart.
 */
export function openBrowserWindow(address: string, target: string, ...features: string[]): boolean {
  if (navigator.userActivation && !navigator.userActivation.isActive) return false;
  window.open(address, target, [...features, "noopener", "noreferrer"].join(","));
  return true;
}
