// @ts-check
// The static server for the production build: our security headers, cache policy and types on
// every answer (errors and 304 included), the precompressed copies to a client that takes them,
// validators, byte ranges on the file itself, no dotfiles, no listing. A failure inside one request
// is answered and logged there; nothing a request holds reaches past it.
import { constants } from "node:fs";
import { open, stat } from "node:fs/promises";
import { createServer, STATUS_CODES } from "node:http";
import { join, resolve, sep } from "node:path";
import { pipeline } from "node:stream";
import { DEFAULT_TYPE, READ_SECONDS, SECURITY_HEADERS, TYPES, cacheControl } from "./csp.mjs";
import { accepts, preconditions, rangeOf, rangeStillFresh } from "./http-file.mjs";

const COPIES = [
  { ext: ".br", coding: "br" },
  { ext: ".gz", coding: "gzip" },
];
// A copy made or copied along with its file can be a little older than it.
const SAME_BUILD_MS = 1000;
// Codes for a path that is not there (or not a file we serve), rather than a failure of ours.
const MISSING = new Set(["ENOENT", "ENOTDIR", "ENAMETOOLONG", "ELOOP", "EISDIR", "EINVAL"]);

const HEADERS_TIMEOUT_MS = READ_SECONDS * 1000;
// How long a refused client may take to read our answer before its connection is closed.
const LINGER_MS = 5000;

const GONE = new Set(["ERR_STREAM_PREMATURE_CLOSE", "ECONNRESET", "EPIPE"]);

/** @typedef {import("node:http").IncomingMessage} Request */
/** @typedef {import("node:http").ServerResponse<Request>} Response */
/** @typedef {import("node:http").OutgoingHttpHeaders} Headers */
/** @typedef {{ handle: import("node:fs/promises").FileHandle, stats: import("node:fs").Stats, path: string }} Opened */

/** @param {unknown} error */
const codeOf = (error) => /** @type {NodeJS.ErrnoException} */ (error)?.code;

/** @param {string} path */
const typeOf = (path) =>
  TYPES[/\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ""] ?? DEFAULT_TYPE;

/**
 * @param {Response} res
 * @param {number} status
 * @param {Headers} [extra]
 */
function answer(res, status, extra = {}) {
  const body = status >= 400 ? `${STATUS_CODES[status]}\n` : "";
  res.writeHead(status, {
    ...SECURITY_HEADERS,
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    ...extra,
  });
  res.end(res.req.method === "HEAD" ? undefined : body);
}

/**
 * The file a decoded path names inside `dir`, or null for a path we never serve.
 * @param {string} dir
 * @param {string} pathname
 */
function fileOf(dir, pathname) {
  const segments = pathname.split("/");
  // dotfiles and dot folders (.git, .env) are never served, nor a NUL anywhere
  if (segments.some((s) => s.startsWith(".")) || pathname.includes("\0")) return null;
  const file = join(dir, pathname, pathname.endsWith("/") ? "index.html" : "");
  return file.startsWith(dir + sep) ? file : null;
}

/**
 * Opens a regular file (never blocking on a FIFO); null when it is not there.
 * @param {string} path
 * @returns {Promise<Opened | null>}
 */
async function openFile(path) {
  let handle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
    const stats = await handle.stat();
    if (stats.isFile()) return { handle, stats, path };
    await handle.close();
    // a folder asked for without its slash: its page, as the folder itself would give
    return stats.isDirectory() ? openFile(join(path, "index.html")) : null;
  } catch (error) {
    await handle?.close();
    if (MISSING.has(codeOf(error) ?? "")) return null;
    throw error;
  }
}

/** @param {string} path */
const mtime = (path) =>
  stat(path).then(
    (s) => s.mtimeMs,
    () => null,
  );

/**
 * The precompressed copy to send, if the client takes one and it is as new as its file.
 * @param {Request} req
 * @param {Opened} plain
 */
async function copyFor(req, { path: file, stats }) {
  if (req.headers.range !== undefined) return null;
  for (const copy of COPIES) {
    if (!accepts(req.headers["accept-encoding"], copy.coding)) continue;
    const when = await mtime(file + copy.ext);
    // a file replaced on the host without its copies: the file itself, never the copy of what it was
    if (when !== null && when >= stats.mtimeMs - SAME_BUILD_MS) {
      const opened = await openFile(file + copy.ext);
      if (opened) return { ...opened, coding: copy.coding };
    }
  }
  return null;
}

/**
 * @param {Request} req
 * @param {Response} res
 * @param {string} dir
 * @param {string} pathname
 */
async function sendFile(req, res, dir, pathname) {
  if (req.method !== "GET" && req.method !== "HEAD")
    return answer(res, 405, { Allow: "GET, HEAD" });
  const file = fileOf(dir, pathname);
  const plain = file && (await openFile(file));
  if (!plain) return answer(res, 404);
  const copy = await copyFor(req, plain);
  if (copy) await plain.handle.close();
  const { handle, stats } = copy ?? plain;
  let streaming = false;
  try {
    const etag = `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}${copy ? "-" + copy.coding : ""}"`;
    const lastModified = stats.mtime.toUTCString();
    /** @type {Headers} */
    const headers = {
      ...SECURITY_HEADERS,
      "Cache-Control": cacheControl(pathname),
      "Content-Type": typeOf(plain.path),
      ETag: etag,
      "Last-Modified": lastModified,
      "Accept-Ranges": "bytes",
      Vary: "Accept-Encoding",
    };
    if (copy) headers["Content-Encoding"] = copy.coding;
    const condition = preconditions(req.headers, etag, stats.mtimeMs);
    if (condition === 304) {
      delete headers["Content-Type"];
      res.writeHead(304, headers).end();
      return;
    }
    if (condition === 412) return answer(res, 412);
    const range =
      req.method === "GET" && rangeStillFresh(req.headers, etag, lastModified)
        ? rangeOf(req.headers.range, stats.size)
        : null;
    if (range === "unsatisfiable")
      return answer(res, 416, { "Content-Range": `bytes */${stats.size}` });
    const { start, end } = range ?? { start: 0, end: stats.size - 1 };
    if (range) headers["Content-Range"] = `bytes ${start}-${end}/${stats.size}`;
    headers["Content-Length"] = end - start + 1;
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === "HEAD" || stats.size === 0) return void res.end();
    // the stream closes the handle when it ends or fails
    streaming = true;
    pipeline(handle.createReadStream({ start, end }), res, (error) => {
      // a client that goes away mid-answer is no failure of ours
      if (error && !GONE.has(codeOf(error) ?? "")) failed(req, res, error);
    });
  } finally {
    if (!streaming) await handle.close();
  }
}

/**
 * @param {Request} req
 * @param {Response} res
 * @param {unknown} error
 */
function failed(req, res, error) {
  console.error(
    `${req.method} ${req.url}: ${error instanceof Error ? error.stack : String(error)}`,
  );
  if (res.headersSent) return void res.destroy();
  const busy = codeOf(error) === "EMFILE" || codeOf(error) === "ENFILE";
  answer(res, busy ? 503 : 500, busy ? { "Retry-After": "1" } : {});
}

/**
 * Sends `raw` and closes: at once when the client closes too, else after `lingerMs`. A client that
 * never reads would hold the half-closed connection for good; closing outright could lose the
 * answer to a client still sending the rest of its request.
 * @param {import("node:stream").Duplex} socket
 * @param {string} raw
 * @param {number} lingerMs
 */
function closeWith(socket, raw, lingerMs) {
  const timer = setTimeout(() => socket.destroy(), lingerMs);
  socket.once("close", () => clearTimeout(timer));
  socket.end(raw);
}

/**
 * A bare answer for a request Node's parser refused, or a method we never take (CONNECT).
 * @param {number} status
 */
function rawAnswer(status) {
  const lines = Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join("\r\n")}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;
}

// What a client's Host may hold: a name, an IPv4 or a bracketed IPv6 address, and a port.
const HOST = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._~%!$&'()*+,;=-]+)(:\d*)?$/;

/**
 * Why a request the parser took must still be refused: its status, or null.
 * @param {Request} req
 * @returns {number | null}
 */
function refusal(req) {
  if (req.httpVersionMajor !== 1) return req.httpVersionMajor > 1 ? 505 : 400;
  const hosts = req.headersDistinct.host ?? [];
  if (hosts.length > 1 || (hosts.length === 1 && !HOST.test(hosts[0] ?? ""))) return 400;
  if (hosts.length === 0 && req.httpVersionMinor >= 1) return 400;
  // a coding we cannot undo leaves the request's end unknown
  const coding = req.headers["transfer-encoding"];
  if (coding !== undefined && !/(^|,)\s*chunked\s*$/i.test(coding)) return 501;
  return null;
}

/**
 * The path a request target names: origin form (`//x/path` is a path too) or absolute form.
 * @param {string} target
 * @returns {string | null}
 */
function pathOf(target) {
  if (target.startsWith("/")) return new URL("http://x" + target).pathname;
  if (/^https?:\/\//i.test(target)) return new URL(target).pathname;
  return null;
}

/**
 * Serves `root`; `routes` maps a path prefix to a further folder, for pages that only a test
 * server offers. A client gets `headersTimeoutMs` to send its request's headers.
 * @param {{ root: string, routes?: Record<string, string>, port?: number, host?: string,
 *   headersTimeoutMs?: number }} options
 * @returns {Promise<import("node:http").Server>}
 */
export function startServer({
  root,
  routes = {},
  port = 4173,
  host = "127.0.0.1",
  headersTimeoutMs = HEADERS_TIMEOUT_MS,
}) {
  const folders = Object.entries(routes)
    .sort(([a], [b]) => b.length - a.length)
    .map(([prefix, dir]) => ({ prefix, dir: resolve(dir) }));
  const app = resolve(root);
  const lingerMs = Math.min(LINGER_MS, headersTimeoutMs);
  // the answers each connection still owes, so that a refusal goes out after them, in order
  const owed = new WeakMap();
  const server = createServer(
    {
      requireHostHeader: false,
      headersTimeout: headersTimeoutMs,
      requestTimeout: headersTimeoutMs + 30_000,
      connectionsCheckingInterval: Math.min(1000, headersTimeoutMs),
    },
    (req, res) => {
      const pending = owed.get(req.socket) ?? new Set();
      owed.set(req.socket, pending.add(res));
      res.once("close", () => pending.delete(res));
      const refused = refusal(req);
      if (refused) return answer(res, refused, { Connection: "close" });
      let pathname;
      try {
        const path = pathOf(req.url ?? "/");
        if (path === null) return answer(res, 400, { Connection: "close" });
        pathname = decodeURIComponent(path);
      } catch {
        return answer(res, 400);
      }
      const route = folders.find(({ prefix }) => pathname.startsWith(prefix));
      const dir = route ? route.dir : app;
      const rest = route ? "/" + pathname.slice(route.prefix.length) : pathname;
      sendFile(req, res, dir, rest).catch((error) => failed(req, res, error));
    },
  );
  server.on("checkExpectation", (_req, res) => answer(res, 417));
  server.on("clientError", (error, socket) => {
    if (!socket.writable || codeOf(error) === "ECONNRESET") return void socket.destroy();
    const raw = /** @type {{ rawPacket?: Buffer }} */ (error).rawPacket?.toString("latin1") ?? "";
    const status =
      codeOf(error) === "HPE_HEADER_OVERFLOW"
        ? 431
        : codeOf(error) === "ERR_HTTP_REQUEST_TIMEOUT"
          ? 408
          : codeOf(error) === "HPE_INVALID_VERSION" && /HTTP\/[2-9]/.test(raw)
            ? 505
            : 400;
    const refuse = () => closeWith(socket, rawAnswer(status), lingerMs);
    const pending = [...(owed.get(socket) ?? [])];
    if (pending.length === 0) return refuse();
    // a valid request before the broken one is answered first
    void Promise.all(pending.map((res) => new Promise((r) => res.once("close", r)))).then(refuse);
  });
  server.on("connect", (_req, socket) => closeWith(socket, rawAnswer(405), lingerMs));
  return new Promise((resolveStart, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolveStart(server));
  });
}

/**
 * The port a listening server took (the one asked for, or the one the system gave for 0).
 * @param {import("node:net").Server} server
 * @returns {number}
 */
export function portOf(server) {
  const address = server.address();
  if (!address || typeof address === "string")
    throw new Error("the server is not listening on a port");
  return address.port;
}

/**
 * Stops taking connections, lets the answers under way finish (for up to `graceMs`), then ends.
 * @param {import("node:http").Server} server
 * @param {number} [graceMs]
 * @returns {Promise<void>}
 */
export function stopGracefully(server, graceMs = 10_000) {
  return new Promise((resolveStop) => {
    const timer = setTimeout(() => server.closeAllConnections(), graceMs);
    server.close(() => {
      clearTimeout(timer);
      resolveStop();
    });
    server.closeIdleConnections();
  });
}
