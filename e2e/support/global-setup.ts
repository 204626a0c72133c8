/*
 * Serves the built app, and the fault-injecting build where one exists, over local HTTP for a
 * whole test run: setup hands the servers' addresses to the tests as provided values, and teardown
 * closes the servers setup kept in the shared list.
 */
import { existsSync } from "node:fs";
import type { Server } from "node:http";
import type { TestProject } from "vitest/node";
import { startServer } from "../../tools/static-server.mjs";
import { testRoutes } from "./routes";

let servers: Server[] = [];

const urlOf = (server: Server) => {
  const address = server.address();
  // A server has a null address until it listens and a string one on a pipe, so only an object
  // carries a port.
  if (!address || typeof address === "string") throw new Error("no port");
  return `http://127.0.0.1:${address.port}/`;
};

export async function setup(project: TestProject): Promise<void> {
  const root = new URL("../../", import.meta.url).pathname;
  if (!existsSync(root + "dist/index.html"))
    throw new Error("Build the app first (npm run build).");
  const routes = testRoutes(root);
  // Port 0 has the system pick a free port, so the URL can only be built once the server is
  // listening.
  const app = await startServer({ root: root + "dist", port: 0, routes });
  servers = [app];
  project.provide("baseURL", urlOf(app));
  // The fault-injecting test build, on its own origin (its own storage).
  if (existsSync(root + "dist-faults/index.html")) {
    const faults = await startServer({ root: root + "dist-faults", port: 0, routes });
    servers.push(faults);
    project.provide("faultsURL", urlOf(faults));
  } else project.provide("faultsURL", "");
}

export async function teardown(): Promise<void> {
  // An error from close is passed to r and merely resolves the promise, so a server already
  // stopped does not fail the teardown.
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
}

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
    faultsURL: string;
  }
}
