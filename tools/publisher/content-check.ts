// The book's content as the app will use it: the keys file (read line by line with the app's own
// parser) and the recordings (through ffprobe), with a table a publisher can read.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { SectionTable } from "../../src/sheet/state";
import { CATALOGUE } from "../../src/storage/seed-data/catalogue";
import { parseKeys } from "../../src/storage/seed-data/keys";
import { ensureFfmpeg } from "../engines.mjs";
import { recordingEntries, RECORD_FILE, type RecordingEntry } from "../vite-recordings.mjs";
import { hostLimitFindings } from "./host-limits";

/** What is wrong, and with which package. */
export type Finding = { level: "error" | "warning"; text: string; id?: string };

/** Questions of each kind of package: a combined test is the three sections in a row. */
const QUESTIONS: Record<string, number> = { listening: 50, structure: 40, reading: 50, group: 140 };

export type KeyRow = { id: string; line: number | null; letters: number; expected: number };

/** Every line of the keys file checked: which package, how many letters, only A to D. */
export function checkKeys(source: string, file: string): { rows: KeyRow[]; findings: Finding[] } {
  const findings: Finding[] = [];
  const error = (text: string, id?: string) => findings.push({ level: "error", text, id });
  // a kind without a size expects no letters, so its keys are told as wrong
  const known = new Map(CATALOGUE.map(([, id, , jenis]) => [id, QUESTIONS[jenis] ?? 0]));
  const seen = new Map<string, KeyRow>();
  source.split("\n").forEach((text, i) => {
    const at = `${file} line ${i + 1}`;
    for (const [id, letters] of parseKeys(text)) {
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
      if (bad >= 0) {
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
  if (run.status !== 0) return (run.stderr || "ffprobe failed").trim();
  return JSON.parse(run.stdout) as Probe;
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
): { rows: RecordingRow[]; findings: Finding[] } {
  const findings: Finding[] = [];
  const rows: RecordingRow[] = [];
  // each file read and hashed once: real recordings run to tens of megabytes
  const files = existsSync(dir) ? recordingEntries(dir) : [];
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
    if (!existsSync(path)) {
      say("error", `missing: the catalogue names it, ${dir} has no such file`);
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
    const probed = probe(path);
    if (typeof probed === "string") {
      say("error", `ffprobe cannot read it: ${probed}`);
      continue;
    }
    checkProbe(probed, row, say);
  }
  return { rows, findings };
}

function checkProbe(
  probed: Probe,
  row: RecordingRow,
  say: (level: Finding["level"], text: string) => void,
): void {
  const { format, streams } = probed;
  const brand = format.tags?.major_brand?.trim() ?? "";
  row.container = format.format_name.includes("mp4") ? `MP4 (${brand || "?"})` : format.format_name;
  // QuickTime files share ffprobe's demuxer with MP4; their brand tells them apart
  if (!format.format_name.includes("mp4") || brand === "qt") {
    say("error", `the container is ${row.container}, not MP4: the browsers play AAC in MP4 (.m4a)`);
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

function argument(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  return i < 0 ? undefined : argv[i + 1];
}

const ROOT = new URL("../../", import.meta.url).pathname;

/**
 * `[--keys FILE] [--audio DIR | --build DIR]`: the shipped keys and recordings by default; with
 * `--build`, the recordings of a build against the list that build records. 1 on any error.
 */
export async function main(
  argv: string[],
  log: (line: string) => void = console.log,
): Promise<number> {
  const keysFile = argument(argv, "--keys") ?? "src/storage/seed-data/keys.txt";
  const build = argument(argv, "--build");
  const dir = build
    ? join(build, "multimedia/audio")
    : (argument(argv, "--audio") ?? join(ROOT, "public/multimedia/audio"));
  const recordFile = join(dir, RECORD_FILE);
  if (build && !existsSync(recordFile)) {
    log(`${build} holds no ${relative(build, recordFile)}: is it a build of this app?`);
    return 1;
  }
  // without a build, the list is the one a build of these files would record
  const record = build
    ? (JSON.parse(readFileSync(recordFile, "utf8")) as RecordingEntry[])
    : existsSync(dir)
      ? recordingEntries(dir)
      : [];
  ensureFfmpeg();

  const keys = checkKeys(readFileSync(resolve(ROOT, keysFile), "utf8"), keysFile);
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
