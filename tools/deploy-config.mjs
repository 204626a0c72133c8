// @ts-check
// npm run deploy:config: writes deploy/ (nginx, Caddy, `_headers`) from tools/csp.mjs, the one
// place our policy, cache rules, types and time limits are written down. A test checks that the committed files
// are what this writes.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { basePath } from "./book.mjs";
import {
  CACHE_HASHED,
  CACHE_OTHER,
  DEFAULT_TYPE,
  HASHED_PATTERN,
  IDLE_SECONDS,
  READ_SECONDS,
  REVALIDATED,
  SECURITY_HEADERS,
  TYPES,
} from "./csp.mjs";

const GENERATED =
  "Written by `npm run deploy:config` from tools/csp.mjs: change that, not this file.";

/**
 * Extensions grouped by their type, in the order TYPES lists them.
 * @returns {[string, string[]][]} each type with the extensions that have it
 */
function byType() {
  /** @type {Map<string, string[]>} */
  const groups = new Map();
  for (const [ext, type] of Object.entries(TYPES))
    groups.set(type, [...(groups.get(type) ?? []), ext]);
  return [...groups];
}

/** @param {string} type */
const bare = (type) => type.replace(/;.*/, "").trim();
/** @param {string} value */
const quoted = (value) => `"${value.replaceAll('"', '\\"')}"`;

export function nginxSite() {
  const security = Object.entries(SECURITY_HEADERS).map(
    ([name, value]) => `    add_header ${name} ${quoted(value)} always;`,
  );
  /**
   * @param {string} match
   * @param {string} cache
   */
  const location = (match, cache) =>
    [
      `location ${match} {`,
      ...security,
      `    add_header Cache-Control ${quoted(cache)};`,
      "}",
    ].join("\n");
  // nginx adds text/html itself, and warns when it is named again
  const withCharset = [
    ...new Set(
      Object.values(TYPES)
        .filter((t) => /charset=/.test(t))
        .map(bare),
    ),
  ].filter((t) => t !== "text/html");
  return `# Lembar Jawab Digital under nginx: include this file inside the \`server { }\` block that serves
# the build, after its \`root\` (the build's folder).
# ${GENERATED}
# brotli_static needs Debian's libnginx-mod-http-brotli-static (load_module in the main context);
# without it, drop that line and the gzip copies are sent.

types {
${byType()
  .map(([type, exts]) => `    ${bare(type)} ${exts.join(" ")};`)
  .join("\n")}
}
default_type ${DEFAULT_TYPE};
charset utf-8;
charset_types ${withCharset.join(" ")};
index index.html;
server_tokens off;

# our policy on nginx's own answers too (a request it cannot parse, TRACE, headers too large):
# those come from the server level, the files below from their locations
${security.map((line) => line.trim()).join("\n")}
# an HTTP/0.9 request would be answered with no headers at all: close it unanswered
if ($server_protocol !~ "^HTTP/") {
    return 444;
}
# an expectation other than 100-continue cannot be met (nginx would ignore it)
if ($http_expect ~* "^(?!100-continue$).") {
    return 417;
}

# slow or wide clients: time to send the headers, their size, no request bodies, one range a request
client_header_timeout ${READ_SECONDS}s;
client_body_timeout ${READ_SECONDS}s;
send_timeout ${IDLE_SECONDS}s;
keepalive_timeout ${IDLE_SECONDS}s;
large_client_header_buffers 4 16k;
client_max_body_size 1k;
max_ranges 1;

# the copies the build writes beside each text and wasm file, to a client that takes them
gzip_static on;
brotli_static on;
gzip_vary on;

# dotfiles and dot folders are never served
location ~ /\\. {
${security.join("\n")}
    return 404;
}

# a file whose name carries its content hash never changes
${location("~ " + quoted(HASHED_PATTERN), CACHE_HASHED)}

# the page, the service worker, the manifest, pictures and recordings: revalidated on each use
${location("/", CACHE_OTHER)}
`;
}

/** Caddy's file, indented with tabs as `caddy fmt` writes it. */
export function caddySite() {
  const security = Object.entries(SECURITY_HEADERS).map(
    ([name, value]) => `    ${name} ${quoted(value)}`,
  );
  const types = byType().map(([type, exts], i) => {
    const paths = exts.map((e) => `*.${e}`);
    if (exts.includes("html")) paths.push("*/");
    return `@type${i} path ${paths.join(" ")}\nheader @type${i} Content-Type ${quoted(type)}`;
  });
  return `# Lembar Jawab Digital under Caddy: \`import\` this file inside the site block that serves the
# build, after its \`root\` (the build's folder).
# ${GENERATED}

header {
${security.join("\n")}
    ?Vary "Accept-Encoding"
}

# Caddy's own error answers (a missing file, a refused method) carry the policy too
handle_errors {
    header {
    ${security.join("\n    ")}
    }
}

# several ranges in one request, or the last 0 bytes: the whole file, as a server may always send
@rangesOdd header_regexp Range ",|^\\s*bytes=-0+\\s*$"
request_header @rangesOdd -Range

# a file whose name carries its content hash never changes; everything else is revalidated
@hashed path_regexp ${HASHED_PATTERN}
header @hashed Cache-Control ${quoted(CACHE_HASHED)}
@revalidated not path_regexp ${HASHED_PATTERN}
header @revalidated Cache-Control ${quoted(CACHE_OTHER)}

${types.join("\n")}

# dotfiles and dot folders are never served; nor anything but GET and HEAD
@hidden path_regexp /\\.
respond @hidden 404
@write not method GET HEAD
header @write Allow "GET, HEAD"
respond @write 405

# the copies the build writes beside each text and wasm file, to a client that takes them
file_server {
    precompressed br gzip
}
`.replace(/^(?: {4})+/gm, (indent) => "\t".repeat(indent.length / 4));
}

/** Caddy's global server options: the time limits the site file cannot set. */
export function caddyServers() {
  return `# Lembar Jawab Digital under Caddy: \`import\` this file inside the Caddyfile's global options
# block (its first block, \`{ }\`): a client gets ${READ_SECONDS} s to send its request's headers or body, and an
# idle connection is closed after ${IDLE_SECONDS} s (Caddy sets no such limits by itself).
# ${GENERATED}

servers {
\ttimeouts {
\t\tread_header ${READ_SECONDS}s
\t\tread_body ${READ_SECONDS}s
\t\tidle ${IDLE_SECONDS}s
\t}
}
`;
}

/**
 * The `_headers` file of a site whose app lives at `base` ("/" or "/path/").
 * @param {string} [base]
 */
export function headersFile(base = "/") {
  /**
   * @param {string} path
   * @param {Record<string, string>} headers
   */
  const block = (path, headers) =>
    [path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join("\n");
  return (
    [
      `# Lembar Jawab Digital on a static host that reads \`_headers\` (Netlify, Cloudflare Pages): copy
# this file into the build's folder before publishing it. Such a host revalidates what is not named
# here by itself, and knows the types of .wasm, .webmanifest and .m4a; the build's 404.html makes it
# answer a missing path with 404 (without it, Cloudflare Pages answers every path with the page).
# ${GENERATED}`,
      block(base + "*", SECURITY_HEADERS),
      block(base + "assets/*", { "Cache-Control": CACHE_HASHED }),
      ...REVALIDATED.map((path) => block(base + path.slice(1), { "Cache-Control": CACHE_OTHER })),
    ].join("\n\n") + "\n"
  );
}

export const DEPLOY_FILES = {
  "nginx-site.conf": nginxSite,
  "caddy-site.conf": caddySite,
  "caddy-servers.conf": caddyServers,
  _headers: headersFile,
};

// `LJD_BASE=/path/ npm run deploy:config -- --out DIR`: the files for a site whose app is at a
// sub-path (nginx's and Caddy's match any path as they are; `_headers` names its paths).
if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf("--out");
  const out =
    at > 0
      ? resolve(process.argv[at + 1] ?? ".")
      : fileURLToPath(new URL("../deploy", import.meta.url));
  const base = basePath();
  if (base !== "/" && at < 0)
    throw new Error("LJD_BASE: give --out DIR, deploy/ holds the files for /");
  mkdirSync(out, { recursive: true });
  for (const [name, make] of Object.entries(DEPLOY_FILES))
    writeFileSync(join(out, name), name === "_headers" ? headersFile(base) : make());
  console.log(`${out}: ${Object.keys(DEPLOY_FILES).join(", ")} written.`);
}
