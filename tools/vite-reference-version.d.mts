import type { Plugin } from "vite";
export function referenceVersion(content: string): Plugin;
