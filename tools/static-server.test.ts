import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "./static-server.mjs";

let root = "";
let server: Server;

/** A raw request: the path goes out exactly as written, malformed or not. */
function get(path: string): Promise<number> {
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    request({ host: "127.0.0.1", port, path }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on("error", reject)
      .end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "ljd-serve-"));
  mkdirSync(join(root, "img"));
  writeFileSync(join(root, "index.html"), "<!doctype html>");
  writeFileSync(join(root, "img", "a b.png"), "png");
  writeFileSync(join(root, "..", "ljd-outside.txt"), "secret");
  server = (await startServer({ root, port: 0 })) as Server;
});
afterAll(() => {
  server.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(join(root, "..", "ljd-outside.txt"), { force: true });
});

describe("the static server", () => {
  it.each([
    ["/%E0%A4%A", 400],
    ["/%", 400],
    ["/img/%zz.png", 400],
    ["/img/a%20b.png", 200],
    ["/..%2Fljd-outside.txt", 404],
    ["/", 200],
  ])("answers %s with %i", async (path, status) => {
    expect(await get(path)).toBe(status);
  });

  it("keeps serving after malformed requests", async () => {
    expect(await get("/%E0%A4%A")).toBe(400);
    expect(await get("/index.html")).toBe(200);
  });
});
