/*
 * Runs the code-making tool end to end: `main` gets an argument list and a log callback, and its
 * status, log lines and written files are checked. Status 0 means the sheet was written, 1 that a
 * code was refused, 2 that the arguments, an input file or the output folder could not be used.
 * One reader, built before the first case and shared, decodes the PNGs again. `refusal` and
 * `makeCode` are also called directly, for single texts and for codes that fail while being made.
 * Folders come from `temp` and are removed at the end.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CATALOGUE } from "../../src/storage/seed-data/catalogue";
import { appReader, fromPng, main, makeCode, PRINT, refusal, type Code } from "./codes";

// Run against the shipped book: its package ids are in the expected names and lines.
const made: string[] = [];
const temp = () => {
  const dir = mkdtempSync(join(tmpdir(), "ljd-codes-"));
  // Recorded before it is handed out, so the folder is removed even when the case using it fails.
  made.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** The dark modules of an SVG written by the tool, from its path of runs. */
function svgModules(svg: string): Set<string> {
  const dark = new Set<string>();
  // Without a path the text is empty and so is the set, which then fails the comparison with the
  // PNG.
  const d = /<path[^>]* d="([^"]*)"/.exec(svg)?.[1] ?? "";
  // Each run is a rectangle one module high: `M4 4h7v1h-7z` gives the modules "4,4" to "10,4".
  for (const [, x, y, run] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    // `x` must become a number before the addition, or "4" + 1 would give "41". The "x,y" keys
    // have the same form as in `pngModules`, so the two sets can be compared.
    for (let i = 0; i < Number(run); i++) dark.add(`${Number(x) + i},${y}`);
  }
  return dark;
}

/** The dark modules of the PNG, sampled at each module's centre. */
function pngModules(png: Buffer, modules: number): Set<string> {
  const img = fromPng(png);
  // Pixels per module, taken from the width and used for both axes, so the image has to be square:
  // 297 / 33 = 9.
  const scale = img.width / modules;
  const dark = new Set<string>();
  for (let y = 0; y < modules; y++) {
    for (let x = 0; x < modules; x++) {
      // The data is one value per pixel, row after row. At scale 9, module 4 is sampled at pixel
      // floor(4.5 × 9) = 40, well away from its edges.
      const at = Math.floor((y + 0.5) * scale) * img.width + Math.floor((x + 0.5) * scale);
      // A pixel outside the data counts as light, so an image that is too small loses modules
      // instead of throwing.
      if ((img.data[at] ?? 255) < 128) dark.add(`${x},${y}`);
    }
  }
  return dark;
}

// each case renders and decodes codes and photos: seconds of CPU, more on a busy machine
describe("npm run codes", { timeout: 60_000 }, () => {
  let read: Awaited<ReturnType<typeof appReader>>;
  beforeAll(async () => {
    read = await appReader();
  });

  it("writes every package's code, which reads back as its id, with a print sheet", async () => {
    const out = temp();
    const log: string[] = [];
    expect(await main(["--out", out], (line) => log.push(line))).toBe(0);
    const sheet = readFileSync(join(out, "index.html"), "utf8");
    for (const [, id, title] of CATALOGUE) {
      // The list must hold exactly one text, so a second code found in the picture fails too; the
      // extra `id` names the package in the failure message.
      const png = readFileSync(join(out, id + ".png"));
      // read again here, from the written file, not from the tool's own copy
      expect(await read(fromPng(png)), id).toEqual([id]);
      // 300 dpi: the pHYs chunk right after the header, 11811 pixels a metre both ways, in metres
      expect(png.toString("latin1", 37, 41)).toBe("pHYs");
      // The 8-byte signature and the 25-byte IHDR chunk end at 33. Four length bytes follow, so
      // the chunk type is at 37, its data at 41, and the unit byte at 49. 300 / 0.0254 gives
      // 11811.
      expect([png.readUInt32BE(41), png.readUInt32BE(45), png[49]]).toEqual([11811, 11811, 1]);
      const svg = readFileSync(join(out, id + ".svg"), "utf8");
      // The view box counts one unit per module, quiet zone included: 25 + 2 × 4 = 33. If the
      // pattern does not match, the result is NaN and the next check fails.
      const modules = Number(/viewBox="0 0 (\d+) /.exec(svg)?.[1]);
      expect(modules).toBe(33); // version 2 and a quiet zone of 4
      expect(svgModules(svg)).toEqual(pngModules(png, modules));
      // 297 px / 300 dpi × 25.4 = 25.146 mm, which the SVG gives to two decimals and the log line
      // to one.
      expect(svg).toMatch(/width="25\.15mm"/);
      expect(sheet).toContain(`<img src="${id}.svg" alt="QR code ${id}">`);
      expect(sheet).toContain(`<b>${id}</b>`);
      expect(sheet).toContain(`<span>${title}</span>`);
    }
    // The sheet carries no script, inline style or event attribute, so its layout depends on the
    // separate print.css.
    expect(sheet).not.toMatch(/<script|<style|style=|on\w+=/i);
    expect(existsSync(join(out, "print.css"))).toBe(true);
    expect(log[0]).toBe(
      "KELVORA2764_01  version 2, 25+8 modules, 25.1 mm (297 px at 300 dpi), " +
        "read back as printed and in 5/5 phone photos",
    );
  });

  it("refuses a web address the app would not open, by its line, and writes nothing", async () => {
    const dir = temp();
    const urls = join(dir, "urls.txt");
    // The first line is acceptable and ends in CRLF, so a carriage return left on it would count
    // as a second refusal.
    writeFileSync(urls, "https://kelvora.example/ljd\r\nHTTPS://kelvora.example/\n");
    const out = join(dir, "out");
    const log: string[] = [];
    expect(await main(["--out", out, "--urls", urls], (line) => log.push(line))).toBe(1);
    expect(log).toContain(
      `REFUSED ${urls} line 2 "HTTPS://kelvora.example/": does not begin with lower-case "http": ` +
        "the app would look it up as a package id and call it unknown",
    );
    // The two addresses are added to the catalogue's packages, so 16 counts both kinds. One
    // refusal is enough to stop the whole run, before the output folder is even created.
    expect(log.at(-1)).toBe("Nothing written: 1 of 16 codes refused.");
    expect(existsSync(out)).toBe(false);
  });

  it("prints a web address that the app opens, labelled by the address, named for it", async () => {
    const dir = temp();
    const urls = join(dir, "urls.txt");
    // The first line has no name, so its file is named from the address, without the scheme and
    // with hyphens for the punctuation. The second line gives its own name before the space.
    writeFileSync(
      urls,
      "https://kelvora.example/ljd?a=1&b=2\nunit-3 https://kelvora.example/u/3\n",
    );
    const out = join(dir, "out");
    expect(await main(["--out", out, "--urls", urls], () => {})).toBe(0);
    const png = readFileSync(join(out, "kelvora-example-ljd-a-1-b-2.png"));
    expect(await read(fromPng(png))).toEqual(["https://kelvora.example/ljd?a=1&b=2"]);
    expect(await read(fromPng(readFileSync(join(out, "unit-3.png"))))).toEqual([
      "https://kelvora.example/u/3",
    ]);
    // a line put in front renames no file
    writeFileSync(urls, "https://kelvora.example/new\n" + readFileSync(urls, "utf8"));
    expect(await main(["--out", out, "--urls", urls], () => {})).toBe(0);
    // Leaves out the package codes, which are printed along with the addresses when no --ids is
    // given.
    expect(readdirSync(out).filter((f) => f.endsWith(".svg") && !f.startsWith("KELVORA"))).toEqual([
      "kelvora-example-ljd-a-1-b-2.svg",
      "kelvora-example-new.svg",
      "unit-3.svg",
    ]);
    expect(await read(fromPng(png))).toEqual(["https://kelvora.example/ljd?a=1&b=2"]);
    expect(readFileSync(join(out, "index.html"), "utf8")).toContain(
      "<b>https://kelvora.example/ljd?a=1&#38;b=2</b>",
    );
  });

  // A null reason means the text is accepted. "httpx:" passes the test for a lower-case "http"
  // beginning and fails only as an address, while "Https:" fails on its case. The last row shows
  // that the kind decides: a valid package id is still no address.
  it.each([
    ["KELVORA2764_01", "package", null],
    ["KELVORA2764_01 ", "package", /holds a space or line break/],
    ["KELVORA2764_01\n", "package", /holds a space or line break/],
    ["kelvora2764_01", "package", /letter case differs from KELVORA2764_01/],
    ["KELVORA2764_15", "package", /is no package id of the catalogue/],
    ["", "package", /is no package id of the catalogue/],
    ["https://kelvora.example/ljd", "address", null],
    ["http://kelvora.example", "address", null],
    ["Https://kelvora.example/", "address", /does not begin with lower-case "http"/],
    ["http:kelvora.example", "address", /is no whole address/],
    ["httpx://kelvora.example", "address", /is no whole address/],
    ["https://kelvora.example/a b", "address", /holds a space/],
    ["KELVORA2764_01", "address", /is no whole address/],
  ] as const)("takes %j as a %s code: %s", (text, kind, reason) => {
    const said = refusal(text, kind);
    if (reason === null) expect(said).toBeNull();
    else expect(said).toMatch(reason);
  });

  it("prints again only the ids asked for, and refuses those the app would not find", async () => {
    const dir = temp();
    const ids = join(dir, "ids.txt");
    writeFileSync(ids, "KELVORA2764_03\nKELVORA2764_10 \nkelvora2764_11\nKELVORA2764_15\n");
    const log: string[] = [];
    expect(await main(["--out", join(dir, "out"), "--ids", ids], (line) => log.push(line))).toBe(1);
    // Every bad line is reported in file order, not just the first, so one run shows all that
    // needs correcting.
    expect(log.filter((line) => line.startsWith("REFUSED"))).toEqual([
      `REFUSED ${ids} line 2 "KELVORA2764_10 ": holds a space or line break ("KELVORA2764_10 "): ` +
        "the app takes the text exactly as scanned",
      `REFUSED ${ids} line 3 "kelvora2764_11": letter case differs from KELVORA2764_11: ` +
        "the app looks ids up exactly, case and all",
      `REFUSED ${ids} line 4 "KELVORA2764_15": is no package id of the catalogue: ` +
        "the app would show its failure screen",
    ]);
    writeFileSync(ids, "KELVORA2764_03\n");
    expect(await main(["--out", join(dir, "out"), "--ids", ids], () => {})).toBe(0);
    expect(readdirSync(join(dir, "out")).sort()).toEqual([
      "KELVORA2764_03.png",
      "KELVORA2764_03.svg",
      "index.html",
      "print.css",
    ]);
  });

  // The last column depends on the status: for 0 it holds the id whose file must exist, for 2 the
  // patterns for the complete log.
  it.each([
    ["a byte-order mark", "\uFEFFKELVORA2764_03\n", 0, ["KELVORA2764_03"]],
    ["blank lines at its end", "KELVORA2764_03\n\n\n", 0, ["KELVORA2764_03"]],
    ["no line", "\n", 2, [/ids file .* holds no line: nothing to make/]],
    [
      "a repeated id",
      "KELVORA2764_03\nKELVORA2764_03\n",
      2,
      [/line 2 .* repeats .* line 1 .*: each code once/],
    ],
  ])("takes an ids file with %s as it means it", async (_, text, status, lines) => {
    const dir = temp();
    writeFileSync(join(dir, "ids.txt"), text);
    const log: string[] = [];
    const out = join(dir, "out");
    expect(await main(["--out", out, "--ids", join(dir, "ids.txt")], (l) => log.push(l))).toBe(
      status,
    );
    if (status === 0) expect(readdirSync(out)).toContain(`${lines[0]}.svg`);
    else expect(log).toEqual(lines.map((l) => expect.stringMatching(l) as unknown));
  });

  it.each([
    [
      ["--out", "x", "--idz", "ids.txt"],
      "unknown option --idz: the options are --out, --ids, --urls, --content",
    ],
    [["--out", "x", "--urls", "/nowhere/urls.txt"], "urls file /nowhere/urls.txt: file not found"],
    [[], "Usage: npm run codes -- --out DIR [--ids FILE] [--urls FILE] [--content DIR]"],
  ])("refuses %j in one line", async (argv, sentence) => {
    const log: string[] = [];
    // Status 2 sets a bad command line or a file not found apart from a refused code, which gives
    // 1.
    expect(await main(argv, (l) => log.push(l))).toBe(2);
    expect(log).toEqual([sentence]);
  });

  it("clears an earlier print sheet from --out, and refuses a folder that holds other files", async () => {
    const dir = temp();
    const ids = join(dir, "ids.txt");
    const out = join(dir, "out");
    writeFileSync(ids, "KELVORA2764_03\n");
    expect(await main(["--out", out, "--ids", ids], () => {})).toBe(0);
    writeFileSync(ids, "KELVORA2764_04\n");
    expect(await main(["--out", out, "--ids", ids], () => {})).toBe(0);
    // The files for KELVORA2764_03 are gone: a sheet left from an earlier run is replaced, not
    // added to.
    expect(readdirSync(out).sort()).toEqual([
      "KELVORA2764_04.png",
      "KELVORA2764_04.svg",
      "index.html",
      "print.css",
    ]);
    // no renderer's default paints the code: every shape says its own fill and stroke
    const svg = readFileSync(join(out, "KELVORA2764_04.svg"), "utf8");
    // If no shape matches, the result is undefined and not true, so an empty drawing fails as
    // well.
    expect(
      svg.match(/<(rect|path) [^>]*>/g)?.every((t) => / fill="#\w+" stroke="none"/.test(t)),
    ).toBe(true);
    expect(readFileSync(join(out, "print.css"), "utf8")).toMatch(/@page \{ size: A4;/);
    writeFileSync(join(out, "notes.txt"), "mine");
    const log: string[] = [];
    expect(await main(["--out", out, "--ids", ids], (l) => log.push(l))).toBe(2);
    expect(log).toEqual([`--out ${out} holds other files (notes.txt): give a new or empty folder`]);
    // The refusal comes before any clearing, so the earlier sheet is still there beside the
    // foreign file.
    expect(readdirSync(out)).toContain("KELVORA2764_04.svg");
  });

  const address = (text: string): Code => ({
    name: "address-01",
    text,
    label: text,
    kind: "address",
    where: "urls.txt line 1",
  });

  it("refuses a code too dense for its printed size", async () => {
    // 84 characters need version 8, which has 49 modules and 57 with the quiet zone; 25 mm / 57 is
    // about 0.44 mm each.
    const long = "https://kelvora.example/" + "a".repeat(60);
    expect(await makeCode(address(long), read)).toMatch(
      /^too dense for 25 mm: version 8, 57 modules of 0\.44 mm/,
    );
  });

  describe("with no floor on the module size", () => {
    // `PRINT` is one object shared with the tool, so a changed floor would reach later cases. The
    // value is read before any case runs and put back after each, even a failed one.
    const floor = PRINT.minModuleMm;
    afterEach(() => {
      PRINT.minModuleMm = floor;
    });

    it("refuses a code that reads as printed but not in the phone photos", async () => {
      // With the usual floor, this 164-character address would be refused as too dense before any
      // photo was tried.
      PRINT.minModuleMm = 0;
      const long = "https://kelvora.example/" + "a".repeat(140);
      expect(await makeCode(address(long), read)).toMatch(
        /^read back in only 0 of 5 phone photos \(last as \[\]\), needs 3$/,
      );
    });
  });

  it("refuses a code that reads back as another text", async () => {
    // A reader that gives the same other id for any picture, passed in place of the real one, so
    // the code itself can be sound and the comparison must still fail.
    const wrong = async () => ["KELVORA2764_02"];
    const code: Code = {
      name: "KELVORA2764_01",
      text: "KELVORA2764_01",
      label: "",
      kind: "package",
      where: "KELVORA2764_01",
    };
    expect(await makeCode(code, wrong)).toBe('read back as printed as ["KELVORA2764_02"]');
  });
});
