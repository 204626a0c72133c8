export type WebServer = {
  url: string;
  stop(): Promise<void>;
  /** The server's process, and what it said on its outputs and in its log. */
  pid?: number;
  output?: () => string;
};
export function ensureNginx(): string;
export function ensureCaddy(): string;
export function freePort(): Promise<number>;
export function startNginx(options: {
  root: string;
  port?: number;
  extra?: string;
}): Promise<WebServer>;
export function startCaddy(options: {
  root: string;
  port?: number;
  host?: string;
}): Promise<WebServer>;
export function ensurePortFree(port: number, host?: string): Promise<void>;
export function workerUser(): { name: string; uid: number; gid: number } | null;
export function readDeploy(name: string): string;
