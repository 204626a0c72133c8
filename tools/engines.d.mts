export function onPath(name: string): string | null;
export function aptInstall(what: string, packages: string[]): boolean;
export function findFirefox(): string | null;
export function ensureFirefox(): string;
export function findWebKit(): { driver: string; miniBrowser: string } | null;
export function ensureWebKit(): { driver: string; miniBrowser: string };
export function ensureFfmpeg(): string;
export function ensureTool(command: string, pkg: string): string;
