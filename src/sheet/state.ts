// The sheet in hand: one record for the whole run, and the sections of a combined test.
import { SECTIONS, type SectionName } from "../contract/contract.mjs";
import {
  LOOKUP_LISTENING,
  LOOKUP_READING,
  LOOKUP_STRUCTURE,
  SLICE_LISTENING,
  SLICE_READING,
  SLICE_STRUCTURE,
  SLICE_WHOLE,
  STORE_LISTENING,
  STORE_READING,
  STORE_STRUCTURE,
} from "../storage/statements";

export type SheetRow = { nomor: number; id: number };
/** The hidden recording player: its file under multimedia/audio/. */
export type PlayerDescription = { src: string };

/** The three sections of a combined test. */
export type { SectionName };
/** Empty before the first sheet. */
export type Status = "" | "proses" | "selesai";
/** The section being taken; "non" for a single-section package. */
export type Klasifikasi = "" | "non" | SectionName;
/** The scanned package's kind, as its `jenis` column holds it. */
export type Test = "" | "group" | SectionName;

export type SheetState = {
  hasil_scan: string;
  idpaket: string;
  status: Status;
  klasifikasi: Klasifikasi;
  test: Test;
  jenis: string;
  nama_paket: string;
  audio: string | null;
  /** Whole minutes; null or 0 for no limit. */
  waktu: number | null;
  isi_audio: PlayerDescription | null;
  no_mulai: number;
  soal: SheetRow[];
  waktu_area: "" | "clock" | "caption" | "review";
  button: "" | "selesai" | "kembali";
  timeinterval: ReturnType<typeof setInterval> | null;
};

function defaultState(): SheetState {
  return {
    hasil_scan: "",
    idpaket: "",
    status: "",
    klasifikasi: "",
    test: "",
    jenis: "",
    nama_paket: "",
    audio: "",
    waktu: null,
    isi_audio: null,
    no_mulai: 1,
    soal: [],
    waktu_area: "",
    button: "",
    timeinterval: null,
  };
}

/** Read everywhere; written only through the functions below, each named for the step it serves. */
export const state: Readonly<SheetState> = defaultState();
const record = state as SheetState;

export function resetState(): void {
  Object.assign(record, defaultState());
}

/** A scan that was not cancelled, a web address too (or the id of a sheet brought back). */
export function scanRead(text: string): void {
  record.hasil_scan = text;
}

/** The lookup found no package: the failure screen shows the scanned id. */
export function packageMissing(): void {
  record.idpaket = record.hasil_scan;
}

/** The kind of the package found, from its `jenis` column. */
export function packageKind(jenis: unknown): void {
  record.test = String(jenis) as Test;
}

/** A sheet starts: before anything is loaded, so a late answer of the last one finds it. */
export function sheetStarts(klasifikasi: Klasifikasi): void {
  record.klasifikasi = klasifikasi;
  record.idpaket = record.hasil_scan;
  record.status = "proses";
  record.audio = "";
}

export type SheetHead = Partial<Pick<SheetState, "waktu" | "audio" | "jenis">> &
  Pick<SheetState, "nama_paket">;

/** The package row read for the sheet: its limit, recording, label and title; numbered from 1. */
export function sheetRead(head: SheetHead): void {
  Object.assign(record, head);
  record.no_mulai = 1;
}

/** The sheet's rows as built (kept for review) and its player. */
export function sheetBuilt(ids: readonly number[]): void {
  record.soal = ids.map((id, i) => ({ nomor: i + record.no_mulai, id }));
  record.isi_audio = record.audio ? { src: record.audio } : null;
}

/** What the top and bottom bars hold: the running sheet's or the review's. */
export function sheetBars(
  waktu_area: SheetState["waktu_area"],
  button: SheetState["button"],
): void {
  record.waktu_area = waktu_area;
  record.button = button;
}

/** The countdown's one-second timer, or null once it is stopped. */
export function countdownTimer(handle: SheetState["timeinterval"]): void {
  record.timeinterval = handle;
}

/** The test has ended, by confirmation or by the clock. */
export function testEnded(): void {
  record.status = "selesai";
}

export type Section = {
  klasifikasi: SectionName;
  jenis: string;
  waktu: number;
  hasRecording: boolean;
  /** Its rows of tbjawab by position (the statement holds how many to skip and to take). */
  slice: string;
  lookup: string;
  store: string;
  column: SectionName;
};

/** Each section's statements, in the order of SECTIONS. */
const STATEMENTS = [
  { slice: SLICE_LISTENING, lookup: LOOKUP_LISTENING, store: STORE_LISTENING },
  { slice: SLICE_STRUCTURE, lookup: LOOKUP_STRUCTURE, store: STORE_STRUCTURE },
  { slice: SLICE_READING, lookup: LOOKUP_READING, store: STORE_READING },
] as const;

export const SectionTable: readonly Section[] = SECTIONS.map((s, i) => ({
  klasifikasi: s.bagian,
  jenis: s.jenis,
  waktu: s.waktu,
  hasRecording: s.hasRecording,
  ...STATEMENTS[i]!,
  column: s.bagian,
}));

/**
 * Whether a stored row of tbnilaipaket holds a result for section `nomor` (1 to 3): one never
 * scored keeps the zeros it was seeded with in all three counts.
 */
export function sectionTaken(stored: Readonly<Record<string, unknown>> | undefined, nomor: number) {
  const n = (column: string) => Number(stored?.[column + nomor] ?? 0);
  return n("benar") + n("salah") + n("kosong") > 0;
}

/** The section of a combined test being taken, or undefined for a single-section sheet. */
export function currentSection(s: SheetState = state): Section | undefined {
  if (s.test !== "group") return undefined;
  return SectionTable.find((section) => section.klasifikasi === s.klasifikasi);
}

/** The rows of tbjawab that make up the sheet in hand. */
export function sliceQuery(s: SheetState = state): string {
  return currentSection(s)?.slice ?? SLICE_WHOLE;
}
