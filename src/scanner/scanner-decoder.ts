// The QR decoder: the browser's own where it reads QR codes, else ours in a worker, loaded once.
import { startQrDecoder } from "./qr-decoder";
import { nativeQrDetector, type Detector, type Source } from "./qr-native";

export type { Detector, Source };
/** What a source of pictures (the camera, a photo) is given to read codes with. */
export type ReadHooks = {
  /** Whether the scan has ended: a late read then gives up. */
  ended(): boolean;
  detect(source: Source): Promise<{ rawValue: string }[]>;
  found(text: string): void;
};

// The decoder's worker holds some 20 MB, and a student is on the sheet for many minutes after a
// scan: it goes once the scan ends. A retry starts a new one, its load off the page's thread.
const decoder = {
  load: null as Promise<Detector> | null,
  purge: null as (() => void) | null,
};

/** The decoder, loaded on first use; a failed load is tried again by the next scan. */
export function loadDetector(): Promise<Detector> {
  decoder.load ??= makeDetector().catch((err: unknown) => {
    decoder.load = null;
    throw err;
  });
  return decoder.load;
}

async function makeDetector(): Promise<Detector> {
  const native = await nativeQrDetector();
  if (native) return native;
  // Loaded on first use, in a worker of its own: its compile and decodes never hold up the page.
  const started = await startQrDecoder();
  decoder.purge = () => started.release();
  return started;
}

/**
 * The scan has ended: the decoder's worker goes in the next task, unless a scan is open again by
 * then (one started from the ended scan's outcome keeps it).
 */
export function releaseDecoderLater(scanOpen: () => boolean): void {
  window.setTimeout(() => {
    if (scanOpen() || !decoder.purge) return;
    decoder.purge();
    decoder.purge = null;
    decoder.load = null;
  });
}

/** One decode at a time: camera frames and photos share one decoder. */
export function decodeInTurn(
  detector: Promise<Detector>,
): (source: Source) => Promise<{ rawValue: string }[]> {
  let queue: Promise<unknown> = Promise.resolve();
  return (source) => {
    const run = queue.then(() => detector).then((d) => d.detect(source));
    queue = run.catch(() => undefined);
    return run;
  };
}
