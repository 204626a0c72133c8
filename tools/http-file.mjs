// @ts-check
// The parts of serving a file that depend only on the request's headers and the file's validators:
// byte ranges and conditional requests, as HTTP defines them (RFC 9110, sections 13 and 14).

/**
 * The one range to send of a file of `size` bytes: `{ start, end }` (inclusive), "unsatisfiable"
 * (answer 416), or null to send the whole file (no Range, another unit, a malformed header, or
 * several ranges, which a server may always ignore). Numbers of any length are compared exactly.
 * @param {string | undefined} header
 * @param {number} size
 * @returns {{ start: number, end: number } | "unsatisfiable" | null}
 */
export function rangeOf(header, size) {
  if (header === undefined) return null;
  const m = /^bytes=(.*)$/i.exec(header.trim());
  if (!m) return null;
  const specs = (m[1] ?? "").split(",").map((s) => s.trim());
  if (specs.length !== 1) return null;
  const spec = /^(\d*)-(\d*)$/.exec(specs[0] ?? "");
  if (!spec) return null;
  const [, from = "", to = ""] = spec;
  if (from === "" && to === "") return null;
  const total = BigInt(size);
  if (from === "") {
    // the last N bytes
    const n = BigInt(to);
    if (n === 0n || total === 0n) return "unsatisfiable";
    return { start: Number(n >= total ? 0n : total - n), end: size - 1 };
  }
  const first = BigInt(from);
  if (to !== "" && BigInt(to) < first) return null;
  if (first >= total) return "unsatisfiable";
  const last = to === "" ? total - 1n : BigInt(to);
  return { start: Number(first), end: Number(last < total ? last : total - 1n) };
}

/** @param {string} header */
const tags = (header) => header.split(",").map((t) => t.trim());
/** @param {string} tag */
const weakless = (tag) => tag.replace(/^W\//, "");

/**
 * An HTTP date in seconds, or null when it is not one.
 * @param {string | undefined} header
 * @returns {number | null}
 */
function seconds(header) {
  if (header === undefined) return null;
  const ms = Date.parse(header);
  return Number.isNaN(ms) ? null : Math.floor(ms / 1000);
}

/**
 * What the request's preconditions make of a file with this ETag and mtime: 412, 304 or null (go
 * on), in the order RFC 9110 section 13.2.2 gives. `method` is GET or HEAD.
 * @param {import("node:http").IncomingHttpHeaders} headers
 * @param {string} etag
 * @param {number} mtimeMs
 * @returns {304 | 412 | null}
 */
export function preconditions(headers, etag, mtimeMs) {
  const modified = Math.floor(mtimeMs / 1000);
  const ifMatch = headers["if-match"];
  if (ifMatch !== undefined) {
    if (!tags(ifMatch).some((t) => t === "*" || t === etag)) return 412;
  } else {
    const since = seconds(headers["if-unmodified-since"]);
    if (since !== null && modified > since) return 412;
  }
  const ifNoneMatch = headers["if-none-match"];
  if (ifNoneMatch !== undefined) {
    if (tags(ifNoneMatch).some((t) => t === "*" || weakless(t) === weakless(etag))) return 304;
  } else {
    const since = seconds(headers["if-modified-since"]);
    if (since !== null && modified <= since) return 304;
  }
  return null;
}

/**
 * Whether a Range may be honoured: no If-Range, or one naming this very version of the file.
 * @param {import("node:http").IncomingHttpHeaders} headers
 * @param {string} etag
 * @param {string} lastModified
 * @returns {boolean}
 */
export function rangeStillFresh(headers, etag, lastModified) {
  const ifRange = headers["if-range"];
  if (ifRange === undefined) return true;
  // sent twice, it names no one version: the whole file goes
  if (typeof ifRange !== "string") return false;
  const value = ifRange.trim();
  if (value.startsWith('"')) return value === etag;
  // a date matches only when it is exactly the Last-Modified we send
  return value === lastModified;
}

/**
 * Whether the client takes this content coding (q=0 refuses it; `*` stands for any other).
 * @param {string | undefined} header
 * @param {string} coding
 * @returns {boolean}
 */
export function accepts(header, coding) {
  if (!header) return false;
  let star = null;
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    const weight = q === undefined ? 1 : Number(q);
    if (name.trim() === coding) return weight > 0;
    if (name.trim() === "*") star = weight > 0;
  }
  return star === true;
}
