// The static server for the production build: sirv (precompressed files, ETags, ranges) with our
// security headers, cache policy and types, a 400 for a path that does not decode, no listing.
import { statSync } from "node:fs";
import { createServer } from "node:http";
import { join, resolve, sep } from "node:path";
import sirv from "sirv";
import { SECURITY_HEADERS } from "./csp.mjs";

// Hashed build files never change; the page and the service worker must always be revalidated.
const HASHED = /[.-][A-Za-z0-9_-]{8,}\.(js|css|wasm)$/;
const OUR_TYPES = {
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".m4a": "audio/mp4",
};

function setHeaders(res, pathname) {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
  res.setHeader(
    "Cache-Control",
    HASHED.test(pathname) ? "public, max-age=31536000, immutable" : "no-cache",
  );
  res.setHeader("Accept-Ranges", "bytes");
  const ext = /\.[a-z0-9]+$/i.exec(pathname)?.[0].toLowerCase();
  if (ext && OUR_TYPES[ext]) res.setHeader("Content-Type", OUR_TYPES[ext]);
}

function notFound(_req, res) {
  res.writeHead(404, { ...SECURITY_HEADERS, "Content-Type": "text/plain; charset=utf-8" });
  res.end("Not found");
}

const mtime = (path) => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
};

// A copy made or copied along with its file can be a little older than it.
const SAME_BUILD_MS = 1000;

/**
 * Whether a compressed copy is older than its file: a file replaced on the host without its
 * copies. Then only the file itself is sent, never the copy of what it was.
 */
function staleCopy(dir, pathname) {
  const file = join(dir, decodeURIComponent(pathname), pathname.endsWith("/") ? "index.html" : "");
  if (!file.startsWith(dir + sep)) return false;
  const own = mtime(file);
  if (own === null) return false;
  return [".br", ".gz"].some((ext) => {
    const copy = mtime(file + ext);
    return copy !== null && copy < own - SAME_BUILD_MS;
  });
}

/** A folder served by sirv; files are looked up on each request, so a changed build is seen. */
function folder(path) {
  const dir = resolve(path);
  const serve = sirv(dir, {
    dev: true,
    etag: true,
    brotli: true,
    gzip: true,
    dotfiles: false,
    setHeaders,
    onNoMatch: notFound,
  });
  return (req, res, pathname) => {
    if (staleCopy(dir, pathname)) delete req.headers["accept-encoding"];
    serve(req, res);
  };
}

/**
 * A byte range is taken on the file itself, never on a compressed copy. Only "bytes=N-" and
 * "bytes=N-M" are honoured; any other form is ignored, as HTTP allows, and the whole file is sent.
 */
function plainRange(req) {
  const range = req.headers.range;
  if (range === undefined) return;
  delete req.headers["accept-encoding"];
  const m = /^bytes=(\d+)-(\d*)$/.exec(range);
  if (!m || (m[2] !== "" && Number(m[2]) < Number(m[1]))) delete req.headers.range;
}

/**
 * Serves `root`; `routes` maps a path prefix to a further folder, for pages that only a test
 * server offers.
 */
export function startServer({ root, routes = {}, port = 4173, host = "127.0.0.1" }) {
  const app = folder(root);
  const prefixes = Object.keys(routes)
    .sort((a, b) => b.length - a.length)
    .map((prefix) => ({ prefix, serve: folder(routes[prefix]) }));
  const server = createServer((req, res) => {
    let pathname;
    try {
      pathname = new URL(req.url ?? "/", "http://x").pathname;
      decodeURIComponent(pathname);
    } catch {
      res.writeHead(400, SECURITY_HEADERS).end();
      return;
    }
    plainRange(req);
    const route = prefixes.find(({ prefix }) => pathname.startsWith(prefix));
    if (route) {
      const query = req.url?.includes("?") ? req.url.slice(req.url.indexOf("?")) : "";
      const rest = "/" + pathname.slice(route.prefix.length);
      req.url = rest + query;
      route.serve(req, res, rest);
    } else app(req, res, pathname);
  });
  return new Promise((resolveStart, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolveStart(server));
  });
}
