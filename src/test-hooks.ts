// Test builds only (vite --mode faults): lets a browser test hand scanned texts to the app
// in place of the camera. The shipped build never includes this module.
import { useScanner } from "./sheet/scan";

export function installTestHooks(): void {
  const queued: string[] = [];
  useScanner(async () => {
    const text = queued.shift();
    if (text !== undefined) return { cancelled: false, text };
    const { scanQr } = await import("./platform/scanner");
    return scanQr();
  });
  Object.assign(window, {
    ljdTest: {
      /** The next scan reads this text instead of the camera. */
      nextScan: (text: string) => queued.push(text),
    },
  });
}
