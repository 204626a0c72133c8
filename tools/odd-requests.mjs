// @ts-check
// Requests a server's parser or its own defaults answer before any file is looked at: each must be
// answered with our policy. Shared by the unit tests (our server), the browser tests (nginx and
// Caddy beside ours) and `node tools/odd-requests.mjs [dist]`, which prints the table for all three.
import { connect } from "node:net";

/**
 * @typedef {{ name: string, bytes: string, refused?: boolean, answers?: number, idle?: boolean }}
 *   OddRequest
 * @typedef {{ status: number, headers: Record<string, string> }} RawAnswer
 */

const H = "Host: 127.0.0.1\r\n";
const GET = `GET / HTTP/1.1\r\n${H}\r\n`;

/**
 * Each case: its name, the bytes sent at once, and `refused` when every server must answer it
 * with an error (400 or above; the others some servers refuse and some take, as HTTP allows);
 * `answers` how many answers it must get (pipelined requests);
 * `idle` keeps the connection open unfinished, for a header timeout.
 * @type {OddRequest[]}
 */
export const ODD_REQUESTS = [
  { name: "HTTP/1.1 without Host", bytes: "GET / HTTP/1.1\r\n\r\n", refused: true },
  { name: "two Host headers", bytes: `GET / HTTP/1.1\r\n${H}Host: other\r\n\r\n`, refused: true },
  { name: "Host with a space", bytes: "GET / HTTP/1.1\r\nHost: a b\r\n\r\n", refused: true },
  {
    name: "Expect: something",
    bytes: `GET / HTTP/1.1\r\n${H}Expect: something\r\n\r\n`,
    refused: true,
  },
  { name: "no version", bytes: "GET /\r\n\r\n", refused: true },
  { name: "HTTP/2.0 request line", bytes: `GET / HTTP/2.0\r\n${H}\r\n`, refused: true },
  { name: "HTTP/1.2 request line", bytes: `GET / HTTP/1.2\r\n${H}\r\n` },
  { name: "HTTP/3.0 request line", bytes: `GET / HTTP/3.0\r\n${H}\r\n`, refused: true },
  {
    name: "garbage request line",
    bytes: "\x16\x03\x01\x00\xa5\x01\x00\x00\r\n\r\n",
    refused: true,
  },
  { name: "lower-case method", bytes: `get / HTTP/1.1\r\n${H}\r\n`, refused: true },
  { name: "TRACE", bytes: `TRACE / HTTP/1.1\r\n${H}\r\n`, refused: true },
  { name: "unknown method", bytes: `FOO / HTTP/1.1\r\n${H}\r\n`, refused: true },
  {
    name: "POST with a body",
    bytes: `POST / HTTP/1.1\r\n${H}Content-Length: 2\r\n\r\nhi`,
    refused: true,
  },
  { name: "CONNECT", bytes: `CONNECT 127.0.0.1:1 HTTP/1.1\r\n${H}\r\n`, refused: true },
  { name: "OPTIONS *", bytes: `OPTIONS * HTTP/1.1\r\n${H}\r\n`, refused: true },
  {
    name: "target //x/index.html",
    bytes: `GET //x/index.html HTTP/1.1\r\n${H}\r\n`,
    refused: true,
  },
  { name: "target without a slash", bytes: `GET index.html HTTP/1.1\r\n${H}\r\n`, refused: true },
  { name: "NUL in the target", bytes: `GET /a\x00b HTTP/1.1\r\n${H}\r\n`, refused: true },
  {
    name: "target of 20 KB",
    bytes: `GET /${"a".repeat(20_000)} HTTP/1.1\r\n${H}\r\n`,
    refused: true,
  },
  {
    name: "header of 20 KB",
    bytes: `GET / HTTP/1.1\r\n${H}X-Big: ${"y".repeat(20_000)}\r\n\r\n`,
  },
  {
    name: "headers of 70 KB",
    bytes: `GET / HTTP/1.1\r\n${H}${"X-Many: 1234567890\r\n".repeat(3500)}\r\n`,
  },
  { name: "space before a colon", bytes: `GET / HTTP/1.1\r\n${H}X-A : 1\r\n\r\n`, refused: true },
  {
    name: "folded header line",
    bytes: `GET / HTTP/1.1\r\n${H}X-A: 1\r\n  2\r\n\r\n`,
  },
  {
    name: "control byte in a value",
    bytes: `GET / HTTP/1.1\r\n${H}X-A: a\x01b\r\n\r\n`,
  },
  {
    name: "Content-Length not a number",
    bytes: `GET / HTTP/1.1\r\n${H}Content-Length: abc\r\n\r\n`,
    refused: true,
  },
  {
    name: "two Content-Lengths",
    bytes: `GET / HTTP/1.1\r\n${H}Content-Length: 1\r\nContent-Length: 2\r\n\r\nab`,
    refused: true,
  },
  {
    name: "chunked and Content-Length",
    bytes: `GET / HTTP/1.1\r\n${H}Transfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n0\r\n\r\n`,
  },
  {
    name: "unknown Transfer-Encoding",
    bytes: `GET / HTTP/1.1\r\n${H}Transfer-Encoding: zip\r\n\r\n`,
    refused: true,
  },
  { name: "valid, then a broken request", bytes: `${GET}GET / HTTP/9\r\n\r\n`, answers: 2 },
  { name: "two valid requests", bytes: GET + GET, answers: 2 },
  { name: "HTTP/1.0 without Host", bytes: "GET / HTTP/1.0\r\n\r\n" },
  { name: "absolute target", bytes: `GET http://127.0.0.1/index.html HTTP/1.1\r\n${H}\r\n` },
  // nginx and Caddy close such a connection unanswered; ours answers 408
  { name: "headers never finished", bytes: `GET / HTTP/1.1\r\n${H}`, idle: true },
];

/**
 * The answers in `data`, one after the other: status and headers (names in lower case).
 * @param {Buffer} data
 * @param {boolean} [head]
 * @returns {RawAnswer[]}
 */
export function answersIn(data, head = false) {
  /** @type {RawAnswer[]} */
  const found = [];
  let at = 0;
  for (;;) {
    const end = data.indexOf("\r\n\r\n", at);
    if (end < 0) break;
    const [statusLine, ...lines] = data.subarray(at, end).toString("latin1").split("\r\n");
    const status = /^HTTP\/\d\.\d (\d{3})/.exec(statusLine ?? "")?.[1];
    if (!status) break;
    /** @type {Record<string, string>} */
    const headers = {};
    for (const line of lines) {
      const colon = line.indexOf(":");
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    found.push({ status: Number(status), headers });
    at = end + 4;
    if (head || status === "304" || status === "204") continue;
    if (/chunked/i.test(headers["transfer-encoding"] ?? "")) {
      // skip the chunks up to the last, empty one
      const last = data.indexOf("\r\n0\r\n\r\n", at - 2);
      if (last < 0) break;
      at = last + 7;
    } else at += Number(headers["content-length"] ?? 0);
  }
  return found;
}

/**
 * Sends a case to 127.0.0.1:`port` and gathers what comes back, until the server closes or its
 * answers are in and it has been quiet for a moment (a server may keep the connection open).
 * `closed`: the server ended the connection within `timeoutMs`, rather than us.
 * @param {number} port
 * @param {OddRequest} odd
 * @param {number} [timeoutMs]
 * @returns {Promise<{ answers: RawAnswer[], closed: boolean }>}
 */
export function exchange(port, { bytes, idle, answers = 1 }, timeoutMs = idle ? 40_000 : 5000) {
  return new Promise((resolve) => {
    /** @type {Buffer[]} */
    const chunks = [];
    const socket = connect(port, "127.0.0.1");
    let settled = false;
    const done = (closed = true) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ answers: answersIn(Buffer.concat(chunks)), closed });
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    /** @type {NodeJS.Timeout | undefined} */
    let quiet;
    socket.on("data", (c) => {
      chunks.push(c);
      clearTimeout(quiet);
      if (answersIn(Buffer.concat(chunks)).length >= answers)
        quiet = setTimeout(() => done(false), 300);
    });
    socket
      .on("end", () => done())
      .on("close", () => done())
      .on("error", () => done());
    socket.write(Buffer.from(bytes, "latin1"), () => undefined);
  });
}

/**
 * What is wrong with one case's answers, if anything.
 * @param {OddRequest} odd
 * @param {RawAnswer[]} answers
 * @param {Record<string, string>} policy
 * @returns {string[]}
 */
export function faultsOf(odd, answers, policy) {
  const faults = [];
  const [first] = answers;
  if (!first) return ["no answer"];
  if (odd.answers && answers.length < odd.answers) faults.push(`${answers.length} answers`);
  for (const a of answers)
    for (const [name, value] of Object.entries(policy))
      if (a.headers[name.toLowerCase()] !== value) faults.push(`${a.status} without ${name}`);
  if (odd.refused && !(first.status >= 400)) faults.push(`${first.status}, not refused`);
  if (odd.answers && first.status !== 200) faults.push(`first answer ${first.status}`);
  return faults;
}

/**
 * One cell of the table: the statuses, and `+` when every answer carried the policy.
 * @param {{ answers: RawAnswer[], closed: boolean }} exchanged
 * @param {Record<string, string>} policy
 */
export const cell = ({ answers, closed }, policy) =>
  answers.length === 0
    ? closed
      ? "closed"
      : "held"
    : answers
        .map(
          (a) =>
            `${a.status}${Object.entries(policy).every(([n, v]) => a.headers[n.toLowerCase()] === v) ? "+" : "-"}`,
        )
        .join(" ");

if (import.meta.url === `file://${process.argv[1]}`) {
  const { SECURITY_HEADERS } = await import("./csp.mjs");
  const { portOf, startServer } = await import("./static-server.mjs");
  const { startCaddy, startNginx } = await import("./web-servers.mjs");
  const root = process.argv[2] ?? new URL("../dist", import.meta.url).pathname;
  const ours = await startServer({ root, port: 0 });
  const [nginx, caddy] = await Promise.all([startNginx({ root }), startCaddy({ root })]);
  /** @type {{ name: string, port: number, stop(): unknown }[]} */
  const servers = [
    { name: "ours", port: portOf(ours), stop: () => ours.close() },
    { name: "nginx", port: Number(new URL(nginx.url).port), stop: () => nginx.stop() },
    { name: "Caddy", port: Number(new URL(caddy.url).port), stop: () => caddy.stop() },
  ];
  const rows = await Promise.all(
    ODD_REQUESTS.map(async (odd) => {
      const cells = await Promise.all(
        servers.map(async ({ port }) => cell(await exchange(port, odd), SECURITY_HEADERS)),
      );
      return `| ${odd.name} | ${cells.join(" | ")} |`;
    }),
  );
  console.log(`| case | ${servers.map((s) => s.name).join(" | ")} |`);
  console.log(`| --- |${" --- |".repeat(servers.length)}`);
  console.log(rows.join("\n"));
  console.log("(status; + with our policy, - without it; closed: no answer; held: left open)");
  for (const server of servers) await server.stop();
  process.exit(0);
}
