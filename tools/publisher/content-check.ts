// The book's content as the app will use it: the keys file (read line by line with the app's own
// parser) and the recordings (probed with ffprobe and decoded whole with ffmpeg), with a table a
// publisher can read. The catalogue is the one of the book the app's modules were loaded with.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { SectionTable } from "../../src/sheet/state";
import { SECTIONS, COMBINED_ROWS } from "../../src/contract/contract.mjs";
import { CATALOGUE } from "../../src/storage/seed-data/catalogue";
import { CONVERSION } from "../../src/storage/seed-data/conversion";
import { parseKeys } from "../../src/storage/seed-data/keys";
import { BOOK_ID, bookFolderFault, contentDir, readJson } from "../book.mjs";
import { ensureFfmpeg } from "../engines.mjs";
import { linesOf, options, readText, refusalOf, refuse, strangeCharacter } from "./input";
import { recordingEntries, RECORD_FILE, type RecordingEntry } from "../vite-recordings.mjs";
import { hostLimitFindings } from "./host-limits";

/** What is wrong, and with which package. */
export type Finding = { level: "error" | "warning"; text: string; id?: string };

/** Questions of each kind of package: a combined test is the three sections in a row. */
const QUESTIONS: Record<string, number> = Object.fromEntries([
  ...SECTIONS.map((s) => [s.bagian, s.take] as const),
  ["group", COMBINED_ROWS] as const,
]);

/**
 * The book's own files beside its keys: its name and id, the catalogue (ids, kinds, recordings,
 * limits) and the conversion table, each error naming the file.
 */
export function checkBook(content: string): Finding[] {
  const findings: Finding[] = [];
  const error = (text: string, id?: string) => findings.push({ level: "error", text, id });
  const book = join(content, "book.json");
  const info = readJson(book) as Partial<Record<string, unknown>>;
  if (typeof info.id !== "string" || !BOOK_ID.test(info.id)) {
    error(
      `${book}: "id" must be lower-case letters, digits and hyphens, without the word "app" (it names the book's database and caches)`,
    );
  }
  for (const key of ["name", "shortName", "description"]) {
    if (typeof info[key] !== "string" || !String(info[key]).trim())
      error(`${book}: "${key}" is empty`);
  }
  const file = join(content, "catalogue.json");
  const seen = new Set<string>();
  CATALOGUE.forEach(([id, idpaket, namapaket, jenis, audio, waktu], i) => {
    const at = `${file} entry ${i + 1} (${idpaket})`;
    if (id !== i + 1)
      error(`${at}: "id" is ${id}, must be ${i + 1} (the entries are numbered in order)`, idpaket);
    if (typeof idpaket !== "string" || !/^[A-Za-z0-9_-]{1,64}$/.test(idpaket)) {
      const strange = typeof idpaket === "string" ? strangeCharacter(idpaket) : null;
      error(
        `${at}: the package id holds ${strange ?? "more than letters, digits, _ and -"}`,
        idpaket,
      );
    }
    if (seen.has(idpaket)) error(`${at}: the package id is listed twice`, idpaket);
    seen.add(idpaket);
    if (!String(namapaket).trim()) error(`${at}: "namapaket" (the title) is empty`, idpaket);
    if (!Object.hasOwn(QUESTIONS, jenis)) {
      error(
        `${at}: "jenis" is ${JSON.stringify(jenis)}: one of ${Object.keys(QUESTIONS).join(", ")}`,
        idpaket,
      );
    }
    const heard = jenis === "listening" || jenis === "group";
    if (heard && !audio) error(`${at}: a ${jenis} package needs its recording in "audio"`, idpaket);
    if (!heard && audio)
      error(`${at}: a ${jenis} package plays no recording: "audio" must be null`, idpaket);
    if (audio && !/^[a-z0-9_-]+\.m4a$/.test(audio)) {
      error(
        `${at}: "audio" ${JSON.stringify(audio)}: lower-case letters, digits and .m4a`,
        idpaket,
      );
    }
    if (waktu !== null && (!Number.isInteger(waktu) || waktu < 0)) {
      error(`${at}: "waktu" is the time limit in whole minutes, or null`, idpaket);
    }
  });
  if (!seen.size) error(`${file}: no packages`);
  const conversion = join(content, "conversion.csv");
  const benar = CONVERSION.map((r) => r[0]).join();
  const expected = Array.from({ length: 51 }, (_, i) => 50 - i).join();
  if (benar !== expected)
    error(`${conversion}: one line for each number correct from 50 down to 0`);
  CONVERSION.forEach((row, i) => {
    if (row.some((v) => !Number.isInteger(v) || v < 0)) {
      error(`${conversion} line ${i + 2}: four whole numbers (benar,listening,structure,reading)`);
    }
  });
  return findings;
}

export type KeyRow = { id: string; line: number | null; letters: number; expected: number };

/** Every line of the keys file checked: which package, how many letters, only A to D. */
export function checkKeys(source: string, file: string): { rows: KeyRow[]; findings: Finding[] } {
  const findings: Finding[] = [];
  const error = (text: string, id?: string) => findings.push({ level: "error", text, id });
  // a kind without a size expects no letters, so its keys are told as wrong
  const known = new Map(CATALOGUE.map(([, id, , jenis]) => [id, QUESTIONS[jenis] ?? 0]));
  const seen = new Map<string, KeyRow>();
  linesOf(source.replace(/^\uFEFF/, "")).forEach((text, i) => {
    const at = `${file} line ${i + 1}`;
    for (const [id, letters] of parseKeys(text)) {
      const strange = strangeCharacter(text.trim());
      if (strange) {
        error(`${at}: ${strange}`, known.has(id) ? id : undefined);
        if (!known.has(id)) continue;
      }
      const expected = known.get(id);
      if (expected === undefined) {
        error(`${at}: ${JSON.stringify(id)} is no package id of the catalogue`, id);
        continue;
      }
      const first = seen.get(id);
      if (first) {
        error(`${at}: ${id} again (first on line ${first.line}); the app would take this line`, id);
      }
      seen.set(id, { id, line: i + 1, letters: letters.length, expected });
      if (text.trim().split(/\s+/).length > 2) {
        error(`${at}: ${id} has a space among its letters: the app reads only up to it`, id);
      }
      if (letters.length !== expected) {
        error(`${at}: ${id} has ${letters.length} letters for its ${expected} questions`, id);
      }
      const bad = [...letters].findIndex((c) => !"ABCD".includes(c));
      if (bad >= 0 && !strange) {
        error(
          `${at}: ${id} question ${bad + 1} is "${letters[bad]}": only A, B, C or D (capitals)`,
          id,
        );
      }
    }
  });
  const rows = [...known].map(
    ([id, expected]) => seen.get(id) ?? { id, line: null, letters: 0, expected },
  );
  for (const row of rows) {
    if (row.line === null) error(`${file}: ${row.id} is missing: no line holds its keys`, row.id);
  }
  return { rows, findings };
}

type Stream = {
  codec_type: string;
  codec_name: string;
  profile?: string;
  sample_rate?: string;
  channels?: number;
  disposition?: { attached_pic?: number };
};
export type Probe = {
  format: { format_name: string; duration?: string; tags?: { major_brand?: string } };
  streams: Stream[];
};

export function ffprobe(file: string): Probe | string {
  const run = spawnSync(
    "ffprobe",
    ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", file],
    { encoding: "utf8" },
  );
  if (run.status !== 0) return inPlainWords(run.stderr || "ffprobe failed");
  return JSON.parse(run.stdout) as Probe;
}

/** What ffmpeg says of a file it cannot read, in a publisher's words. */
function inPlainWords(said: string): string {
  const text = said.replace(/\[[^\]]* @ 0x[0-9a-f]+\] /g, "").trim();
  if (/moov atom not found/.test(text)) {
    return "not a whole MP4 file: its index (the moov box) is missing, so it was cut short or is no MP4 at all";
  }
  if (/Invalid data found/.test(text)) return "not a sound file ffmpeg knows: is it an MP4 (.m4a)?";
  return text.split("\n")[0] ?? text;
}

/** How many seconds of sound decode, to the end, and what ffmpeg said on the way. */
export type Decoded = { seconds: number; said: string };

/** The first sound track decoded whole, as a browser would play it to its end. */
export function decode(file: string): Decoded {
  const run = spawnSync(
    "ffmpeg",
    [
      "-v",
      "error",
      "-nostdin",
      "-i",
      file,
      "-map",
      "0:a:0",
      "-f",
      "null",
      "-",
      "-progress",
      "pipe:1",
    ],
    { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 },
  );
  const times = [...run.stdout.matchAll(/out_time_us=(\d+)/g)].map((m) => Number(m[1]));
  return { seconds: (times.at(-1) ?? 0) / 1e6, said: run.stderr.trim() };
}

/** Rates an AAC stream may have; below 22 050 Hz speech turns dull. */
const AAC_RATES = [
  8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000, 64000, 88200, 96000,
];
/** A recording under this share of its section's time is most likely not the whole recording. */
const FAR_SHORTER = 0.5;

export type RecordingRow = {
  id: string;
  file: string;
  container: string;
  codec: string;
  seconds: number | null;
  limit: number;
  rate: string;
  channels: string;
  size: number | null;
  sha256: string;
  result: string;
};

const clock = (s: number) => `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, "0")}`;

/** The time the sheet that plays this package's recording runs for, in minutes. */
function limitOf(jenis: string, waktu: number | null): number {
  if (jenis === "group") return SectionTable.find((s) => s.hasRecording)?.waktu ?? 0;
  return waktu ?? 0;
}

/** Each recording the catalogue names, against ffprobe and against what the build records. */
export function checkRecordings(
  dir: string,
  record: readonly RecordingEntry[],
  probe: (file: string) => Probe | string = ffprobe,
  decodeWhole: (file: string) => Decoded = decode,
): { rows: RecordingRow[]; findings: Finding[] } {
  const findings: Finding[] = [];
  const rows: RecordingRow[] = [];
  // each file read and hashed once: real recordings run to tens of megabytes
  const files = existsSync(dir) ? recordingEntries(dir) : [];
  const names = existsSync(dir) ? readdirSync(dir) : [];
  for (const [, id, , jenis, audio, waktu] of CATALOGUE) {
    if (!audio) continue;
    const limit = limitOf(jenis, waktu) * 60;
    const row: RecordingRow = {
      id,
      file: audio,
      container: "",
      codec: "",
      seconds: null,
      limit,
      rate: "",
      channels: "",
      size: null,
      sha256: "",
      result: "ok",
    };
    rows.push(row);
    const say = (level: Finding["level"], text: string) => {
      findings.push({ level, text: `${audio} (${id}): ${text}` });
      if (level === "error" || row.result === "ok") row.result = level;
    };
    const path = join(dir, audio);
    if (!names.includes(audio)) {
      const near = names.find((n) => n.toLowerCase() === audio.toLowerCase());
      say(
        "error",
        near
          ? `missing: ${dir} has ${near}, whose name differs in letter case; a web server tells them apart: rename it ${audio}`
          : `missing: the catalogue names it, ${dir} has no such file`,
      );
      continue;
    }
    const actual = files.find((e) => e.file === audio);
    if (!actual) throw new Error(`${audio} was not hashed`);
    row.size = actual.size;
    row.sha256 = actual.revision;
    const recorded = record.find((e) => e.file === audio);
    if (!recorded) say("error", "not in the build's list of recordings: build again");
    else if (recorded.size !== actual.size || recorded.revision !== actual.revision) {
      say(
        "error",
        `the build records ${recorded.size} bytes, SHA-256 ${recorded.revision.slice(0, 12)}…, the file ` +
          `is ${actual.size} bytes, ${actual.revision.slice(0, 12)}…: build again after changing a recording`,
      );
    }
    if (actual.size === 0) {
      say("error", "the file is empty (0 bytes): copy the recording again");
      continue;
    }
    const probed = probe(path);
    if (typeof probed === "string") {
      say("error", probed);
      continue;
    }
    checkProbe(probed, row, say);
    // a file found wrong already would only be found wrong again
    if (row.result !== "error") checkDecoded(decodeWhole(path), row, say);
  }
  return { rows, findings };
}

type Say = (level: Finding["level"], text: string) => void;

/** Sound that stops this much before its index says is a file cut short. */
const CUT_SHORT = 0.98;

/** A file that decodes to its end, as long as its index says. */
function checkDecoded(decoded: Decoded, row: RecordingRow, say: Say): void {
  const promised = row.seconds ?? 0;
  if (decoded.seconds < promised * CUT_SHORT) {
    say(
      "error",
      `cut short: sound decodes for ${clock(decoded.seconds)} of the ${clock(promised)} its index ` +
        "promises (an upload or copy that stopped midway?): copy the recording again",
    );
  } else if (decoded.said) {
    say("error", `damaged: ffmpeg cannot decode all of it (${inPlainWords(decoded.said)})`);
  }
}

function checkProbe(probed: Probe, row: RecordingRow, say: Say): void {
  const { format, streams } = probed;
  const brand = format.tags?.major_brand?.trim() ?? "";
  // QuickTime files share ffprobe's demuxer with MP4; their brand tells them apart
  const mp4 = format.format_name.includes("mp4") && brand !== "qt";
  row.container = mp4 ? `MP4 (${brand || "?"})` : brand === "qt" ? "QuickTime" : format.format_name;
  if (!mp4) {
    say(
      "error",
      `the file is ${brand === "qt" ? "a QuickTime movie (.mov)" : `in ${format.format_name}`}, not MP4: ` +
        "the browsers play AAC in MP4 (.m4a); e.g. ffmpeg -i IN -c copy -f mp4 OUT.m4a",
    );
  }
  const audio = streams.filter((s) => s.codec_type === "audio");
  const other = streams.filter((s) => s.codec_type !== "audio" && !s.disposition?.attached_pic);
  if (audio.length !== 1) say("error", `holds ${audio.length} sound tracks, must hold one`);
  if (other.length)
    say("error", `holds ${other.map((s) => s.codec_type).join(", ")} besides the sound`);
  const [sound] = audio;
  if (sound) {
    row.codec = sound.codec_name + (sound.profile ? ` ${sound.profile}` : "");
    row.rate = sound.sample_rate ?? "";
    row.channels = String(sound.channels ?? "");
    if (sound.codec_name !== "aac") say("error", `the sound is ${sound.codec_name}, not AAC`);
    const rate = Number(sound.sample_rate);
    if (!AAC_RATES.includes(rate))
      say("error", `sample rate ${sound.sample_rate} Hz is no AAC rate`);
    else if (rate < 22050)
      say("warning", `sample rate ${rate} Hz: speech sounds dull below 22050 Hz`);
    if (sound.channels !== 1 && sound.channels !== 2) {
      say("error", `${sound.channels} channels: a phone plays mono or stereo`);
    }
  }
  const seconds = Number(format.duration);
  if (!Number.isFinite(seconds)) {
    say("error", "has no duration");
    return;
  }
  row.seconds = seconds;
  if (seconds > row.limit) {
    say(
      "error",
      `lasts ${clock(seconds)}, longer than its section's ${clock(row.limit)}: the time runs out first`,
    );
  } else if (seconds < row.limit * FAR_SHORTER) {
    say("warning", `lasts ${clock(seconds)}, far shorter than its section's ${clock(row.limit)}`);
  }
}

/** Columns padded to their widest cell. */
export function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join("  ")
      .trimEnd();
  return [line(head), line(widths.map((w) => "-".repeat(w))), ...rows.map(line)].join("\n");
}

/**
 * `[--content DIR] [--keys FILE] [--audio DIR | --build DIR]`: the book's keys and recordings (by
 * default those of the book folder); with `--build`, the recordings of a build against the list
 * that build records. 1 on any error in the content, 2 on a command or file refused.
 */
export async function main(
  argv: string[],
  log: (line: string) => void = console.log,
): Promise<number> {
  try {
    return check(options(argv, ["--content", "--keys", "--audio", "--build"]), log);
  } catch (e) {
    log(refusalOf(e));
    return 2;
  }
}

function check(args: Map<string, string>, log: (line: string) => void): number {
  const content = args.get("--content") ?? contentDir();
  const fault = bookFolderFault(content);
  if (fault) refuse(fault);
  const keysFile = args.get("--keys") ?? join(content, "keys.txt");
  const build = args.get("--build");
  if (build && args.has("--audio"))
    log("--build checks the build's recordings: --audio is left out");
  const dir = build
    ? join(build, "multimedia/audio")
    : (args.get("--audio") ?? join(content, "audio"));
  const recordFile = join(dir, RECORD_FILE);
  if (build && !existsSync(recordFile)) {
    log(`${build} holds no ${relative(build, recordFile)}: is it a build of this app?`);
    return 1;
  }
  if (!build && !existsSync(dir)) log(`${dir}: folder not found`);
  // without a build, the list is the one a build of these files would record
  const record = build
    ? (JSON.parse(readFileSync(recordFile, "utf8")) as RecordingEntry[])
    : existsSync(dir)
      ? recordingEntries(dir)
      : [];
  ensureFfmpeg();

  const keys = checkKeys(readText(resolve(keysFile), "keys file"), keysFile);
  log(`Answer keys: ${keysFile}\n`);
  log(
    table(
      ["Package", "Line", "Letters", "Needs", "Result"],
      keys.rows.map((r) => {
        const bad = keys.findings.some((f) => f.id === r.id);
        return [
          r.id,
          String(r.line ?? "-"),
          String(r.letters),
          String(r.expected),
          bad ? "error" : "ok",
        ];
      }),
    ),
  );
  const recordings = checkRecordings(dir, record);
  log(`\nRecordings: ${dir}${build ? ` (against ${RECORD_FILE} of the build)` : ""}\n`);
  log(
    table(
      [
        "Package",
        "File",
        "Container",
        "Sound",
        "Length",
        "Limit",
        "Hz",
        "Ch",
        "Bytes",
        "SHA-256",
        "Result",
      ],
      recordings.rows.map((r) => [
        r.id,
        r.file,
        r.container,
        r.codec,
        r.seconds === null ? "-" : clock(r.seconds),
        clock(r.limit),
        r.rate,
        r.channels,
        r.size === null ? "-" : String(r.size),
        r.sha256.slice(0, 12),
        r.result,
      ]),
    ),
  );
  const findings = [
    ...checkBook(content),
    ...keys.findings,
    ...recordings.findings,
    ...hostLimitFindings(recordings.rows),
  ];
  if (findings.length) log("");
  for (const f of findings) log(`${f.level === "error" ? "ERROR" : "warning"}  ${f.text}`);
  const errors = findings.filter((f) => f.level === "error").length;
  log(`\n${errors} errors, ${findings.length - errors} warnings.`);
  return errors ? 1 : 0;
}
