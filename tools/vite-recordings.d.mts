import type { Plugin } from "vite";
export function recordingList(): Plugin;
