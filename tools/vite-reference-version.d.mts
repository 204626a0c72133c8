import type { Plugin } from "vite";
export function referenceVersion(): Plugin;
