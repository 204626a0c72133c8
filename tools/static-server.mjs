// A small static server for the production build: correct types, security headers, no listing.
import { createReadStream, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { SECURITY_HEADERS } from "./csp.mjs";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".m4a": "audio/mp4",
  ".txt": "text/plain; charset=utf-8",
};

function inside(root, urlPath) {
  const path = normalize(join(root, urlPath));
  return path === root || path.startsWith(root + sep) ? path : null;
}

/** The request's path, decoded; null when it is no valid address (a stray "%", say). */
function requestPath(url) {
  try {
    return decodeURIComponent(new URL(url ?? "/", "http://x").pathname);
  } catch {
    return null;
  }
}

function fileAt(root, urlPath) {
  const path = inside(root, urlPath);
  if (!path) return null;
  try {
    const stat = statSync(path);
    if (stat.isFile()) return { path, stat };
    if (stat.isDirectory()) return fileAt(root, join(urlPath, "index.html"));
  } catch {
    return null;
  }
  return null;
}

/**
 * Serves `roots` in order (the first holding a path wins). `routes` maps a path prefix to a
 * further folder, for pages that only a test server offers.
 */
export function startServer({ root, routes = {}, port = 4173, host = "127.0.0.1" }) {
  const base = resolve(root);
  const server = createServer((req, res) => {
    const urlPath = requestPath(req.url);
    if (urlPath === null) {
      res.writeHead(400, { ...SECURITY_HEADERS, "Content-Type": "text/plain; charset=utf-8" });
      res.end("Bad request");
      return;
    }
    const route = Object.keys(routes)
      .sort((a, b) => b.length - a.length)
      .find((prefix) => urlPath.startsWith(prefix));
    const found = route
      ? fileAt(resolve(routes[route]), "/" + urlPath.slice(route.length))
      : fileAt(base, urlPath);
    const headers = { ...SECURITY_HEADERS };
    if (!found) {
      res.writeHead(404, { ...headers, "Content-Type": "text/plain; charset=utf-8" });
      res.end("Not found");
      return;
    }
    const type = TYPES[extname(found.path).toLowerCase()] ?? "application/octet-stream";
    // Hashed build files never change; the page and the service worker must always be fresh.
    const cache = /[.-][A-Za-z0-9_-]{8,}\.(js|css|wasm)$/.test(found.path)
      ? "public, max-age=31536000, immutable"
      : "no-cache";
    const range = req.headers.range && /^bytes=(\d*)-(\d*)$/.exec(req.headers.range);
    const size = found.stat.size;
    if (range) {
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      if (start > end || start >= size) {
        res.writeHead(416, { ...headers, "Content-Range": `bytes */${size}` }).end();
        return;
      }
      res.writeHead(206, {
        ...headers,
        "Content-Type": type,
        "Cache-Control": cache,
        "Accept-Ranges": "bytes",
        "Content-Range": `bytes ${start}-${end}/${size}`,
        "Content-Length": end - start + 1,
      });
      if (req.method === "HEAD") return res.end();
      createReadStream(found.path, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, {
      ...headers,
      "Content-Type": type,
      "Cache-Control": cache,
      "Accept-Ranges": "bytes",
      "Content-Length": size,
    });
    if (req.method === "HEAD") return res.end();
    createReadStream(found.path).pipe(res);
  });
  return new Promise((resolveStart, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolveStart(server));
  });
}
