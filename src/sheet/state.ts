// The sheet in hand: one record for the whole run, and the sections of a combined test.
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

export type SheetState = {
  hasil_scan: string;
  idpaket: string;
  status: "" | "proses" | "selesai";
  klasifikasi: string;
  test: string;
  jenis: string;
  nama_paket: string;
  audio: string | null;
  waktu: number | null | "";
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
    waktu: "",
    isi_audio: null,
    no_mulai: 1,
    soal: [],
    waktu_area: "",
    button: "",
    timeinterval: null,
  };
}

export const state: SheetState = defaultState();

export function resetState(): void {
  Object.assign(state, defaultState());
}

export type Section = {
  klasifikasi: "listening" | "structure" | "reading";
  jenis: string;
  skip: number;
  take: number;
  waktu: number;
  hasRecording: boolean;
  slice: string;
  lookup: string;
  store: string;
  column: "listening" | "structure" | "reading";
};

export const SectionTable: readonly Section[] = [
  {
    klasifikasi: "listening",
    jenis: "LISTENING",
    skip: 0,
    take: 50,
    waktu: 40,
    hasRecording: true,
    slice: SLICE_LISTENING,
    lookup: LOOKUP_LISTENING,
    store: STORE_LISTENING,
    column: "listening",
  },
  {
    klasifikasi: "structure",
    jenis: "STRUCTURE",
    skip: 50,
    take: 40,
    waktu: 25,
    hasRecording: false,
    slice: SLICE_STRUCTURE,
    lookup: LOOKUP_STRUCTURE,
    store: STORE_STRUCTURE,
    column: "structure",
  },
  {
    klasifikasi: "reading",
    jenis: "READING",
    skip: 90,
    take: 50,
    waktu: 55,
    hasRecording: false,
    slice: SLICE_READING,
    lookup: LOOKUP_READING,
    store: STORE_READING,
    column: "reading",
  },
];

/** The section of a combined test being taken, or undefined for a single-section sheet. */
export function currentSection(s: SheetState = state): Section | undefined {
  if (s.test !== "group") return undefined;
  return SectionTable.find((section) => section.klasifikasi === s.klasifikasi);
}

/** The rows of tbjawab that make up the sheet in hand. */
export function sliceQuery(s: SheetState = state): string {
  return currentSection(s)?.slice ?? SLICE_WHOLE;
}
