// @ts-check
// What every host must send with the build, in one place: the Node server uses it as it is, and
// tools/deploy-config.mjs writes the nginx, Caddy and `_headers` files in deploy/ from it.

// The Content-Security-Policy every response carries. A worker takes its policy from its own
// response, not from the page's meta tag, so a host must send this header with every file.
// Only directives that Chromium, Firefox and WebKit all know: WebKit reports the others as errors
// (the manifest falls under default-src).
export const CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' blob:",
  "media-src 'self' blob: mediastream:",
  "worker-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

/** @type {Record<string, string>} */
export const SECURITY_HEADERS = {
  "Content-Security-Policy": CSP,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Permissions-Policy": "camera=(self), microphone=(), geolocation=()",
  // no other site's window keeps a handle on ours, nor embeds our files (the app opens web
  // addresses with noopener, and loads nothing from elsewhere)
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Resource-Policy": "same-origin",
};

// Time every server gives a client to send its request's headers or body (a phone on a poor link
// needs a few seconds), and keeps an idle connection open.
export const READ_SECONDS = 20;
export const IDLE_SECONDS = 30;

// A build file whose name carries its content hash never changes: cached for good. Everything else
// (the page, the service worker, the manifest, pictures, recordings) is revalidated on each use.
// The pattern is written for JavaScript, PCRE (nginx) and RE2 (Caddy) alike.
export const HASHED_PATTERN = "[.-][A-Za-z0-9_-]{8,}\\.(js|css|wasm)$";
export const CACHE_HASHED = "public, max-age=31536000, immutable";
export const CACHE_OTHER = "no-cache";

/** The files that must be revalidated whatever the host's defaults, for a host without patterns. */
export const REVALIDATED = ["/", "/index.html", "/sw.js", "/manifest.webmanifest"];

/**
 * Content types by extension; a type missing here goes out as application/octet-stream.
 * @type {Record<string, string>}
 */
export const TYPES = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  txt: "text/plain; charset=utf-8",
  json: "application/json",
  webmanifest: "application/manifest+json",
  wasm: "application/wasm",
  m4a: "audio/mp4",
  png: "image/png",
  jpg: "image/jpeg",
  gif: "image/gif",
  svg: "image/svg+xml",
  ico: "image/x-icon",
  webp: "image/webp",
};
export const DEFAULT_TYPE = "application/octet-stream";

/**
 * The Cache-Control header for a path.
 * @param {string} pathname
 * @returns {string}
 */
export const cacheControl = (pathname) =>
  new RegExp(HASHED_PATTERN).test(pathname) ? CACHE_HASHED : CACHE_OTHER;
