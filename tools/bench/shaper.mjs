// @ts-check
// A shaping reverse proxy on a thread of its own: every request through it, the service worker's
// too, meets one phone link (a page's network emulation never reaches its service worker).
// Each new connection costs a round trip (the handshake), each request a round trip and its upload,
// and every response byte shares one downlink, sent in small slices in the order they are due.
import { request as forward, createServer } from "node:http";
import { performance } from "node:perf_hooks";
import { parentPort, workerData } from "node:worker_threads";
import { portOf } from "../static-server.mjs";

/** @type {{ upstream: number; rttMs: number; downBps: number; upBps: number }} */
const { upstream, rttMs, downBps, upBps } = workerData;
const port = parentPort;
if (!port) throw new Error("run as a worker thread");
const SLICE = 4096;
const link = { freeAt: 0 };
/**
 * @type {{ path: string; status: number | undefined; start: number; firstByte: number; end: number; bytes: number }[]}
 */
const log = [];
let inFlight = 0;
const sleep = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/**
 * Waits until the downlink has carried `bytes` after what is already queued on it.
 * @param {number} bytes
 */
function carry(bytes) {
  const now = performance.now();
  link.freeAt = Math.max(now, link.freeAt) + (bytes * 8 * 1000) / downBps;
  return sleep(link.freeAt - now);
}

const headerBytes = (/** @type {import("node:http").IncomingHttpHeaders} */ head) =>
  Object.entries(head).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 20);

/**
 * @param {import("node:http").IncomingMessage & { socket: { shaped?: boolean } }} req
 * @param {import("node:http").ServerResponse} res
 */
async function shape(req, res) {
  const start = Date.now();
  inFlight++;
  res.on("close", () => inFlight--);
  const socket = req.socket;
  // a new connection's handshake first, then the request's upload and its round trip
  const handshake = socket.shaped ? 0 : rttMs;
  socket.shaped = true;
  /** @type {Buffer[]} */
  const body = [];
  for await (const chunk of req) body.push(chunk);
  const up = headerBytes(req.headers) + body.reduce((n, b) => n + b.length, 0);
  await sleep(handshake + rttMs + (up * 8 * 1000) / upBps);
  /** @type {import("node:http").IncomingMessage | null} */
  const answer = await new Promise((resolve, reject) => {
    const out = forward(
      {
        host: "127.0.0.1",
        port: upstream,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      resolve,
    );
    out.on("error", reject);
    out.end(Buffer.concat(body));
  }).catch(() => null);
  if (!answer) {
    res.writeHead(502).end();
    return;
  }
  /** @type {Buffer[]} */
  const chunks = [];
  for await (const chunk of answer) chunks.push(chunk);
  const payload = Buffer.concat(chunks);
  const head = headerBytes(answer.headers);
  await carry(head);
  res.writeHead(answer.statusCode ?? 502, answer.headers);
  const firstByte = Date.now();
  for (let at = 0; at < payload.length; at += SLICE) {
    const slice = payload.subarray(at, at + SLICE);
    await carry(slice.length);
    res.write(slice);
  }
  res.end();
  log.push({
    path: new URL(req.url ?? "/", "http://x").pathname,
    status: answer.statusCode,
    start,
    firstByte,
    end: Date.now(),
    bytes: head + payload.length,
  });
}

// a request that fails mid-way is cut off, as a broken link would
const server = createServer((req, res) => void shape(req, res).catch(() => res.destroy()));
server.keepAliveTimeout = 60_000;
server.listen(0, "127.0.0.1", () => port.postMessage(portOf(server)));
port.on("message", () => port.postMessage({ log: log.splice(0), inFlight }));
