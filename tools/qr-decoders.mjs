// @ts-check
// Compares the app's QR decoder (zxing-wasm's reader, every format) with a QR-only one (jsQR) on
// distorted renders of the codes a student scans: blur, angle and tilt, low contrast, moiré,
// noise, alone and together. A QR-only decoder replaces ours only if it reads every code ours does.
// Run: node tools/qr-decoders.mjs   (prints one line a render, then the totals and the sizes)
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { brotliCompressSync } from "node:zlib";
import jsQR from "jsqr";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { qrMatrix } from "../e2e/fixtures/qr.mjs";
import { seeded } from "./test-knowledge.mjs";

const require = createRequire(import.meta.url);
const ZXING_WASM = require.resolve("zxing-wasm/reader/zxing_reader.wasm");
const JSQR = require.resolve("jsqr");
const SIZE = 480;
const QUIET = 4;

/**
 * A render's distortions (see `render`), named for its line.
 * @typedef {{ what: string; angle: number; tilt: number; scale: number; blur: number; contrast: number; moire: number; period?: number; moireAngle?: number; noise: number }} Distortion
 */
/** @typedef {() => number} Rand */

/**
 * The code drawn upright, luma 0 or 255, at continuous module coordinates (quiet zone included).
 * @param {boolean[][]} matrix
 */
function sampler(matrix) {
  const n = matrix.length + 2 * QUIET;
  const at = (/** @type {number} */ u, /** @type {number} */ v) => {
    const c = Math.floor(u) - QUIET;
    const r = Math.floor(v) - QUIET;
    return r >= 0 && c >= 0 && r < matrix.length && c < matrix.length && matrix[r]?.[c] ? 0 : 255;
  };
  return { n, at };
}

/**
 * One render: the code rotated by `angle`, tilted by `tilt` (a perspective along x), at `scale` of
 * the picture, with `blur` (box radius, px), contrast `contrast` (0..1 of full), moiré of
 * `moire` amplitude and `period` px, and noise `noise` (luma sd).
 * @param {boolean[][]} matrix
 * @param {Distortion} o
 * @param {Rand} rand
 */
function render(matrix, o, rand) {
  const { n, at } = sampler(matrix);
  const side = SIZE * o.scale;
  const cos = Math.cos(o.angle);
  const sin = Math.sin(o.angle);
  const luma = new Float32Array(SIZE * SIZE);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // page → symbol: centre, undo the tilt (a simple projective divide), undo the rotation
      let px = (x - SIZE / 2) / side;
      let py = (y - SIZE / 2) / side;
      const w = 1 + o.tilt * px;
      px /= w;
      py /= w;
      const u = (cos * px + sin * py + 0.5) * n;
      const v = (-sin * px + cos * py + 0.5) * n;
      // 2x2 supersampling keeps the edges as a camera sees them
      let sum = 0;
      for (const [du, dv] of /** @type {const} */ ([
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]))
        sum += at(u + (du - 0.5) * (n / side), v + (dv - 0.5) * (n / side));
      luma[y * SIZE + x] = sum / 4;
    }
  }
  const blurred = o.blur > 0 ? boxBlur(boxBlur(luma, o.blur), o.blur) : luma;
  const rgba = new Uint8ClampedArray(SIZE * SIZE * 4);
  for (let i = 0; i < SIZE * SIZE; i++) {
    const x = i % SIZE;
    const y = (i / SIZE) | 0;
    let value = 128 + ((blurred[i] ?? 255) - 128) * o.contrast;
    if (o.moire && o.period && o.moireAngle !== undefined) {
      const phase = (x * Math.cos(o.moireAngle) + y * Math.sin(o.moireAngle)) / o.period;
      value += o.moire * Math.sin(2 * Math.PI * phase);
    }
    if (o.noise) value += o.noise * gauss(rand);
    const clamped = Math.max(0, Math.min(255, value));
    rgba.set([clamped, clamped, clamped, 255], i * 4);
  }
  // ImageData's fields, which zxing-wasm reads as they are (Node has no ImageData)
  return /** @type {ImageData} */ ({ data: rgba, width: SIZE, height: SIZE, colorSpace: "srgb" });
}

/**
 * A box blur of radius `r` along x, then along y.
 * @param {Float32Array} src
 * @param {number} r
 */
function boxBlur(src, r) {
  /**
   * @param {Float32Array} from
   * @param {number} step
   * @param {(i: number) => number} along
   */
  const pass = (from, step, along) => {
    const to = new Float32Array(from.length);
    for (let i = 0; i < from.length; i++) {
      const pos = along(i);
      let sum = 0;
      let k = 0;
      for (let d = -r; d <= r; d++) {
        if (pos + d < 0 || pos + d >= SIZE) continue;
        sum += from[i + d * step] ?? 0;
        k++;
      }
      to[i] = sum / k;
    }
    return to;
  };
  const across = pass(src, 1, (i) => i % SIZE);
  return pass(across, SIZE, (i) => Math.floor(i / SIZE));
}

const gauss = (/** @type {Rand} */ rand) =>
  Math.sqrt(-2 * Math.log(rand() || 1e-9)) * Math.cos(2 * Math.PI * rand());

const TEXTS = [
  "KELVORA2764_01",
  "KELVORA2764_10",
  "KELVORA2764_14",
  "https://kelvora.example/latihan/toefl/bab-3?halaman=12",
];

/**
 * The distortions, each alone at a few strengths, then mixed at random.
 * @param {Rand} rand
 * @returns {Distortion[]}
 */
function cases(rand) {
  const plain = { angle: 0, tilt: 0, scale: 0.6, blur: 0, contrast: 1, moire: 0, noise: 0 };
  /** @type {Distortion[]} */
  const list = [];
  for (const blur of [2, 3, 4, 5]) list.push({ ...plain, what: `blur ${blur}px`, blur });
  for (const deg of [15, 30, 45])
    list.push({ ...plain, what: `angle ${deg}°`, angle: (deg * Math.PI) / 180 });
  for (const tilt of [0.4, 0.7, 0.9]) list.push({ ...plain, what: `tilt ${tilt}`, tilt });
  for (const contrast of [0.3, 0.15, 0.08])
    list.push({ ...plain, what: `contrast ${contrast}`, contrast });
  for (const [moire, period] of /** @type {const} */ ([
    [40, 3.1],
    [60, 4.3],
    [80, 2.2],
  ]))
    list.push({ ...plain, what: `moiré ${moire}/${period}px`, moire, period, moireAngle: 0.3 });
  for (const scale of [0.3, 0.22]) list.push({ ...plain, what: `small ${scale}`, scale });
  for (let i = 0; i < 42; i++) {
    list.push({
      what: `mixed ${i + 1}`,
      angle: rand() * Math.PI,
      tilt: rand() * 0.8,
      scale: 0.28 + rand() * 0.5,
      blur: Math.floor(rand() * 4),
      contrast: 0.12 + rand() * 0.6,
      moire: rand() < 0.5 ? 15 + rand() * 45 : 0,
      period: 2 + rand() * 4,
      moireAngle: rand() * Math.PI,
      noise: rand() * 25,
    });
  }
  return list;
}

async function main() {
  await prepareZXingModule({
    overrides: { wasmBinary: readFileSync(ZXING_WASM).buffer },
    fireImmediately: true,
  });
  const rand = seeded(0x51520de);
  /** @type {{ text: number; what: string; ours: boolean; qrOnly: boolean }[]} */
  const rows = [];
  for (const [t, text] of TEXTS.entries()) {
    const matrix = qrMatrix(text);
    for (const o of cases(rand)) {
      const image = render(matrix, o, rand);
      const ours = (await readBarcodes(image, { formats: ["QRCode"], tryHarder: true })).some(
        (r) => r.text === text,
      );
      const qrOnly = jsQR(image.data, SIZE, SIZE)?.data === text;
      rows.push({ text: t, what: o.what, ours, qrOnly });
    }
  }
  for (const r of rows)
    console.log(
      `${r.text} ${r.what.padEnd(16)} zxing ${r.ours ? "read" : "-   "} jsQR ${r.qrOnly ? "read" : "-"}`,
    );
  const count = (/** @type {"ours" | "qrOnly"} */ key) => rows.filter((r) => r[key]).length;
  const lost = rows.filter((r) => r.ours && !r.qrOnly);
  const gained = rows.filter((r) => !r.ours && r.qrOnly);
  const size = (/** @type {string} */ file) => brotliCompressSync(readFileSync(file)).length;
  console.log(
    `\n${rows.length} renders: zxing-wasm reader read ${count("ours")}, jsQR ${count("qrOnly")}; ` +
      `jsQR loses ${lost.length} that ours reads, reads ${gained.length} that ours does not.`,
  );
  console.log(
    `brotli: zxing-wasm reader wasm ${(size(ZXING_WASM) / 1024).toFixed(0)} KB; jsQR ${(size(JSQR) / 1024).toFixed(0)} KB.`,
  );
  console.log(
    lost.length === 0
      ? "verdict: the QR-only decoder reads every code ours does"
      : "verdict: keep ours",
  );
}

await main();
