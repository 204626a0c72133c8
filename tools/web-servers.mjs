// @ts-check
// Debian's nginx and Caddy serving a folder with the shipped configurations in deploy/, as
// unprivileged processes on 127.0.0.1: pid, logs and temporary files in a folder of their own,
// removed when stopped. npm test's first step installs them; nothing here does.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { onPath } from "./engines.mjs";

const DEPLOY = new URL("../deploy/", import.meta.url).pathname;
const BROTLI_MODULE = "/usr/lib/nginx/modules/ngx_http_brotli_static_module.so";

/** @typedef {{ url: string, stop(): Promise<void> }} WebServer */

/**
 * @param {string} name
 * @param {string[]} packages
 * @param {() => boolean} ready
 * @returns {string}
 */
function ensure(name, packages, ready) {
  const found = () => (ready() ? onPath(name) : null);
  const path = found();
  if (path) return path;
  throw new Error(
    `No ${name} found. Install it (Debian/Ubuntu: sudo apt-get install ${packages.join(" ")}).`,
  );
}

export const ensureNginx = () =>
  ensure("nginx", ["nginx", "libnginx-mod-http-brotli-static"], () => existsSync(BROTLI_MODULE));
export const ensureCaddy = () => ensure("caddy", ["caddy"], () => true);

/**
 * A port free right now on the loopback interface.
 * @returns {Promise<number>}
 */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      if (address === null || typeof address === "string") return reject(new Error("no port"));
      probe.close(() => resolvePort(address.port));
    });
  });
}

/**
 * @param {string} url
 * @returns {Promise<boolean>}
 */
function answers(url) {
  return new Promise((resolveAnswer) => {
    request(url, (res) => {
      res.resume();
      resolveAnswer(true);
    })
      .on("error", () => resolveAnswer(false))
      .end();
  });
}

/**
 * Runs `command` until `url` answers; `stop()` ends it and removes its folder.
 * @param {string} what
 * @param {string} command
 * @param {string[]} args
 * @param {{ dir: string, url: string, env?: Record<string, string> }} options
 * @returns {Promise<WebServer>}
 */
async function run(what, command, args, { dir, url, env = {} }) {
  const log = join(dir, "output.log");
  /** @type {Buffer[]} */
  const out = [];
  const child = spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  for (const stream of [child.stdout, child.stderr]) stream.on("data", (d) => out.push(d));
  /** @type {number | string | null} */
  let exited = null;
  const gone = new Promise((r) =>
    child.once("exit", (code, signal) => r((exited = code ?? signal))),
  );
  const stop = async () => {
    if (exited === null) child.kill("SIGTERM");
    await gone;
    rmSync(dir, { recursive: true, force: true });
  };
  for (const started = Date.now(); !(await answers(url));) {
    if (exited !== null || Date.now() - started > 15_000) {
      writeFileSync(log, Buffer.concat(out));
      const detail = Buffer.concat(out).toString().trim();
      await stop();
      throw new Error(`${what} did not start (${exited ?? "timed out"}):\n${detail}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { url, stop };
}

/**
 * nginx serving `root` with deploy/nginx-site.conf; `extra` goes into its server block.
 * @param {{ root: string, port?: number, extra?: string }} options
 * @returns {Promise<WebServer>}
 */
export async function startNginx({ root, port, extra = "" }) {
  const nginx = ensureNginx();
  port ??= await freePort();
  const dir = mkdtempSync(join(tmpdir(), "ljd-nginx-"));
  const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((t) => `  ${t}_temp_path ${join(dir, t)};`)
    .join("\n");
  writeFileSync(
    join(dir, "nginx.conf"),
    `load_module ${BROTLI_MODULE};
daemon off;
worker_processes 1;
pid ${join(dir, "nginx.pid")};
error_log ${join(dir, "error.log")} warn;
${process.getuid?.() === 0 ? "user root;" : ""}
events { worker_connections 512; }
http {
  access_log off;
${temp}
  sendfile on;
  server {
    listen 127.0.0.1:${port};
    root ${resolve(root)};
    include ${DEPLOY}nginx-site.conf;
${extra}
  }
}
`,
  );
  return run(
    "nginx",
    nginx,
    ["-p", dir, "-e", join(dir, "error.log"), "-c", join(dir, "nginx.conf")],
    {
      dir,
      url: `http://127.0.0.1:${port}/`,
    },
  );
}

/**
 * Caddy serving `root` with deploy/caddy-site.conf: no admin endpoint, no HTTPS, nothing kept.
 * @param {{ root: string, port?: number }} options
 * @returns {Promise<WebServer>}
 */
export async function startCaddy({ root, port }) {
  const caddy = ensureCaddy();
  port ??= await freePort();
  const dir = mkdtempSync(join(tmpdir(), "ljd-caddy-"));
  writeFileSync(
    join(dir, "Caddyfile"),
    `{
  admin off
  auto_https off
  storage file_system ${join(dir, "data")}
}
http://127.0.0.1:${port} {
  bind 127.0.0.1
  root * ${resolve(root)}
  import ${DEPLOY}caddy-site.conf
}
`,
  );
  return run(
    "Caddy",
    caddy,
    ["run", "--adapter", "caddyfile", "--config", join(dir, "Caddyfile")],
    {
      dir,
      url: `http://127.0.0.1:${port}/`,
      env: { HOME: dir, XDG_DATA_HOME: join(dir, "data"), XDG_CONFIG_HOME: join(dir, "config") },
    },
  );
}

/** @param {string} name */
export const readDeploy = (name) => readFileSync(DEPLOY + name, "utf8");
