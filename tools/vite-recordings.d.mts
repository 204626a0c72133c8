import type { Plugin } from "vite";
export type RecordingEntry = { file: string; size: number; revision: string };
export const RECORD_FILE: string;
export function recordingEntries(dir: string): RecordingEntry[];
export function recordingList(dir: string): Plugin;
