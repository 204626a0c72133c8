import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentDir } from "../book.mjs";
import { present } from "../../test/support/present";
import { ensureFfmpeg } from "../engines.mjs";
import { recordingEntries } from "../vite-recordings.mjs";
import { CATALOGUE } from "../../src/storage/seed-data/catalogue";
import { checkKeys, main } from "./content-check";

// Checked against the shipped book: its ids and line numbers are in the expected messages.
const KEYS = join(contentDir(), "keys.txt");
const AUDIO = join(contentDir(), "audio");
const shipped = readFileSync(KEYS, "utf8");
const made: string[] = [];
const temp = () => {
  const dir = mkdtempSync(join(tmpdir(), "ljd-content-"));
  made.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

async function run(argv: string[]): Promise<{ status: number; log: string[] }> {
  const log: string[] = [];
  const status = await main(argv, (line) => log.push(...line.split("\n")));
  return { status, log };
}

/** The shipped keys with one line changed by `edit` (null drops it). */
function keysWith(id: string, edit: (letters: string) => string | null): string {
  return shipped
    .split("\n")
    .flatMap((line) => {
      if (!line.startsWith(id + " ")) return [line];
      const changed = edit(line.slice(id.length + 1));
      return changed === null ? [] : [`${id} ${changed}`];
    })
    .join("\n");
}

describe("npm run content:check on the shipped content", () => {
  it("passes, with a table of every package and recording", async () => {
    const { status, log } = await run([]);
    expect(status).toBe(0);
    for (const [, id, , , audio] of CATALOGUE) {
      expect(log, id).toContainEqual(
        expect.stringMatching(new RegExp(`^${id} +\\d+ +\\d+ +\\d+ +ok$`)),
      );
      if (audio) {
        const row = new RegExp(`^${id} +${audio} +MP4 \\(\\w+\\) +aac .* (ok|warning)$`);
        expect(log, audio).toContainEqual(expect.stringMatching(row));
      }
    }
    expect(log.at(-1)).toMatch(/^0 errors, \d+ warnings\.$/);
  });
});

describe("the keys file", { timeout: 30_000 }, () => {
  it.each([
    [
      "a bad letter",
      keysWith("KELVORA2764_02", (l) => l.slice(0, 16) + "E" + l.slice(17)),
      'keys.txt line 5: KELVORA2764_02 question 17 is "E": only A, B, C or D (capitals)',
    ],
    [
      "a small letter",
      keysWith("KELVORA2764_09", (l) => "a" + l.slice(1)),
      'keys.txt line 12: KELVORA2764_09 question 1 is "a": only A, B, C or D (capitals)',
    ],
    [
      "a missing package",
      keysWith("KELVORA2764_07", () => null),
      "keys.txt: KELVORA2764_07 is missing: no line holds its keys",
    ],
    [
      "a wrong count",
      keysWith("KELVORA2764_04", (l) => l.slice(1)),
      "keys.txt line 7: KELVORA2764_04 has 39 letters for its 40 questions",
    ],
    [
      "a package twice",
      shipped + "KELVORA2764_01 " + "A".repeat(50) + "\n",
      "keys.txt line 18: KELVORA2764_01 again (first on line 4); the app would take this line",
    ],
    [
      "letters in groups",
      keysWith("KELVORA2764_05", (l) => l.slice(0, 20) + " " + l.slice(20)),
      "keys.txt line 8: KELVORA2764_05 has a space among its letters: the app reads only up to it",
    ],
    [
      "an unknown package",
      shipped + "KELVORA2764_15 ABCD\n",
      'keys.txt line 18: "KELVORA2764_15" is no package id of the catalogue',
    ],
    [
      "a Cyrillic letter that looks like an A",
      keysWith("KELVORA2764_03", (l) => "\u0410" + l.slice(1)),
      'keys.txt line 6: "\u0410" (U+0410) is a Cyrillic letter, though it may look like a Latin one: type it again on a plain keyboard',
    ],
  ])("fails on %s, with the line that says why", async (_, text, line) => {
    const dir = temp();
    writeFileSync(join(dir, "keys.txt"), text);
    const { status, log } = await run(["--keys", join(dir, "keys.txt")]);
    expect(status).toBe(1);
    expect(log).toContain(`ERROR  ${dir}/${line}`);
  });

  it.each([
    ["UTF-16", Buffer.from("\uFEFF" + shipped, "utf16le"), "is UTF-16 text: save it as UTF-8"],
    ["Windows-1252", Buffer.from(shipped + "# caf\xe9\n", "latin1"), "is not UTF-8 text"],
  ])("refuses a keys file in %s in one sentence", async (_, bytes, says) => {
    const file = join(temp(), "keys.txt");
    writeFileSync(file, bytes);
    const { status, log } = await run(["--keys", file]);
    expect([status, log]).toEqual([2, [expect.stringContaining(`keys file ${file} ${says}`)]]);
  });

  it("takes a keys file with a byte-order mark and blank lines at its end", async () => {
    const file = join(temp(), "keys.txt");
    writeFileSync(file, "\uFEFF" + shipped + "\n\n\n");
    const { status, log } = await run(["--keys", file]);
    expect(status).toBe(0);
    expect(log.filter((l) => l.startsWith("ERROR"))).toEqual([]);
  });

  it("reads a line as the app does: comments, blank lines and Windows line ends", () => {
    const { findings, rows } = checkKeys(shipped.replaceAll("\n", "\r\n") + "\r\n# end\r\n", "k");
    expect(findings).toEqual([]);
    expect(rows.map((r) => r.letters)).toEqual([
      50, 50, 50, 40, 40, 40, 50, 50, 50, 140, 140, 140, 140, 140,
    ]);
  });
});

// ffmpeg makes each fixture and ffprobe reads it
describe("the recordings", { timeout: 60_000 }, () => {
  const fixtures = temp();
  const ffmpeg = (args: string, out: string) =>
    execFileSync(ensureFfmpeg(), ["-v", "error", "-y", ...args.split(" "), join(fixtures, out)], {
      stdio: "inherit",
    });
  beforeAll(() => {
    // a second of tone: as MP3 under the .m4a name, as AAC, in six channels, stretched past 40 min
    const tone = "-f lavfi -i sine=duration=1";
    ffmpeg(`${tone} -c:a libmp3lame -f mp3`, "mp3.m4a");
    ffmpeg(`${tone} -ar 22050 -c:a aac`, "short.m4a");
    ffmpeg(`${tone} -ac 6 -c:a aac`, "surround.m4a");
    ffmpeg(`-itsscale 2500 -i ${join(fixtures, "short.m4a")} -c copy`, "long.m4a");
    // ten seconds with its index first, then only its first half, as an upload cut short
    ffmpeg("-f lavfi -i sine=duration=10 -c:a aac -movflags +faststart", "whole.m4a");
    const whole = readFileSync(join(fixtures, "whole.m4a"));
    writeFileSync(join(fixtures, "cut.m4a"), whole.subarray(0, whole.length / 2));
    writeFileSync(join(fixtures, "empty.m4a"), "");
    ffmpeg(`${tone} -c:a aac -f mov`, "quicktime.m4a");
  });

  /** The shipped recordings with `file` replaced by the fixture `by` (null: removed). */
  function audioWith(file: string, by: string | null, as = file): string {
    const dir = temp();
    cpSync(AUDIO, dir, { recursive: true });
    rmSync(join(dir, file));
    if (by !== null) cpSync(by === file ? join(AUDIO, file) : join(fixtures, by), join(dir, as));
    return dir;
  }

  it.each([
    [
      "an MP3",
      "listening2.m4a",
      "mp3.m4a",
      [
        "listening2.m4a (KELVORA2764_02): the file is in mp3, not MP4: the browsers play AAC in MP4 (.m4a); e.g. ffmpeg -i IN -c copy -f mp4 OUT.m4a",
        "listening2.m4a (KELVORA2764_02): the sound is mp3, not AAC",
      ],
    ],
    [
      "one too long",
      "listening6.m4a",
      "long.m4a",
      [
        "listening6.m4a (KELVORA2764_12): lasts 40:38, longer than its section's 40:00: the time runs out first",
      ],
    ],
    [
      "one in six channels",
      "listening1.m4a",
      "surround.m4a",
      ["listening1.m4a (KELVORA2764_01): 6 channels: a phone plays mono or stereo"],
    ],
    [
      "a missing one",
      "listening8.m4a",
      null,
      [
        expect.stringMatching(
          /^listening8\.m4a \(KELVORA2764_14\): missing: the catalogue names it, .* has no such file$/,
        ),
      ],
    ],
    [
      "one cut short after its index",
      "listening3.m4a",
      "cut.m4a",
      [
        expect.stringMatching(
          /^listening3\.m4a \(KELVORA2764_03\): cut short: sound decodes for 0:0\d of the 0:10 its index promises/,
        ),
      ],
    ],
    [
      "an empty one",
      "listening4.m4a",
      "empty.m4a",
      ["listening4.m4a (KELVORA2764_10): the file is empty (0 bytes): copy the recording again"],
    ],
    [
      "a QuickTime movie",
      "listening5.m4a",
      "quicktime.m4a",
      [
        "listening5.m4a (KELVORA2764_11): the file is a QuickTime movie (.mov), not MP4: the browsers play AAC in MP4 (.m4a); e.g. ffmpeg -i IN -c copy -f mp4 OUT.m4a",
      ],
    ],
    [
      "a name in other letter case",
      "listening7.m4a",
      "listening7.m4a",
      [
        expect.stringMatching(
          /^listening7\.m4a \(KELVORA2764_13\): missing: .* has Listening7\.m4a, whose name differs in letter case; a web server tells them apart: rename it listening7\.m4a$/,
        ),
      ],
      "Listening7.m4a",
    ],
  ])("fails on %s, with the line that says why", async (_, file, by, lines, as?: string) => {
    const { status, log } = await run(["--audio", audioWith(file, by, as)]);
    expect(status).toBe(1);
    const errors = log.filter((l) => l.startsWith("ERROR  ")).map((l) => l.slice(7));
    expect(errors).toEqual(lines);
  });

  it("warns of a recording far shorter than its section, and passes", async () => {
    const { status, log } = await run(["--audio", audioWith("listening1.m4a", "short.m4a")]);
    expect(status).toBe(0);
    expect(log).toContain(
      "warning  listening1.m4a (KELVORA2764_01): lasts 0:01, far shorter than its section's 40:00",
    );
  });

  it("fails on a build whose recording differs from the one it records", async () => {
    const build = temp();
    const dir = join(build, "multimedia/audio");
    mkdirSync(dir, { recursive: true });
    cpSync(AUDIO, dir, { recursive: true });
    writeFileSync(join(dir, "recordings.json"), JSON.stringify(recordingEntries(dir)));
    expect((await run(["--build", build])).status).toBe(0);
    // replaced on the host after the build
    cpSync(join(fixtures, "short.m4a"), join(dir, "listening3.m4a"));
    const { status, log } = await run(["--build", build]);
    expect(status).toBe(1);
    const before = present(
      recordingEntries(AUDIO).find((e) => e.file === "listening3.m4a"),
      "the shipped recording",
    );
    const after = present(
      recordingEntries(dir).find((e) => e.file === "listening3.m4a"),
      "the replaced recording",
    );
    expect(log.filter((l) => l.startsWith("ERROR"))).toEqual([
      `ERROR  listening3.m4a (KELVORA2764_03): the build records ${before.size} bytes, SHA-256 ` +
        `${before.revision.slice(0, 12)}…, the file is ${after.size} bytes, ` +
        `${after.revision.slice(0, 12)}…: build again after changing a recording`,
    ]);
  });
});

describe("the command line", () => {
  it.each([
    [
      ["--kyes", "mine.txt"],
      "unknown option --kyes: the options are --content, --keys, --audio, --build",
    ],
    [["--keys"], "--keys needs a value"],
    [["--keys", "/nowhere/keys.txt"], "keys file /nowhere/keys.txt: file not found"],
    [["--content", "/nowhere"], "the book folder /nowhere: folder not found"],
  ])("refuses %j in one sentence, checking nothing", async (argv, sentence) => {
    expect(await run(argv)).toEqual({ status: 2, log: [sentence] });
  });
});
