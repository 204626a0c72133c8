// The book's QR codes: one for each package of the catalogue (and for each web address asked for),
// as SVG and as a 300 dpi PNG, with a print sheet. Each is read back with the app's own reader, as
// printed and as a phone photo of it, before anything is written.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { PNG } from "pngjs";
import QRCode from "qrcode";
import { qrReader } from "../../src/scanner/worker/qr-reader";
import { isWebAddress } from "../../src/sheet/web-address";
import { CATALOGUE } from "../../src/storage/seed-data/catalogue";
import { linesOf, options, readText, refuse, refusalOf } from "./input";
import { photograph, type Gray, type Shot } from "./photo";

/**
 * Printed 25 mm wide, quiet zone included, at 300 dpi. Level H (30 % of the code restorable):
 * a package id needs version 2 (25 modules) at H as at Q, so the strongest correction costs
 * nothing in size; it carries a code through a smudge, a crease, gloss glare or a finger.
 */
export const PRINT = { mm: 25, dpi: 300, quiet: 4, level: "H" as const, minModuleMm: 0.5 };

/**
 * The phone photos every code must survive: the page tilted away (its far edge 15 % narrower)
 * and turned up to 6° either way, and a blur of 0.18 mm on the paper, so a denser code (smaller modules) suffers more
 * of it. A phone tries frame after frame; a code passes when most of five such frames read.
 */
export const PHONE_SHOTS = { turns: [-6, -3, 0, 3, 6], tilt: 0.15, blurMm: 0.18, mustRead: 3 };

export type Code = {
  name: string;
  text: string;
  label: string;
  kind: "package" | "address";
  /** Where it was asked for: the package id, or the file, line and text. */
  where: string;
};

type Reader = (image: Gray) => Promise<string[]>;

const IDS = new Set(CATALOGUE.map((row) => row[1]));

/** Why the app would not take `text` as it stands for a code of `kind`, or null when it would. */
export function refusal(text: string, kind: Code["kind"]): string | null {
  if (/\s/.test(text)) {
    return `holds a space or line break (${JSON.stringify(text)}): the app takes the text exactly as scanned`;
  }
  if (kind === "address") {
    if (isWebAddress(text)) return null;
    const why =
      /^http/i.test(text) && !text.startsWith("http")
        ? 'does not begin with lower-case "http"'
        : 'is no whole address ("http://" or "https://" and a host)';
    return `${why}: the app would look it up as a package id and call it unknown`;
  }
  if (isWebAddress(text)) return "is a web address: the app would open it, not look it up";
  if (IDS.has(text)) return null;
  const other = [...IDS].find((id) => id.toLowerCase() === text.toLowerCase());
  if (other) return `letter case differs from ${other}: the app looks ids up exactly, case and all`;
  return "is no package id of the catalogue: the app would show its failure screen";
}

type Encoded = {
  version: number;
  modules: number;
  scale: number;
  dark: (x: number, y: number) => boolean;
};

/** The code's modules, and the whole number of pixels a module takes at the printed size. */
export function encode(text: string): Encoded {
  const qr = QRCode.create(text, { errorCorrectionLevel: PRINT.level });
  const size = qr.modules.size;
  const modules = size + 2 * PRINT.quiet;
  const scale = Math.max(1, Math.round(((PRINT.mm / 25.4) * PRINT.dpi) / modules));
  const dark = (x: number, y: number) => {
    const [c, r] = [x - PRINT.quiet, y - PRINT.quiet];
    return c >= 0 && r >= 0 && c < size && r < size && qr.modules.get(r, c) === 1;
  };
  return { version: qr.version, modules, scale, dark };
}

export const printedMm = (e: Encoded): number => (e.modules * e.scale * 25.4) / PRINT.dpi;

function raster(e: Encoded): Gray {
  const width = e.modules * e.scale;
  const data = new Uint8Array(width * width).fill(255);
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      if (e.dark(Math.floor(x / e.scale), Math.floor(y / e.scale))) data[y * width + x] = 0;
    }
  }
  return { data, width, height: width };
}

/** A greyscale PNG that says 300 dpi (its pHYs chunk, in pixels a metre), so it prints at size. */
export function toPng(img: Gray): Buffer {
  const png = new PNG({ width: img.width, height: img.height });
  for (let i = 0; i < img.data.length; i++) {
    png.data.fill(img.data[i] ?? 0, i * 4, i * 4 + 3);
    png.data[i * 4 + 3] = 255;
  }
  const bytes = PNG.sync.write(png, { colorType: 0 });
  const perMetre = Math.round(PRINT.dpi / 0.0254);
  const body = Buffer.alloc(13);
  body.write("pHYs", 0, "latin1");
  body.writeUInt32BE(perMetre, 4);
  body.writeUInt32BE(perMetre, 8);
  body[12] = 1;
  const chunk = Buffer.alloc(21);
  chunk.writeUInt32BE(9, 0);
  body.copy(chunk, 4);
  chunk.writeUInt32BE(crc32(body), 17);
  // signature (8) and IHDR (25): pHYs must come before the image data
  return Buffer.concat([bytes.subarray(0, 33), chunk, bytes.subarray(33)]);
}

export function fromPng(bytes: Buffer): Gray {
  const png = PNG.sync.read(bytes);
  const data = new Uint8Array(png.width * png.height);
  for (let i = 0; i < data.length; i++) data[i] = png.data[i * 4] ?? 0;
  return { data, width: png.width, height: png.height };
}

/** One path of the dark runs of each row, sized in millimetres like the PNG. */
export function toSvg(e: Encoded, title: string): string {
  let d = "";
  for (let y = 0; y < e.modules; y++) {
    for (let x = 0; x < e.modules; x++) {
      if (!e.dark(x, y) || e.dark(x - 1, y)) continue;
      let run = 1;
      while (e.dark(x + run, y)) run++;
      d += `M${x} ${y}h${run}v1h-${run}z`;
    }
  }
  const mm = printedMm(e).toFixed(2);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${mm}mm" height="${mm}mm" ` +
    `viewBox="0 0 ${e.modules} ${e.modules}" shape-rendering="crispEdges" role="img">` +
    `<title>${escapeHtml(title)}</title>` +
    // every paint given, so a renderer with its own default style draws the same code
    `<rect width="${e.modules}" height="${e.modules}" fill="#fff" stroke="none"/>` +
    `<path fill="#000" stroke="none" d="${d}"/></svg>\n`
  );
}

/** The app's own reader (zxing-wasm through the scanner's ponyfill), on a Node image. */
export async function appReader(): Promise<Reader> {
  // the ponyfill reads ImageData and names boxes with DOMRectReadOnly, which Node lacks
  const g = globalThis as Record<string, unknown>;
  g.ImageData ??= class ImageData {
    colorSpace = "srgb";
    constructor(
      readonly data: Uint8ClampedArray,
      readonly width: number,
      readonly height: number,
    ) {}
  };
  g.DOMRectReadOnly ??= class DOMRectReadOnly {
    constructor(
      readonly x: number,
      readonly y: number,
      readonly width: number,
      readonly height: number,
    ) {}
  };
  const wasm = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
  const reader = await qrReader({ wasmBinary: readFileSync(wasm) });
  return async (img) => {
    const rgba = new Uint8ClampedArray(img.width * img.height * 4);
    for (let i = 0; i < img.data.length; i++) {
      rgba.fill(img.data[i] ?? 0, i * 4, i * 4 + 3);
      rgba[i * 4 + 3] = 255;
    }
    const data = new (g.ImageData as typeof ImageData)(rgba, img.width, img.height);
    return (await reader.detect(data)).map((c) => c.rawValue);
  };
}

export type Made = { code: Code; encoded: Encoded; svg: string; png: Buffer; photos: number };

/** The code made and read back, or why it cannot be printed. */
export async function makeCode(code: Code, read: Reader): Promise<Made | string> {
  const refused = refusal(code.text, code.kind);
  if (refused) return refused;
  const encoded = encode(code.text);
  const moduleMm = PRINT.mm / encoded.modules;
  if (moduleMm < PRINT.minModuleMm) {
    return (
      `too dense for ${PRINT.mm} mm: version ${encoded.version}, ${encoded.modules} modules of ` +
      `${moduleMm.toFixed(2)} mm (at least ${PRINT.minModuleMm} mm for a phone camera); shorten it`
    );
  }
  const png = toPng(raster(encoded));
  const printed = fromPng(png);
  const problem = await readsAs(read, printed, code);
  if (problem) return `read back as printed ${problem}`;
  let photos = 0;
  let last = "";
  for (const shot of phoneShots()) {
    last = (await readsAs(read, photograph(printed, shot), code)) ?? "";
    if (!last) photos++;
  }
  if (photos < PHONE_SHOTS.mustRead) {
    return `read back in only ${photos} of ${PHONE_SHOTS.turns.length} phone photos (last ${last || "read"}), needs ${PHONE_SHOTS.mustRead}`;
  }
  return { code, encoded, svg: toSvg(encoded, code.label), png, photos };
}

function phoneShots(): Shot[] {
  const { turns, tilt, blurMm } = PHONE_SHOTS;
  const blur = (blurMm / 25.4) * PRINT.dpi;
  return turns.map((turn, i) => ({ tilt, turn, blur, seed: i + 1 }));
}

/** Why the image does not read as the code's text, as the app would take it; null when it does. */
async function readsAs(read: Reader, img: Gray, code: Code): Promise<string | null> {
  const texts = await read(img);
  if (texts.length !== 1 || texts[0] !== code.text) return `as ${JSON.stringify(texts)}`;
  const taken = refusal(texts[0], code.kind);
  return taken && `but the app would not take it: ${taken}`;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The print sheet: every code at its printed size, labelled; no script, no inline style. */
export function printSheet(made: Made[]): string {
  const figures = made.map(({ code, encoded }) => {
    const mm = printedMm(encoded).toFixed(1);
    return [
      "  <figure>",
      `    <img src="${escapeHtml(code.name)}.svg" alt="QR code ${escapeHtml(code.text)}">`,
      `    <figcaption><b>${escapeHtml(code.kind === "package" ? code.text : code.label)}</b>`,
      code.kind === "package" ? `      <span>${escapeHtml(code.label)}</span>` : "",
      `      <small>${mm} mm, level ${PRINT.level}, version ${encoded.version}</small></figcaption>`,
      "  </figure>",
    ]
      .filter(Boolean)
      .join("\n");
  });
  return [
    "<!doctype html>",
    '<html lang="en">',
    "<head>",
    '<meta charset="utf-8">',
    "<title>Lembar Jawab Digital: the book's QR codes</title>",
    '<link rel="stylesheet" href="print.css">',
    "</head>",
    "<body>",
    "<h1>Lembar Jawab Digital: the book's QR codes</h1>",
    `<p>Print at 100 %: each code is about ${PRINT.mm} mm wide with its white border (keep it clear).</p>`,
    "<main>",
    ...figures,
    "</main>",
    "</body>",
    "</html>",
    "",
  ].join("\n");
}

const PRINT_CSS = `@page { size: A4; margin: 10mm; }
body { font: 10pt/1.3 sans-serif; margin: 0; }
main { display: flex; flex-wrap: wrap; gap: 6mm; }
figure { margin: 0; width: 45mm; break-inside: avoid; }
img { display: block; }
figcaption { display: flex; flex-direction: column; overflow-wrap: anywhere; }
small { color: #555; }
`;

export function packageCodes(): Code[] {
  return CATALOGUE.map(([, id, title]) => ({
    name: id,
    text: id,
    label: title,
    kind: "package",
    where: id,
  }));
}

/** A file name from an address that stays when lines are added: host and path in lower case. */
export function slug(address: string): string {
  const name = address
    .replace(/^https?:\/\//i, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 80)
    .replace(/-+$/, "");
  return name || "address";
}

/** A name given before the address, "NAME ADDRESS": letters, digits, "_" and "-". */
const NAMED = /^([A-Za-z0-9_-]+) +(\S.*)$/;

/** Web addresses, one a line, each named by its slug or by the name the line gives. */
export function addressCodes(source: string, file: string): Code[] {
  return linesOf(source).map((line, i) => {
    const named = NAMED.exec(line);
    const text = named ? (named[2] ?? "") : line;
    return {
      name: named ? (named[1] ?? "") : slug(text),
      text,
      label: text,
      kind: "address",
      where: `${file} line ${i + 1} ${JSON.stringify(line)}`,
    };
  });
}

/** Package ids, one a line: some of the catalogue's, to print again. */
export function idCodes(source: string, file: string): Code[] {
  const titles = new Map(CATALOGUE.map(([, id, title]) => [id, title]));
  return linesOf(source).map((text, i) => ({
    name: text,
    text,
    label: titles.get(text) ?? "",
    kind: "package",
    where: `${file} line ${i + 1} ${JSON.stringify(text)}`,
  }));
}

/** Each text once and each file name once: a repeat is refused with the line it repeats. */
function refuseRepeats(codes: readonly Code[]): void {
  const texts = new Map<string, Code>();
  const names = new Map<string, Code>();
  for (const code of codes) {
    const text = texts.get(code.kind + code.text);
    if (text) refuse(`${code.where} repeats ${text.where}: each code once`);
    texts.set(code.kind + code.text, code);
    const name = names.get(code.name.toLowerCase());
    if (name) {
      refuse(
        `${code.where} and ${name.where} would both be written as ${code.name}.svg: ` +
          'name one of them, "NAME ADDRESS" on its line',
      );
    }
    names.set(code.name.toLowerCase(), code);
  }
}

/** The texts of `--ids` or `--urls`: a file that holds none is refused. */
function textsOf(file: string, what: string): string {
  const source = readText(file, what);
  if (!linesOf(source).some((l) => l.trim()))
    refuse(`${what} ${file} holds no line: nothing to make`);
  return source;
}

/** Files a print sheet is made of; an `--out` that holds anything else is refused. */
const OURS = /\.(svg|png)$|^index\.html$|^print\.css$/;

/** The files of an earlier print sheet in `--out`; a folder that holds others is refused. */
function earlierSheet(out: string): string[] {
  if (!existsSync(out)) return [];
  const files = readdirSync(out);
  const other = files.filter((f) => !OURS.test(f));
  if (other.length) {
    refuse(
      `--out ${out} holds other files (${other.slice(0, 3).join(", ")}): give a new or empty folder`,
    );
  }
  return files;
}

/**
 * `--out DIR [--ids FILE] [--urls FILE] [--content DIR]`: the catalogue's codes (or only those of
 * the ids in FILE) and the addresses' codes; 0 when every code was written, 1 when any was
 * refused, 2 when the command or an input file was.
 */
export async function main(
  argv: string[],
  log: (line: string) => void = console.log,
): Promise<number> {
  try {
    return await make(options(argv, ["--out", "--ids", "--urls", "--content"]), log);
  } catch (e) {
    log(refusalOf(e));
    return 2;
  }
}

async function make(args: Map<string, string>, log: (line: string) => void): Promise<number> {
  const out = args.get("--out");
  const urls = args.get("--urls");
  const ids = args.get("--ids");
  if (!out) refuse("Usage: npm run codes -- --out DIR [--ids FILE] [--urls FILE] [--content DIR]");
  const codes = [
    ...(ids ? idCodes(textsOf(ids, "ids file"), ids) : packageCodes()),
    ...(urls ? addressCodes(textsOf(urls, "urls file"), urls) : []),
  ];
  refuseRepeats(codes);
  const earlier = earlierSheet(out);
  const read = await appReader();
  const made: Made[] = [];
  const refused: string[] = [];
  for (const code of codes) {
    const result = await makeCode(code, read);
    if (typeof result === "string") refused.push(`REFUSED ${code.where}: ${result}`);
    else {
      made.push(result);
      const e = result.encoded;
      log(
        `${code.name}  version ${e.version}, ${e.modules - 2 * PRINT.quiet}+${2 * PRINT.quiet} modules, ` +
          `${printedMm(e).toFixed(1)} mm (${e.modules * e.scale} px at ${PRINT.dpi} dpi), read back as printed and in ${result.photos}/${PHONE_SHOTS.turns.length} phone photos`,
      );
    }
  }
  if (refused.length) {
    for (const line of refused) log(line);
    log(`Nothing written: ${refused.length} of ${codes.length} codes refused.`);
    return 1;
  }
  // no old code stays beside the new ones
  for (const f of earlier) rmSync(join(out, f));
  mkdirSync(out, { recursive: true });
  for (const { code, svg, png } of made) {
    writeFileSync(join(out, code.name + ".svg"), svg);
    writeFileSync(join(out, code.name + ".png"), png);
  }
  writeFileSync(join(out, "print.css"), PRINT_CSS);
  writeFileSync(join(out, "index.html"), printSheet(made));
  log(`${made.length} codes written to ${out} (print sheet: ${join(out, "index.html")}).`);
  return 0;
}
