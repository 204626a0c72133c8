// A printed code as a phone sees it: the page tilted away from the camera and turned a little,
// out of focus, lit unevenly, grey ink on off-white paper, and sensor noise.
import { seeded } from "../test-knowledge.mjs";

/** One byte per pixel, 0 black to 255 white. */
export type Gray = { data: Uint8Array; width: number; height: number };

export type Shot = {
  /** How much narrower the far (top) edge looks than the near one, as a share of its width. */
  tilt: number;
  /** Turn of the page in the frame, in degrees. */
  turn: number;
  /** Out-of-focus blur: the Gaussian's sigma, in pixels of the code's image. */
  blur: number;
  seed: number;
};

type Point = [number, number];

/** A number read off an array whose bounds the loop keeps; outside them NaN, which spoils the picture visibly. */
const num = (xs: ArrayLike<number> | undefined, i: number): number => xs?.[i] ?? NaN;

/** The projective map that takes each `from` corner to its `to` corner (8 unknowns, 8 equations). */
function homography(from: Point[], to: Point[]): (p: Point) => Point {
  const a = from.flatMap(([x, y], i) => {
    const [u, v] = to[i] ?? [NaN, NaN];
    return [
      [x, y, 1, 0, 0, 0, -u * x, -u * y, u],
      [0, 0, 0, x, y, 1, -v * x, -v * y, v],
    ];
  });
  for (let c = 0; c < 8; c++) {
    const pivot = a
      .slice(c)
      .reduce(
        (best, row, i) => (Math.abs(num(row, c)) > Math.abs(num(a[best], c)) ? c + i : best),
        c,
      );
    const [top, chosen] = [a[c], a[pivot]];
    if (!top || !chosen) throw new Error("a homography needs four corners");
    [a[c], a[pivot]] = [chosen, top];
    for (const [r, row] of a.entries()) {
      if (r === c) continue;
      const f = num(row, c) / num(chosen, c);
      for (let k = c; k < 9; k++) row[k] = num(row, k) - f * num(chosen, k);
    }
  }
  const h = a.map((row, i) => num(row, 8) / num(row, i));
  return ([x, y]) => {
    const w = num(h, 6) * x + num(h, 7) * y + 1;
    return [
      (num(h, 0) * x + num(h, 1) * y + num(h, 2)) / w,
      (num(h, 3) * x + num(h, 4) * y + num(h, 5)) / w,
    ];
  };
}

function sample(src: Gray, x: number, y: number, paper: number): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const at = (i: number, j: number) =>
    i < 0 || j < 0 || i >= src.width || j >= src.height ? paper : num(src.data, j * src.width + i);
  const fx = x - x0;
  const fy = y - y0;
  const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
  const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
  return top * (1 - fy) + bottom * fy;
}

/** Separable Gaussian blur, edges clamped. */
function blur(img: Float32Array, width: number, height: number, sigma: number): Float32Array {
  const radius = Math.ceil(sigma * 3);
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) =>
    Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)),
  );
  const sum = kernel.reduce((s, k) => s + k, 0);
  const pass = (src: Float32Array, dx: number, dy: number) => {
    const out = new Float32Array(src.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let v = 0;
        for (let k = -radius; k <= radius; k++) {
          const xx = Math.min(width - 1, Math.max(0, x + k * dx));
          const yy = Math.min(height - 1, Math.max(0, y + k * dy));
          v += num(src, yy * width + xx) * num(kernel, k + radius);
        }
        out[y * width + x] = v / sum;
      }
    }
    return out;
  };
  return sigma > 0 ? pass(pass(img, 1, 0), 0, 1) : img;
}

/** The code photographed: a frame a third larger than the code, the code warped into it. */
export function photograph(code: Gray, shot: Shot): Gray {
  const width = Math.round(code.width * 1.35);
  const height = width;
  const { width: w, height: h } = code;
  const c: Point = [width / 2, height / 2];
  const turn = (shot.turn * Math.PI) / 180;
  const place = ([x, y]: Point): Point => {
    const [dx, dy] = [x - c[0], y - c[1]];
    return [
      c[0] + dx * Math.cos(turn) - dy * Math.sin(turn),
      c[1] + dx * Math.sin(turn) + dy * Math.cos(turn),
    ];
  };
  // the near edge keeps its width, the far one shrinks, and the page looks shorter
  const half = w / 2;
  const far = half * (1 - shot.tilt);
  const top = c[1] - (h / 2) * (1 - shot.tilt / 2);
  const bottom = c[1] + h / 2;
  const corners: Point[] = [
    [c[0] - far, top],
    [c[0] + far, top],
    [c[0] + half, bottom],
    [c[0] - half, bottom],
  ].map((p) => place(p as Point));
  const back = homography(corners, [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ]);
  const paper = 255;
  const warped = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [sx, sy] = back([x + 0.5, y + 0.5]);
      warped[y * width + x] = sample(code, sx - 0.5, sy - 0.5, paper);
    }
  }
  const img = blur(warped, width, height, shot.blur);
  const noise = seeded(shot.seed);
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // ink 50, paper 225, a light falling off by 40 levels across the frame
      const light = 1 - (0.18 * (x + y)) / (width + height);
      const v = (50 + (num(img, y * width + x) / 255) * 175) * light + (noise() - 0.5) * 24;
      data[y * width + x] = Math.max(0, Math.min(255, Math.round(v)));
    }
  }
  return { data, width, height };
}
