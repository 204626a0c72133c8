// The QR reader the scanner decodes with where the browser has none of its own: zxing-wasm through
// the BarcodeDetector ponyfill, reading QR codes only. The tools that print the book's codes read
// them back with this same reader.
import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";

export type ReaderOverrides = NonNullable<Parameters<typeof prepareZXingModule>[0]>["overrides"];

/** The reader, once its wasm is in: `overrides` say where the wasm comes from. */
export async function qrReader(overrides: ReaderOverrides): Promise<BarcodeDetector> {
  await prepareZXingModule({ overrides, fireImmediately: true });
  return new BarcodeDetector({ formats: ["qr_code"] });
}
