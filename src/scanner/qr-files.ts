// The QR decoder's files: its worker and the wasm that worker loads.
import qrWorkerUrl from "./worker/qr-worker.ts?worker&url";
import zxingWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

export { qrWorkerUrl, zxingWasmUrl };
export const DECODER_FILES = [qrWorkerUrl, zxingWasmUrl];
