// The fake camera's clip, in the same Y4M format as e2e/fixtures/qr.ts, so the bench needs no TS loader.
import { writeFile } from "node:fs/promises";
import QRCode from "qrcode";

const QUIET_MODULES = 4;
// Chromium keeps the clip's size from the first read: every clip must have the same one.
const WIDTH = 640;
const HEIGHT = 480;

function qrMatrix(text) {
  const code = QRCode.create([{ mode: "byte", data: new Uint8Array(Buffer.from(text, "utf8")) }], {
    errorCorrectionLevel: "M",
  });
  return code.modules;
}

function drawLuma({ size: n, data }, width, height) {
  const cell = Math.floor((Math.min(width, height) * 0.7) / (n + 2 * QUIET_MODULES));
  const left = Math.floor((width - n * cell) / 2);
  const top = Math.floor((height - n * cell) / 2);
  const luma = new Uint8Array(width * height).fill(255);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (data[r * n + c] !== 1) continue;
      for (let y = 0; y < cell; y++) {
        const start = (top + r * cell + y) * width + left + c * cell;
        luma.fill(0, start, start + cell);
      }
    }
  }
  return luma;
}

/** A 4:2:0 grey clip of identical frames showing the code; the fake camera plays it in a loop. */
export async function writeQrY4m(text, file, frames = 3) {
  const luma = drawLuma(qrMatrix(text), WIDTH, HEIGHT);
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128);
  const marker = Buffer.from("FRAME\n", "latin1");
  const parts = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`, "latin1")];
  for (let i = 0; i < frames; i++) parts.push(marker, luma, chroma);
  await writeFile(file, Buffer.concat(parts));
}
