// The camera stand-in for every engine: getUserMedia answers with a canvas stream that shows a
// picture of the code, so the scan runs through the app's own camera path and decoder.
import { readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeQrPng } from "../fixtures/qr.mjs";
import type { Tab } from "./driver";

async function qrBase64(text: string): Promise<string> {
  const file = join(tmpdir(), `ljd-qr-${process.pid}-${Math.random().toString(36).slice(2)}.png`);
  await writeQrPng(text, file);
  try {
    return (await readFile(file)).toString("base64");
  } finally {
    await rm(file, { force: true });
  }
}

/** Runs in the page: from now on the camera shows the code. */
function pointCamera(png: string): boolean {
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
  const image = new Image();
  // a blob: picture, which the page's policy allows
  image.src = URL.createObjectURL(new Blob([bytes], { type: "image/png" }));
  const open = async () => {
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext("2d")!;
    const draw = () => {
      context.fillStyle = "#fff";
      context.fillRect(0, 0, 640, 480);
      context.drawImage(image, 170, 90, 300, 300);
    };
    draw();
    const timer = setInterval(draw, 100);
    const stream = canvas.captureStream(10);
    for (const track of stream.getVideoTracks()) {
      track.addEventListener("ended", () => clearInterval(timer));
    }
    return stream;
  };
  const devices = navigator.mediaDevices ?? ({} as MediaDevices);
  if (!navigator.mediaDevices) Object.defineProperty(navigator, "mediaDevices", { value: devices });
  devices.getUserMedia = open;
  // on the prototype too: WebKitGTK may hand the page a new MediaDevices after another tab closed
  if (typeof MediaDevices !== "undefined") MediaDevices.prototype.getUserMedia = open;
  return true;
}

export async function showCode(tab: Tab, text: string): Promise<void> {
  await tab.run(pointCamera as (png: never) => boolean, await qrBase64(text));
}

/** Points the camera at the code and taps "SCAN LJD". */
export async function scanWithCamera(tab: Tab, text: string): Promise<void> {
  await showCode(tab, text);
  await tab.click("#btnScan");
}
