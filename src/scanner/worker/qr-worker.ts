/// <reference lib="webworker" />
// The QR decoder off the page's thread: its wasm compiles and decodes here, and all its memory goes
// when the page ends the worker.
import zxingWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { QrReply, QrRequest } from "./qr-protocol";
import { qrReader } from "./qr-reader";

declare const self: DedicatedWorkerGlobalScope;

const post = (reply: QrReply) => self.postMessage(reply);

// Left alone the ponyfill fetches its wasm from a CDN; ours ships with the app.
const detector = qrReader({
  locateFile: (path: string, prefix: string) =>
    path.endsWith(".wasm") ? zxingWasmUrl : prefix + path,
});

detector.then(
  () => post({ type: "ready" }),
  (e: unknown) => post({ type: "failed", message: String(e) }),
);

// One image at a time, in arrival order: the page sends the next only after this one's answer.
self.onmessage = async ({ data }: MessageEvent<QrRequest>) => {
  try {
    const codes = await (await detector).detect(data.image);
    post({ type: "codes", id: data.id, texts: codes.map((c) => c.rawValue) });
  } catch (e) {
    post({ type: "error", id: data.id, message: String(e) });
  } finally {
    data.image.close();
  }
};
