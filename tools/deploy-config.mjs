// @ts-check
// npm run deploy:config: writes deploy/ (nginx, Caddy, `_headers`) from tools/csp.mjs, the one
// place our policy, cache rules and types are written down. A test checks that the committed files
// are what this writes.
import { writeFileSync } from "node:fs";
import {
  CACHE_HASHED,
  CACHE_OTHER,
  DEFAULT_TYPE,
  HASHED_PATTERN,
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
client_header_timeout 20s;
client_body_timeout 20s;
send_timeout 30s;
keepalive_timeout 30s;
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

export function headersFile() {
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
      block("/*", SECURITY_HEADERS),
      block("/assets/*", { "Cache-Control": CACHE_HASHED }),
      ...REVALIDATED.map((path) => block(path, { "Cache-Control": CACHE_OTHER })),
    ].join("\n\n") + "\n"
  );
}

export const DEPLOY_FILES = {
  "nginx-site.conf": nginxSite,
  "caddy-site.conf": caddySite,
  _headers: headersFile,
};

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [name, make] of Object.entries(DEPLOY_FILES))
    writeFileSync(new URL(`../deploy/${name}`, import.meta.url), make());
  console.log(`deploy/: ${Object.keys(DEPLOY_FILES).join(", ")} written.`);
}
