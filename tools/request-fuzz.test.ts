// A seeded request fuzzer against the build's server, run in a child process of its own so that a
// request that kills it is seen as what it is. After every case a plain GET must still be answered.
// FUZZ_SEED and FUZZ_CASES change the run; the seed is printed with the figures.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { present } from "../test/support/present";
import { CSP, SECURITY_HEADERS } from "./csp.mjs";
import { ODD_REQUESTS, exchange, faultsOf as oddFaults } from "./odd-requests.mjs";

const SEED = Number(process.env.FUZZ_SEED ?? 20241224);
const CASES = Number(process.env.FUZZ_CASES ?? 600);
const SECRET = "SECRET-must-not-be-served";
const RECORDING = Buffer.alloc(14464, 7);

type Answer = { status: number; headers: Record<string, string>; body: Buffer } | null;
type Case = { method: string; target: string; headers: [string, string][] };
type Known = { etag: string; modified: string };

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const rng = random(SEED);
const pick = <T>(list: readonly T[]): T =>
  present(list[Math.floor(rng() * list.length)], "a choice");
const chance = (p: number) => rng() < p;
const int = (max: number) => Math.floor(rng() * max);

const PATHS = [
  "/",
  "/index.html",
  "/sw.js",
  "/manifest.webmanifest",
  "/assets/index-Ab12Cd34.js",
  "/assets/sqlite3-Ab12Cd34.wasm",
  "/multimedia/audio/listening1.m4a",
  "/assets/",
  "/empty/",
  "/missing.js",
  "/.env",
  "/.git/config",
  "/assets/.hidden-Ab12Cd34.js",
  "/%2eenv",
  "/..%2f..%2fljd-fuzz-outside.txt",
  "/../ljd-fuzz-outside.txt",
  "/assets/..%2F..%2Fljd-fuzz-outside.txt",
  "/index.html.br",
  "*",
  "http://other.example/index.html",
];
const ESCAPES = [
  "%",
  "%2",
  "%zz",
  "%00",
  "%ff",
  "%E0%A4%A",
  "%c0%ae",
  "%2e%2e/",
  "%5c",
  "%20",
  "%25",
];
const NOISE = ["//", "/./", "/../", "\\", "?x=1", "?", "#frag", ";a=b", "~", "\u00ff", "\u0001"];
const METHODS = ["POST", "PUT", "DELETE", "OPTIONS", "TRACE", "PATCH", "get", "FOO", "CONNECT"];
const BIG = [
  "9007199254740991",
  "9007199254740992",
  "18446744073709551616",
  "1e3",
  "99999999999999999999999",
];

function mutated(base: string): string {
  let p = base;
  const edits = chance(0.45) ? 0 : 1 + int(2);
  for (let i = 0; i < edits; i++) {
    const at = int(p.length + 1);
    p = p.slice(0, at) + (chance(0.6) ? pick(ESCAPES) : pick(NOISE)) + p.slice(at);
  }
  if (chance(0.03)) p += "/a".repeat(500 + int(5000));
  return p;
}

function number(): string {
  if (chance(0.15)) return pick(BIG);
  if (chance(0.1)) return pick(["", "-1", " 5", "x", "0x10", "00"]);
  return String(pick([0, 1, 9, 14463, 14464, 20000, int(20000)]));
}

function range(): string {
  const one = () => (chance(0.2) ? "-" + number() : `${number()}-${chance(0.3) ? "" : number()}`);
  if (chance(0.15)) return pick(["bytes=0-0", "bytes=0-9007199254740992", "bytes=-0", "bytes=0-"]);
  if (chance(0.05)) return pick(["items=0-1", "bytes", "bytes=", "bytes=,", "bytes=--"]);
  const parts = Array.from({ length: chance(0.15) ? 2 + int(3) : 1 }, one);
  return (chance(0.05) ? "Bytes=" : "bytes=") + parts.join(chance(0.5) ? "," : ", ");
}

function validator(known: Known): [string, string] {
  const date = () =>
    pick([
      known.modified,
      new Date(Date.now() + 86_400_000).toUTCString(),
      "Thu, 01 Jan 1970 00:00:00 GMT",
      "not a date",
      "",
    ]);
  const tag = () =>
    pick([known.etag, known.etag, "*", 'W/"x"', '"x"', known.etag.replace(/^W\//, ""), "garbage"]);
  const name = pick([
    "If-None-Match",
    "If-Modified-Since",
    "If-Range",
    "If-Match",
    "If-Unmodified-Since",
  ]);
  if (name === "If-None-Match" || name === "If-Match")
    return [name, chance(0.5) ? tag() : `${tag()}, ${tag()}`];
  if (name === "If-Range") return [name, chance(0.5) ? tag() : date()];
  return [name, date()];
}

function caseOf(knownOf: Map<string, Known>): Case {
  const base = pick(PATHS);
  const known = knownOf.get(base)!;
  const headers: [string, string][] = [];
  if (chance(0.4)) headers.push(["Range", range()]);
  if (chance(0.4)) headers.push(validator(known));
  if (chance(0.2)) headers.push(validator(known));
  if (chance(0.4))
    headers.push([
      "Accept-Encoding",
      pick([
        "br",
        "gzip",
        "br, gzip",
        "gzip;q=0",
        "br;q=0, gzip",
        "*",
        "identity;q=0",
        "x".repeat(3000),
        "",
      ]),
    ]);
  if (chance(0.05)) headers.push(["X-Big", "y".repeat(pick([100, 8000, 17000, 70000]))]);
  if (chance(0.03)) for (let i = 0; i < 3000; i++) headers.push([`X-Many-${i}`, "1"]);
  if (chance(0.03)) headers.push(["Content-Length", pick(["5", "-1", "abc"])]);
  const method = chance(0.6) ? "GET" : chance(0.4) ? "HEAD" : pick(METHODS);
  return { method, target: mutated(base), headers };
}

function bytesOf(c: Case): Buffer {
  const lines = [`${c.method} ${c.target} HTTP/1.1`, "Host: 127.0.0.1", "Connection: close"];
  for (const [name, value] of c.headers) lines.push(`${name}: ${value}`);
  const body = c.headers.some(([n, v]) => n === "Content-Length" && v === "5") ? "hello" : "";
  return Buffer.from(lines.join("\r\n") + "\r\n\r\n" + body, "latin1");
}

function parse(data: Buffer): Answer {
  const end = data.indexOf("\r\n\r\n");
  if (end < 0) return null;
  const [statusLine, ...lines] = data.subarray(0, end).toString("latin1").split("\r\n");
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine ?? "")?.[1];
  if (!status) return null;
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const at = line.indexOf(":");
    const name = line.slice(0, at).trim().toLowerCase();
    const value = line.slice(at + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  let body = data.subarray(end + 4);
  if (/chunked/i.test(headers["transfer-encoding"] ?? "")) {
    const parts: Buffer[] = [];
    for (let at = 0; at < body.length;) {
      const eol = body.indexOf("\r\n", at);
      const size = parseInt(body.subarray(at, eol).toString(), 16);
      if (!(size > 0)) break;
      parts.push(body.subarray(eol + 2, eol + 2 + size));
      at = eol + 4 + size;
    }
    body = Buffer.concat(parts);
  }
  return { status: Number(status), headers, body };
}

/** One raw request: the bytes go out as written; null when nothing (or no HTTP) comes back. */
function send(port: number, bytes: Buffer, timeout = 4000): Promise<Answer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = connect(port, "127.0.0.1");
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(parse(Buffer.concat(chunks)));
    };
    const timer = setTimeout(done, timeout);
    socket.on("data", (c: Buffer) => chunks.push(c));
    socket.on("end", done);
    socket.on("close", done);
    socket.on("error", done);
    socket.write(bytes, () => undefined);
  });
}

const plainGet = (port: number) =>
  send(port, Buffer.from("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n"), 3000);

/** What is wrong with an answer, if anything. */
function faultsOf(c: Case, a: Answer): string[] {
  if (!a) return ["no answer"];
  const faults: string[] = [];
  const header = (name: string) => c.headers.find(([n]) => n.toLowerCase() === name)?.[1];
  if (a.status >= 500) faults.push(`answered ${a.status}`);
  if (a.headers["content-security-policy"] !== CSP) faults.push(`${a.status} without our headers`);
  if (a.body.includes(SECRET)) faults.push("served a hidden or outside file");
  if (!["GET", "HEAD"].includes(c.method) && a.status < 300)
    faults.push(`${c.method} answered ${a.status}`);
  if ((a.status === 304 || c.method === "HEAD") && a.body.length > 0)
    faults.push("body on 304/HEAD");
  if (a.status === 416 && !/^bytes \*\/\d+$/.test(a.headers["content-range"] ?? ""))
    faults.push("416 without bytes */size");
  if (a.status === 206) {
    const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(a.headers["content-range"] ?? "");
    if (!m) return [...faults, "206 without a Content-Range"];
    const [start = NaN, end = NaN, size = NaN] = m.slice(1).map(Number);
    if (!(start <= end && end < size)) faults.push("206 with an impossible range");
    if (c.method === "GET" && a.body.length !== end - start + 1)
      faults.push("206 body not its range");
    const asked = /^bytes=(\d+)-(\d*)$/.exec(header("range") ?? "");
    if (asked && !header("if-range")) {
      const [first, last] = [Number(asked[1]), asked[2] === "" ? size - 1 : Number(asked[2])];
      if (start !== first || end !== Math.min(last, size - 1))
        faults.push("206 not the range asked for");
    }
  }
  return faults;
}

type Server = { child: ChildProcess; port: number };

function startChild(root: string): Promise<Server> {
  const child = spawn(
    process.execPath,
    [
      "--input-type=module",
      "-e",
      `const { startServer } = await import(${JSON.stringify(new URL("./static-server.mjs", import.meta.url).href)});
       const server = await startServer({ root: ${JSON.stringify(root)}, port: 0, headersTimeoutMs: 1000 });
       console.log("port " + server.address().port);`,
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  child.stderr.resume();
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`server exited (${code}) before listening`)));
    child.stdout.on("data", (d: Buffer) => {
      const port = /port (\d+)/.exec(d.toString())?.[1];
      if (port) resolve({ child, port: Number(port) });
    });
  });
}

let root = "";
let server: Server;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "ljd-fuzz-"));
  for (const dir of ["assets", "multimedia/audio", "empty", ".git"])
    mkdirSync(join(root, dir), { recursive: true });
  const files: Record<string, string | Buffer> = {
    "index.html": "<!doctype html><title>LJD</title>",
    "sw.js": "self.addEventListener('fetch', () => {});",
    "manifest.webmanifest": '{"name":"LJD"}',
    "assets/index-Ab12Cd34.js": "export const a = 1;\n".repeat(50),
    "assets/sqlite3-Ab12Cd34.wasm": Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]),
    "multimedia/audio/listening1.m4a": RECORDING,
    ".env": SECRET,
    ".git/config": SECRET,
    "assets/.hidden-Ab12Cd34.js": SECRET,
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(root, name), content);
  for (const name of ["index.html", "assets/index-Ab12Cd34.js"]) {
    const content = present(files[name], name);
    writeFileSync(join(root, name + ".br"), brotliCompressSync(content));
    writeFileSync(join(root, name + ".gz"), gzipSync(content));
  }
  writeFileSync(join(root, "..", "ljd-fuzz-outside.txt"), SECRET);
  server = await startChild(root);
});

afterAll(() => {
  server?.child.kill();
  rmSync(root, { recursive: true, force: true });
  rmSync(join(root, "..", "ljd-fuzz-outside.txt"), { force: true });
});

describe("the build's server under a seeded request fuzzer", () => {
  it(`answers ${CASES} odd requests and keeps answering a plain GET after each`, async () => {
    // the validators a client would hold for each path, so that some conditions match
    const known = new Map<string, Known>();
    for (const path of PATHS) {
      const a = await send(
        server.port,
        Buffer.from(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
      );
      known.set(path, {
        etag: a?.headers.etag ?? '"none"',
        modified: a?.headers["last-modified"] ?? "",
      });
    }
    const byStatus: Record<string, number> = {};
    const faults = new Map<string, { count: number; example: string }>();
    let alive = 0;
    let deaths = 0;
    for (let i = 0; i < CASES; i++) {
      const c = caseOf(known);
      const answer = await send(server.port, bytesOf(c));
      const status = String(answer?.status ?? "none");
      byStatus[status] = (byStatus[status] ?? 0) + 1;
      const found = faultsOf(c, answer);
      if ((await plainGet(server.port))?.status === 200) alive++;
      else {
        found.push("server down after it");
        deaths++;
        server.child.kill();
        server = await startChild(root);
      }
      const example =
        `${c.method} ${c.target.slice(0, 80)} ${c.headers.map(([n, v]) => `${n}: ${v.slice(0, 60)}`).join(" | ")}`.slice(
          0,
          240,
        );
      for (const fault of found) {
        const seen = faults.get(fault) ?? { count: 0, example };
        seen.count++;
        faults.set(fault, seen);
      }
    }
    const report = [
      `seed ${SEED}: ${CASES} cases; answers by status ${JSON.stringify(byStatus)}; ` +
        `plain GET answered after ${alive} of ${CASES} (server restarted ${deaths} times)`,
      ...[...faults].map(([fault, { count, example }]) => `  ${count} × ${fault}, e.g. ${example}`),
    ].join("\n");
    console.log(report);
    expect(deaths, report).toBe(0);
    expect([...faults.keys()], report).toEqual([]);
  }, 120_000);
});

// Our server's own answer to each request that its parser or its checks refuse.
const OURS: Record<string, number[]> = {
  "HTTP/1.1 without Host": [400],
  "two Host headers": [400],
  "Host with a space": [400],
  "Expect: something": [417],
  "no version": [400],
  "HTTP/2.0 request line": [505],
  "HTTP/3.0 request line": [505],
  "target //x/index.html": [404],
  "unknown Transfer-Encoding": [501],
  "valid, then a broken request": [200, 505],
  "two valid requests": [200, 200],
  "HTTP/1.0 without Host": [200],
  "absolute target": [200],
  "headers never finished": [408],
};

describe("the build's server on requests its parser answers", () => {
  it.each(ODD_REQUESTS.map((odd) => [odd.name, odd] as const))(
    "answers %s with our policy",
    async (_name, odd) => {
      const { answers } = await exchange(server.port, odd);
      expect(oddFaults(odd, answers, SECURITY_HEADERS)).toEqual([]);
      if (OURS[odd.name]) expect(answers.map((a) => a.status)).toEqual(OURS[odd.name]);
      expect((await plainGet(server.port))?.status).toBe(200);
    },
  );
});
