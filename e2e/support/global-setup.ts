import { existsSync } from "node:fs";
import type { Server } from "node:http";
import type { TestProject } from "vitest/node";
import { startServer } from "../../tools/static-server.mjs";

let server: Server | undefined;

export async function setup(project: TestProject): Promise<void> {
  const root = new URL("../../", import.meta.url).pathname;
  if (!existsSync(root + "dist/index.html")) throw new Error("Build the app first (npm run build).");
  // Besides the build, the test server alone offers the pages that look inside the database.
  server = await startServer({
    root: root + "dist",
    port: 0,
    routes: {
      "/__test/sqlite/": root + "node_modules/@sqlite.org/sqlite-wasm/dist",
      "/__test/": root + "e2e/pages",
    },
  });
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  project.provide("baseURL", `http://127.0.0.1:${address.port}/`);
}

export async function teardown(): Promise<void> {
  await new Promise((r) => server?.close(r));
}

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
  }
}
