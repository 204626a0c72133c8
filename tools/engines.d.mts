export function onPath(name: string): string | null;
export function findFirefox(): string | null;
export function ensureFirefox(): string;
export type WebKit = { driver: string; miniBrowser: string; xvfb: string };
export function findWebKit(): WebKit | null;
export function ensureWebKit(): WebKit;
export function ensureFfmpeg(): string;
export function ensureTool(command: string, pkg: string): string;
