export const MARKS: {
  readonly dbOpen: "ljd:db-open";
  readonly seeded: "ljd:seeded";
  readonly referenceUpdated: "ljd:reference-updated";
  readonly homeReady: "ljd:home-ready";
  readonly readyOffline: "ljd:ready-offline";
  readonly scanned: "ljd:scanned";
  readonly chooserShown: "ljd:chooser-shown";
  readonly sheetFilled: "ljd:sheet-filled";
  readonly sheetWired: "ljd:sheet-wired";
  readonly marksArmed: "ljd:marks-armed";
  readonly answerCommitted: "ljd:answer-committed";
  readonly raguCommitted: "ljd:ragu-committed";
  readonly recordingMissing: "ljd:recording-missing";
  readonly testEnded: "ljd:test-ended";
  readonly scoreShown: "ljd:score-shown";
  readonly reviewColoured: "ljd:review-coloured";
  readonly reviewMarks: "ljd:review-marks";
  readonly historyShown: "ljd:history-shown";
  readonly historyImported: "ljd:history-imported";
  readonly dbStore: "db-store";
};
export type MarkName = (typeof MARKS)[keyof typeof MARKS];
export const MARK_PREFIX: "ljd:";

export const LETTERS: readonly ["A", "B", "C", "D"];
export type Letter = (typeof LETTERS)[number];
export function badgeId(letter: string, id: number | string): string;
export function badgeSelector(id: number | string, letter: string): string;

export type SectionName = "listening" | "structure" | "reading";
export type SectionRows = {
  readonly bagian: SectionName;
  readonly skip: number;
  readonly take: number;
  readonly jenis: string;
  readonly name: string;
  readonly waktu: number;
  readonly hasRecording: boolean;
};
export const SECTIONS: readonly [SectionRows, SectionRows, SectionRows];
export const COMBINED_ROWS: number;

export const SCREEN_BACKDROPS: {
  readonly pageindex: "main-body";
  readonly pagepetunjuk: "konten-body";
  readonly pagegagal: "konten-body";
  readonly pagepilihtes: "main-body";
  readonly pagekonten: "konten-bodysoal";
  readonly pagenilai: "konten-body";
  readonly pageriwayat: "konten-body";
  readonly pagerekaman: "konten-body";
};
export type ScreenId = keyof typeof SCREEN_BACKDROPS;
export type Backdrop = (typeof SCREEN_BACKDROPS)[ScreenId];
export const BACKDROPS: readonly Backdrop[];
