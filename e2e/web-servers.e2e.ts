// The shipped nginx and Caddy configurations against our own server, on the same build: the same
// status, policy, cache rules, types and codings for each path, and the same byte ranges.
import { readdirSync, readFileSync } from "node:fs";
import { request, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SECURITY_HEADERS } from "../tools/csp.mjs";
import { startServer } from "../tools/static-server.mjs";
import { startCaddy, startNginx } from "../tools/web-servers.mjs";
import { ODD_REQUESTS, exchange, faultsOf } from "../tools/odd-requests.mjs";
import { precacheList, root } from "./support/service-worker";

const dist = root + "dist";
const assets = readdirSync(dist + "/assets").filter((f) => !/\.(br|gz)$/.test(f));
const first = (ext: string) => "/assets/" + assets.find((f) => f.endsWith(ext));
const RECORDING = "/multimedia/audio/listening1.m4a";
const PATHS = [
  "/",
  "/index.html",
  "/sw.js",
  "/manifest.webmanifest",
  "/" + readdirSync(dist).find((f) => /^workbox-.*\.js$/.test(f)),
  first(".js"),
  first(".css"),
  first(".wasm"),
  "/icons/icon-192.png",
  "/img/material/petunjuk.jpg",
  RECORDING,
  "/missing.js",
  "/.hidden",
  "/assets/.vite/manifest.json",
];
const CODINGS = ["", "gzip", "br, gzip"];
const SECURITY = Object.keys(SECURITY_HEADERS).map((h) => h.toLowerCase());

type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

function get(base: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(new URL(path, base), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on("error", reject)
      .end();
  });
}

const decoded = ({ headers, body }: Answer) =>
  headers["content-encoding"] === "br"
    ? brotliDecompressSync(body)
    : headers["content-encoding"] === "gzip"
      ? gunzipSync(body)
      : body;

/** What a host must agree with us on, for one answer. */
function essentials(a: Answer) {
  const pick = (names: string[]) => Object.fromEntries(names.map((n) => [n, a.headers[n]]));
  if (a.status >= 400) return { status: a.status, ...pick(SECURITY) };
  return {
    status: a.status,
    ...pick([...SECURITY, "cache-control", "content-type", "content-encoding"]),
    varies: a.headers["content-encoding"] ? /accept-encoding/i.test(a.headers.vary ?? "") : "-",
  };
}

describe("the build on a static host", () => {
  it("holds a 404.html for missing paths, in Indonesian, without a script, never kept offline", () => {
    const page = readFileSync(dist + "/404.html", "utf8");
    expect(page).toMatch(/<html lang="id">/);
    expect(page).not.toMatch(/<script|style=/i);
    expect(precacheList(dist)).not.toContain("404.html");
    expect(precacheList(dist)).toContain("index.html");
  });
});

let ours: Server;
let oursURL = "";
beforeAll(async () => {
  ours = await startServer({ root: dist, port: 0 });
  oursURL = `http://127.0.0.1:${(ours.address() as AddressInfo).port}/`;
});
afterAll(() => ours?.close());

// What each host closes unanswered (a slow client within its header timeout), and what Caddy's HTTP library (Go's net/http) answers from its
// parser with a fixed text of its own, before any configuration is reached.
const CLOSES = {
  nginx: ["no version", "headers never finished"],
  Caddy: ["headers never finished"],
};
const GO_PARSER = [
  "HTTP/1.1 without Host",
  "two Host headers",
  "Host with a space",
  "Expect: something",
  "no version",
  "HTTP/2.0 request line",
  "HTTP/3.0 request line",
  "garbage request line",
  "target without a slash",
  "NUL in the target",
  "space before a colon",
  "control byte in a value",
  "Content-Length not a number",
  "two Content-Lengths",
  "unknown Transfer-Encoding",
  "OPTIONS *",
];

describe.each([
  ["nginx", startNginx],
  ["Caddy", startCaddy],
] as const)("%s with the shipped configuration", (name, start) => {
  let host: { url: string; stop(): Promise<void> };
  beforeAll(async () => {
    host = await start({ root: dist });
  });
  afterAll(() => host?.stop());

  it.each(PATHS)("answers %s as our server does, with each coding", async (path) => {
    for (const coding of CODINGS) {
      const headers: Record<string, string> = coding ? { "Accept-Encoding": coding } : {};
      const [mine, theirs] = await Promise.all([
        get(oursURL, path, headers),
        get(host.url, path, headers),
      ]);
      expect(essentials(theirs), `${path} with ${coding || "no coding"}`).toEqual(essentials(mine));
      if (theirs.status === 200) expect(decoded(theirs).equals(decoded(mine))).toBe(true);
    }
  });

  it("answers odd requests with our policy, or closes them unanswered", async () => {
    const port = Number(new URL(host.url).port);
    const faults = await Promise.all(
      ODD_REQUESTS.map(async (odd) => {
        const { answers, closed } = await exchange(port, odd);
        if (CLOSES[name].includes(odd.name))
          return answers.length > 0
            ? [`${odd.name}: answered`]
            : closed
              ? []
              : [`${odd.name}: left open`];
        if (name === "Caddy" && GO_PARSER.includes(odd.name)) {
          // Go's fixed answer: nothing but its type, length, date and Connection
          const extra = answers.flatMap((a) =>
            Object.keys(a.headers).filter(
              (h) => !["content-type", "connection", "content-length", "date"].includes(h),
            ),
          );
          return answers.length > 0 && extra.length === 0 ? [] : [`${odd.name}: not Go's own`];
        }
        if (name === "Caddy" && odd.name === "valid, then a broken request") {
          // the valid request first, with our policy; then Go's own refusal of the broken one
          return faultsOf({ ...odd, answers: 1 }, answers.slice(0, 1), SECURITY_HEADERS).map(
            (f) => `${odd.name}: ${f}`,
          );
        }
        return faultsOf(odd, answers, SECURITY_HEADERS).map((f) => `${odd.name}: ${f}`);
      }),
    );
    expect(faults.flat()).toEqual([]);
  }, 60_000);

  it("answers at localhost as at 127.0.0.1", async () => {
    const [byName, byAddress] = await Promise.all([
      get(host.url.replace("127.0.0.1", "localhost"), "/"),
      get(host.url, "/"),
    ]);
    expect(essentials(byName)).toEqual(essentials(byAddress));
    expect(byName.body.equals(byAddress.body)).toBe(true);
  });

  it("answers a known ETag with 304 and our policy and cache rule", async () => {
    for (const path of ["/", "/sw.js", first(".js"), RECORDING]) {
      const { etag } = (await get(host.url, path, { "Accept-Encoding": "br" })).headers;
      const again = await get(host.url, path, { "Accept-Encoding": "br", "If-None-Match": etag! });
      const mine = await get(oursURL, path);
      expect(again.status, path).toBe(304);
      expect(again.body.length).toBe(0);
      for (const name of [...SECURITY, "cache-control"])
        expect(again.headers[name], `${path} ${name}`).toBe(mine.headers[name]);
    }
  });

  const oneByteParts = Array.from({ length: 1000 }, (_, i) => `${i}-${i}`).join(",");
  it.each([
    ["bytes=0-0", "bytes=0-0", 206],
    ["bytes=100-199", "bytes=100-199", 206],
    ["bytes=-100", "bytes=-100", 206],
    ["bytes=1000-9007199254740992", "bytes=1000-9007199254740992", 206],
    ["bytes=999999999-", "bytes=999999999-", 416],
    // several ranges: the whole file, never a multipart answer larger than the file
    ["bytes=0-0,5-9", "bytes=0-0,5-9", 200],
    ["of 1,000 one-byte parts", "bytes=" + oneByteParts, 200],
  ])("answers Range %s on a recording as our server does", async (_label, range, status) => {
    const file = readFileSync(dist + RECORDING);
    const [mine, theirs] = await Promise.all([
      get(oursURL, RECORDING, { Range: range }),
      get(host.url, RECORDING, { Range: range }),
    ]);
    expect([theirs.status, theirs.headers["content-range"]]).toEqual([
      status,
      mine.headers["content-range"],
    ]);
    if (status === 206) {
      expect(theirs.headers["content-type"]).toBe("audio/mp4");
      const [, start = NaN, end = NaN] = /^bytes (\d+)-(\d+)\//
        .exec(theirs.headers["content-range"]!)!
        .map(Number);
      expect(theirs.body.equals(file.subarray(start, end + 1))).toBe(true);
      expect(mine.body.equals(theirs.body)).toBe(true);
    } else if (status === 200) expect(theirs.body.equals(file)).toBe(true);
    else expect(theirs.headers["content-range"]).toBe(`bytes */${file.length}`);
  });
});
