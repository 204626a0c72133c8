// Messages between the page and the QR decoding worker.
export type QrRequest = { id: number; image: ImageBitmap };
export type QrReply =
  | { type: "ready" }
  | { type: "failed"; message: string }
  | { type: "codes"; id: number; texts: string[] }
  | { type: "error"; id: number; message: string };
