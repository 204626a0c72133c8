// Test builds only (vite --mode faults): lets a browser test hand scanned texts to the app
// in place of the camera. The shipped build never includes this module.
import { useScanner } from "./sheet/scan";
import { step } from "./storage/db";
import { SELECT_NOTHING } from "./storage/statements";

export function installTestHooks(): void {
  const queued: { text: string; lateMs: number }[] = [];
  useScanner(async () => {
    const next = queued.shift();
    if (next !== undefined) {
      // no timer when not late: tests that stop the page's clock still scan
      if (next.lateMs > 0) await new Promise((r) => setTimeout(r, next.lateMs));
      return { cancelled: false, text: next.text };
    }
    const { scanQr } = await import("./scanner/scanner");
    return scanQr();
  });
  Object.assign(window, {
    ljdTest: {
      /** The next scan reads this text instead of the camera, `lateMs` after the tap. */
      nextScan: (text: string, lateMs = 0) => queued.push({ text, lateMs }),
      /** Resolves once every statement sent so far has been answered and its continuation painted. */
      settled: () =>
        new Promise<void>((resolve) => {
          const painted = () => requestAnimationFrame(() => setTimeout(resolve));
          step(SELECT_NOTHING, [], painted, painted);
        }),
    },
  });
}
