import { spawn } from "node:child_process";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { request, type IncomingHttpHeaders, type Server } from "node:http";
import { connect, createServer as createNetServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CSP } from "./csp.mjs";
import { accepts, preconditions, rangeOf } from "./http-file.mjs";
import { startServer } from "./static-server.mjs";

let root = "";
let server: Server;
const sockets: ReturnType<typeof createNetServer>[] = [];

type Answer = { status: number; headers: IncomingHttpHeaders; body: string };

/** A raw request: the path goes out exactly as written, malformed or not. */
function get(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    request({ host: "127.0.0.1", port, path, headers, method }, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    })
      .on("error", reject)
      .end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "ljd-serve-"));
  mkdirSync(join(root, "img"));
  mkdirSync(join(root, ".git"));
  mkdirSync(join(root, "docs"));
  writeFileSync(join(root, "docs", "index.html"), "<p>docs</p>");
  writeFileSync(join(root, "index.html"), "<!doctype html>");
  writeFileSync(join(root, "img", "a b.png"), "png");
  writeFileSync(join(root, ".env"), "secret");
  writeFileSync(join(root, ".git", "config"), "secret");
  writeFileSync(join(root, "..", "ljd-outside.txt"), "secret");
  // a name in the folder that cannot be read as a file: opening it fails (ENXIO)
  const socket = createNetServer();
  await new Promise<void>((r) => socket.listen(join(root, "socket.txt"), r));
  sockets.push(socket);
  server = await startServer({ root, port: 0 });
});
afterAll(() => {
  server.close();
  for (const s of sockets) s.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(join(root, "..", "ljd-outside.txt"), { force: true });
});

describe("ranges, preconditions and codings", () => {
  it.each([
    ["bytes=0-0", 100, { start: 0, end: 0 }],
    ["bytes=5-", 100, { start: 5, end: 99 }],
    ["bytes=90-9007199254740992", 100, { start: 90, end: 99 }],
    ["BYTES=1-2", 100, { start: 1, end: 2 }],
    ["bytes=-10", 100, { start: 90, end: 99 }],
    ["bytes=-1000", 100, { start: 0, end: 99 }],
    ["bytes=100-", 100, "unsatisfiable"],
    ["bytes=9007199254740993-", 100, "unsatisfiable"],
    ["bytes=-0", 100, "unsatisfiable"],
    ["bytes=0-", 0, "unsatisfiable"],
    ["bytes=5-4", 100, null],
    ["bytes=-", 100, null],
    ["bytes=1-2,4-5", 100, null],
    ["bytes=x-1", 100, null],
    ["items=0-1", 100, null],
    [undefined, 100, null],
  ])("takes Range %s of %i bytes as %j", (header, size, expected) => {
    expect(rangeOf(header, size)).toEqual(expected);
  });

  const etag = '"a-1"';
  const mtime = Date.parse("Tue, 01 Dec 2026 10:00:00 GMT") + 400;
  it.each([
    [{ "if-none-match": '"a-1"' }, 304],
    [{ "if-none-match": 'W/"a-1"' }, 304],
    [{ "if-none-match": '"b", "a-1"' }, 304],
    [{ "if-none-match": "*" }, 304],
    [{ "if-none-match": '"b"' }, null],
    // If-None-Match wins over a date that would match
    [{ "if-none-match": '"b"', "if-modified-since": "Tue, 01 Dec 2026 10:00:00 GMT" }, null],
    [{ "if-modified-since": "Tue, 01 Dec 2026 10:00:00 GMT" }, 304],
    [{ "if-modified-since": "Tue, 01 Dec 2026 09:59:59 GMT" }, null],
    [{ "if-modified-since": "not a date" }, null],
    [{ "if-match": '"b"' }, 412],
    [{ "if-match": '"a-1"' }, null],
    [{ "if-unmodified-since": "Tue, 01 Dec 2026 09:00:00 GMT" }, 412],
  ])("answers preconditions %j with %s", (headers, expected) => {
    expect(preconditions(headers, etag, mtime)).toBe(expected);
  });

  it.each([
    ["br, gzip", "br", true],
    ["gzip;q=0, br", "gzip", false],
    ["*", "br", true],
    ["br;q=0, *", "br", false],
    ["identity", "gzip", false],
    [undefined, "gzip", false],
  ])("reads Accept-Encoding %j for %s as %s", (header, coding, expected) => {
    expect(accepts(header, coding)).toBe(expected);
  });
});

describe("the static server", () => {
  it.each([
    ["/%E0%A4%A", 400],
    ["/%", 400],
    ["/img/%zz.png", 400],
    ["/img/a%20b.png", 200],
    ["/img", 404],
    ["/..%2Fljd-outside.txt", 404],
    ["/.env", 404],
    ["/%2eenv", 404],
    ["/.git/config", 404],
    ["/img/..%2F.env", 404],
    ["/index.html%00", 404],
    ["/", 200],
  ])("answers %s with %i and our headers", async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.headers["content-security-policy"]).toBe(CSP);
    expect(res.body).not.toContain("secret");
  });

  it("serves a folder's page, with or without its slash, as a page", async () => {
    for (const path of ["/docs", "/docs/"]) {
      const res = await get(path);
      expect([res.status, res.headers["content-type"], res.body]).toEqual([
        200,
        "text/html; charset=utf-8",
        "<p>docs</p>",
      ]);
    }
  });

  it("sends our headers and cache policy with a 304, for an ETag and for a date", async () => {
    const first = await get("/index.html");
    const validators: Record<string, string>[] = [
      { "If-None-Match": first.headers.etag! },
      { "If-Modified-Since": first.headers["last-modified"]! },
    ];
    for (const validator of validators) {
      const res = await get("/index.html", validator);
      expect(res.status).toBe(304);
      expect(res.headers["content-security-policy"]).toBe(CSP);
      expect(res.headers["cache-control"]).toBe("no-cache");
      expect(res.body).toBe("");
    }
  });

  it("honours a range only for the version If-Range names", async () => {
    const { etag } = (await get("/index.html")).headers;
    const same = await get("/index.html", { Range: "bytes=0-1", "If-Range": etag! });
    expect([same.status, same.body]).toEqual([206, "<!"]);
    const changed = await get("/index.html", { Range: "bytes=0-1", "If-Range": '"old"' });
    expect([changed.status, changed.body]).toEqual([200, "<!doctype html>"]);
  });

  it("answers HEAD with the headers alone and other methods with 405", async () => {
    const head = await get("/index.html", {}, "HEAD");
    expect([head.status, head.headers["content-length"], head.body]).toEqual([200, "15", ""]);
    for (const method of ["POST", "PUT", "DELETE", "OPTIONS"]) {
      const res = await get("/index.html", {}, method);
      expect(res.status).toBe(405);
      expect(res.headers.allow).toBe("GET, HEAD");
      expect(res.headers["content-security-policy"]).toBe(CSP);
    }
  });

  it("answers what Node's parser refuses with our headers too", async () => {
    const { port } = server.address() as AddressInfo;
    const raw = (text: string) =>
      new Promise<string>((resolve) => {
        let got = "";
        const socket = connect(port, "127.0.0.1", () => socket.write(text));
        socket.on("data", (c: Buffer) => (got += c.toString()));
        socket.on("close", () => resolve(got));
      });
    const big = await raw(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"y".repeat(20000)}\r\n\r\n`);
    expect(big).toMatch(/^HTTP\/1\.1 431 /);
    expect(big).toContain(`Content-Security-Policy: ${CSP}`);
    const bad = await raw("GET /\u0001 HTTP/1.1\r\nHost: x\r\n\r\n");
    expect(bad).toMatch(/^HTTP\/1\.1 400 /);
    expect(bad).toContain(`Content-Security-Policy: ${CSP}`);
  });

  it("answers a failure inside one request with 500 and our headers, logs it and goes on", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const res = await get("/socket.txt");
      expect(res.status).toBe(500);
      expect(res.headers["content-security-policy"]).toBe(CSP);
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^GET \/socket\.txt: .*ENXIO/s));
    } finally {
      log.mockRestore();
    }
    expect((await get("/")).status).toBe(200);
  });
});

describe("npm start's server", () => {
  // a child process and 32 MB read slowly: seconds, more on a busy machine
  it(
    "stops on SIGTERM only after the download under way has been sent whole",
    { timeout: 60_000 },
    async () => {
      const size = 32 * 1024 * 1024;
      writeFileSync(join(root, "big.m4a"), Buffer.alloc(size, 1));
      const child = spawn(process.execPath, [new URL("./serve.mjs", import.meta.url).pathname], {
        env: { ...process.env, ROOT: root, PORT: "0" },
        stdio: ["ignore", "pipe", "inherit"],
      });
      const exited = new Promise<number | null>((r) => child.once("exit", r));
      const port = await new Promise<number>((resolve) =>
        child.stdout.on("data", (d: Buffer) => {
          const found = /:(\d+)\//.exec(d.toString())?.[1];
          if (found) resolve(Number(found));
        }),
      );
      const received = await new Promise<number>((resolve, reject) => {
        request({ host: "127.0.0.1", port, path: "/big.m4a" }, (res) => {
          let bytes = 0;
          res.once("data", (c: Buffer) => {
            bytes += c.length;
            // the answer is under way: stop the server, then read the rest slowly
            res.pause();
            child.kill("SIGTERM");
            setTimeout(() => res.resume(), 300);
            res.on("data", (more: Buffer) => (bytes += more.length));
          });
          res.on("end", () => resolve(bytes));
          res.on("error", reject);
        })
          .on("error", reject)
          .end();
      });
      expect(received).toBe(size);
      expect(await exited).toBe(0);
    },
  );
});

describe("a refused client that never reads", () => {
  it.each([
    ["a request line that cannot be read", "\x16\x03\x01\x00\xa5\x01\x00\x00\r\n\r\n"],
    ["headers never finished", "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n"],
    ["a valid request, then a broken one", "GET / HTTP/1.1\r\nHost: a\r\n\r\nGET / HTTP/9\r\n\r\n"],
    ["CONNECT", "CONNECT 127.0.0.1:1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n"],
  ])("does not keep the connection after %s", async (_case, bytes) => {
    const quick = await startServer({ root, port: 0, headersTimeoutMs: 300 });
    try {
      const { port } = quick.address() as AddressInfo;
      const accepted = new Promise((r) => quick.once("connection", r));
      // paused: it reads nothing, so it never sees the server's end of the connection
      const client = connect({ port, host: "127.0.0.1" }).on("error", () => undefined);
      client.pause();
      client.write(Buffer.from(bytes, "latin1"));
      const open = () => new Promise<number>((r) => quick.getConnections((_e, n) => r(n)));
      await accepted;
      await vi.waitUntil(async () => (await open()) === 0, { timeout: 4000, interval: 50 });
      client.destroy();
    } finally {
      quick.close();
    }
  });
});
