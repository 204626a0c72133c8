// The browser's own QR reader, where it has one: then our decoder is never fetched.
export type Source = HTMLVideoElement | ImageBitmap;
export type Detector = { detect(source: Source): Promise<{ rawValue: string }[]> };
type NativeDetectorClass = {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
};

/** The browser's detector set to QR codes, or null where it reads none. */
export async function nativeQrDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    if ((await Native.getSupportedFormats()).includes("qr_code")) {
      return new Native({ formats: ["qr_code"] });
    }
  } catch {
    // A broken native detector is no worse than none: ours is used.
  }
  return null;
}
