// The build's server: compressed copies when asked for, validators, ranges on the file itself,
// our headers and types on every answer, and a path that does not decode answered 400.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "./static-server.mjs";

const SCRIPT = "export const text = " + JSON.stringify("jawab ".repeat(200)) + ";\n";
const RECORDING = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

let dir = "";
let server: Server;
let port = 0;

type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "ljd-serve-"));
  mkdirSync(join(dir, "assets"));
  mkdirSync(join(dir, "extra"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>LJD</title>");
  const script = join(dir, "assets", "index-Ab12Cd34.js");
  writeFileSync(script, SCRIPT);
  writeFileSync(script + ".br", brotliCompressSync(SCRIPT));
  writeFileSync(script + ".gz", gzipSync(SCRIPT));
  writeFileSync(join(dir, "assets", "sqlite3-Ab12Cd34.wasm"), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(dir, "song.m4a"), RECORDING);
  writeFileSync(join(dir, "extra", "page.html"), "<p>test page</p>");
  // a page replaced on the host after its build, its compressed copy left as it was
  writeFileSync(join(dir, "new.html"), "<p>version 2</p>");
  writeFileSync(join(dir, "new.html.br"), brotliCompressSync("<p>version 1</p>"));
  const hourAgo = new Date(Date.now() - 3600_000);
  utimesSync(join(dir, "new.html.br"), hourAgo, hourAgo);
  server = await startServer({ root: dir, port: 0, routes: { "/__test/": join(dir, "extra") } });
  port = (server.address() as AddressInfo).port;
});

afterAll(() => {
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the build's server", () => {
  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["", undefined, (b: Buffer) => b],
  ])(
    "answers Accept-Encoding %j with %s, the same script inside",
    async (accept, encoding, open) => {
      const res = await get(
        "/assets/index-Ab12Cd34.js",
        accept ? { "Accept-Encoding": accept } : {},
      );
      expect(res.status).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers["content-type"]).toBe("text/javascript; charset=utf-8");
      expect(Number(res.headers["content-length"])).toBe(res.body.length);
      expect(open(res.body).toString()).toBe(SCRIPT);
    },
  );

  it("never sends a compressed copy older than its file", async () => {
    const res = await get("/new.html", { "Accept-Encoding": "br" });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body.toString()).toBe("<p>version 2</p>");
  });

  it("sends nothing twice: a known ETag gets 304", async () => {
    const first = await get("/", { "Accept-Encoding": "br" });
    expect(first.headers.etag).toBeTruthy();
    const again = await get("/", { "Accept-Encoding": "br", "If-None-Match": first.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it.each([
    ["bytes=2-5", 206, RECORDING.subarray(2, 6)],
    ["bytes=250-", 206, RECORDING.subarray(250)],
    ["bytes=-4", 206, RECORDING.subarray(252)],
    ["bytes=0-0", 206, RECORDING.subarray(0, 1)],
    ["bytes=250-9007199254740992", 206, RECORDING.subarray(250)],
    ["bytes=-999", 206, RECORDING],
    // a malformed range, another unit or several ranges are ignored, as HTTP allows: the whole file
    ["bytes=9-3", 200, RECORDING],
    ["items=0-3", 200, RECORDING],
    ["bytes=0-1, 4-5", 200, RECORDING],
  ])("answers Range %s with %i and the file's own bytes", async (range, status, bytes) => {
    const res = await get("/song.m4a", { Range: range, "Accept-Encoding": "br, gzip" });
    expect(res.status).toBe(status);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.headers["content-type"]).toBe("audio/mp4");
    expect(res.body.equals(bytes)).toBe(true);
  });

  it("takes a range on a compressible file from the file, not from its compressed copy", async () => {
    const res = await get("/assets/index-Ab12Cd34.js", {
      Range: "bytes=0-5",
      "Accept-Encoding": "br",
    });
    expect(res.status).toBe(206);
    expect(res.body.toString()).toBe(SCRIPT.slice(0, 6));
  });

  it("answers a range past the end with 416", async () => {
    expect((await get("/song.m4a", { Range: "bytes=999-" })).status).toBe(416);
  });

  it.each([
    ["/", "no-cache", "text/html"],
    ["/assets/index-Ab12Cd34.js", "public, max-age=31536000, immutable", "text/javascript"],
    ["/assets/sqlite3-Ab12Cd34.wasm", "public, max-age=31536000, immutable", "application/wasm"],
    ["/missing.js", undefined, "text/plain"],
  ])("sends our security headers, cache policy and type with %s", async (path, cache, type) => {
    const res = await get(path);
    expect(res.headers["content-security-policy"]).toContain("default-src 'self'");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    if (cache) expect(res.headers["cache-control"]).toBe(cache);
    else expect(res.status).toBe(404);
    expect(res.headers["content-type"]).toContain(type);
  });

  it("answers a path that does not decode with 400 and goes on serving", async () => {
    expect((await get("/%E0%A4%A")).status).toBe(400);
    expect((await get("/")).status).toBe(200);
  });

  it("serves a route's own folder under its prefix, query and all", async () => {
    const res = await get("/__test/page.html?x=1");
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe("<p>test page</p>");
  });
});
