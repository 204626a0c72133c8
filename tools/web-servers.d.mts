export type WebServer = { url: string; stop(): Promise<void> };
export function ensureNginx(): string;
export function ensureCaddy(): string;
export function freePort(): Promise<number>;
export function startNginx(options: {
  root: string;
  port?: number;
  extra?: string;
}): Promise<WebServer>;
export function startCaddy(options: { root: string; port?: number }): Promise<WebServer>;
export function readDeploy(name: string): string;
