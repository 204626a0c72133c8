import type { Plugin } from "vite";
export function bookCheck(content: string): Plugin;
