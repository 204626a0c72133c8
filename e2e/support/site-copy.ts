// A copy of the build on an origin of its own, for tests that publish a new version over it.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../../tools/static-server.mjs";
import { testRoutes } from "./routes";
import { root } from "./service-worker";

export type SiteCopy = { dir: string; url: string; close(): void };

export async function servedCopy(): Promise<SiteCopy> {
  const dir = mkdtempSync(join(tmpdir(), "ljd-site-"));
  cpSync(root + "dist", dir, { recursive: true });
  const server = await startServer({ root: dir, port: 0, routes: testRoutes(root) });
  return {
    dir,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close() {
      server.close();
      server.closeAllConnections();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
