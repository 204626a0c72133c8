import type { Server } from "node:http";
export function startServer(options: {
  root: string;
  routes?: Record<string, string>;
  port?: number;
  host?: string;
  headersTimeoutMs?: number;
}): Promise<Server>;
export function stopGracefully(server: Server, graceMs?: number): Promise<void>;
