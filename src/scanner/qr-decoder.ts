// The page's side of the QR decoding worker: a frame or a photo goes over as an ImageBitmap.
import { qrWorkerUrl } from "./qr-files";
import type { QrReply, QrRequest } from "./worker/qr-protocol";

export type Decoder = {
  detect(source: HTMLVideoElement | ImageBitmap): Promise<{ rawValue: string }[]>;
  /** Ends the worker: the decoder's memory goes with it; pending reads fail. */
  release(): void;
};

/** Starts the worker; resolves once its decoder has loaded, rejects when it cannot. */
export function startQrDecoder(): Promise<Decoder> {
  const worker = new Worker(qrWorkerUrl, { type: "module", name: "qr" });
  let next = 1;
  const waiting = new Map<number, { ok: (t: string[]) => void; fail: (e: Error) => void }>();
  const failAll = (error: Error) => {
    for (const w of waiting.values()) w.fail(error);
    waiting.clear();
  };
  return new Promise<Decoder>((resolve, reject) => {
    const decoder: Decoder = {
      async detect(source) {
        // the bitmap is handed over, not copied: the page keeps no pixels of it
        const image = source instanceof ImageBitmap ? source : await createImageBitmap(source);
        const id = next++;
        const texts = await new Promise<string[]>((ok, fail) => {
          waiting.set(id, { ok, fail });
          worker.postMessage({ id, image } satisfies QrRequest, [image]);
        });
        return texts.map((rawValue) => ({ rawValue }));
      },
      release() {
        worker.terminate();
        failAll(new Error("decoder released"));
      },
    };
    worker.onmessage = ({ data }: MessageEvent<QrReply>) => {
      if (data.type === "ready") resolve(decoder);
      else if (data.type === "failed") {
        worker.terminate();
        reject(new Error(data.message));
      } else {
        const w = waiting.get(data.id);
        waiting.delete(data.id);
        if (data.type === "codes") w?.ok(data.texts);
        else w?.fail(new Error(data.message));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(event.message || "QR worker failed");
      failAll(error);
      worker.terminate();
      reject(error);
    };
  });
}
