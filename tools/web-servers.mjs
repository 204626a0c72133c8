// @ts-check
// Debian's nginx and Caddy serving a folder with the shipped configurations in deploy/, as
// unprivileged processes on 127.0.0.1: pid, logs and temporary files in a folder of their own,
// removed when stopped. npm test's first step installs them; nothing here does.
import { execFileSync, spawn } from "node:child_process";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { request } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { onPath } from "./engines.mjs";

const DEPLOY = new URL("../deploy/", import.meta.url).pathname;
const BROTLI_MODULE = "/usr/lib/nginx/modules/ngx_http_brotli_static_module.so";

/**
 * `pid` is the server's process; `output()` what it said on its outputs and in its log.
 * @typedef {{ url: string, stop(): Promise<void>, pid?: number, output?: () => string }} WebServer
 */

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
 * Ends with a sentence naming the port when another program holds it.
 * @param {number} port
 * @param {string} [host]
 * @returns {Promise<void>}
 */
export function ensurePortFree(port, host = "127.0.0.1") {
  return new Promise((resolveFree, reject) => {
    const probe = createServer();
    probe.once("error", (/** @type {NodeJS.ErrnoException} */ error) =>
      reject(
        error.code === "EADDRINUSE"
          ? Object.assign(
              new Error(
                `Port ${port} is already taken on ${host}: stop the program that holds it, or choose another port (PORT=8080).`,
              ),
              { code: "PORT_TAKEN" },
            )
          : error,
      ),
    );
    probe.listen(port, host, () => probe.close(() => resolveFree()));
  });
}

/**
 * Who the server's workers run as: nobody to choose when we are not root; as root, the user who
 * ran sudo, or Debian's www-data.
 * @returns {{ name: string, uid: number, gid: number } | null}
 */
export function workerUser() {
  if (process.getuid?.() !== 0) return null;
  const name =
    process.env.SUDO_USER && process.env.SUDO_USER !== "root" ? process.env.SUDO_USER : "www-data";
  const id = (/** @type {string} */ flag) =>
    Number(execFileSync("id", [flag, name], { encoding: "utf8" }).trim());
  return { name, uid: id("-u"), gid: id("-g") };
}

/**
 * The open-file limits of this process (Linux), for as many connections as they allow.
 * @returns {number}
 */
function openFileLimit() {
  const line = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(
    existsSync("/proc/self/limits") ? readFileSync("/proc/self/limits", "utf8") : "",
  );
  const hard = line ? (line[2] === "unlimited" ? Infinity : Number(line[2])) : 1024;
  return Math.min(hard, 16_384);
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
 * Runs `command` until `url` answers, as the user `ids` names if any; `stop()` ends it and
 * removes its folder.
 * @param {string} what
 * @param {string} command
 * @param {string[]} args
 * @param {{ dir: string, url: string, env?: Record<string, string>,
 *   ids?: { uid?: number, gid?: number } }} options
 * @returns {Promise<WebServer>}
 */
async function run(what, command, args, { dir, url, env = {}, ids = {} }) {
  const log = join(dir, "output.log");
  /** @type {Buffer[]} */
  const out = [];
  const child = spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
    // its own process group: a closed terminal's SIGHUP (a reload to nginx) reaches us alone, and
    // we stop it
    detached: true,
    ...ids,
  });
  const orphaned = () => child.kill("SIGTERM");
  process.once("exit", orphaned);
  for (const stream of [child.stdout, child.stderr]) stream.on("data", (d) => out.push(d));
  /** @type {number | string | null} */
  let exited = null;
  const gone = new Promise((r) =>
    child.once("exit", (code, signal) => r((exited = code ?? signal))),
  );
  const stop = async () => {
    process.removeListener("exit", orphaned);
    if (exited === null) child.kill("SIGTERM");
    await gone;
    rmSync(dir, { recursive: true, force: true });
  };
  for (const started = Date.now(); exited !== null || !(await answers(url));) {
    if (exited !== null || Date.now() - started > 15_000) {
      writeFileSync(log, Buffer.concat(out));
      const detail = Buffer.concat(out).toString().trim();
      await stop();
      throw new Error(`${what} did not start (${exited ?? "timed out"}):\n${detail}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    pid: child.pid,
    stop,
    // what it said on its outputs and, for nginx, in its log
    output: () =>
      Buffer.concat(out).toString() +
      (existsSync(join(dir, "error.log")) ? readFileSync(join(dir, "error.log"), "utf8") : ""),
  };
}

/**
 * nginx serving `root` with deploy/nginx-site.conf; `extra` goes into its server block.
 * @param {{ root: string, port?: number, extra?: string }} options
 * @returns {Promise<WebServer>}
 */
export async function startNginx({ root, port, extra = "" }) {
  const nginx = ensureNginx();
  if (port) await ensurePortFree(port);
  port ??= await freePort();
  const dir = mkdtempSync(join(tmpdir(), "ljd-nginx-"));
  const user = workerUser();
  // the workers find their temporary folders here
  if (user) chmodSync(dir, 0o755);
  const files = openFileLimit();
  const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((t) => `  ${t}_temp_path ${join(dir, t)};`)
    .join("\n");
  writeFileSync(
    join(dir, "nginx.conf"),
    `load_module ${BROTLI_MODULE};
daemon off;
worker_processes 2;
worker_rlimit_nofile ${files};
pid ${join(dir, "nginx.pid")};
error_log ${join(dir, "error.log")} warn;
${user ? `user ${user.name};` : ""}
events { worker_connections ${Math.min(4096, files - 64)}; }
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
 * Caddy serving `root` with deploy/caddy-site.conf at any host name on `host` (loopback unless
 * told otherwise): no admin endpoint, no HTTPS, nothing kept.
 * @param {{ root: string, port?: number, host?: string }} options
 * @returns {Promise<WebServer>}
 */
export async function startCaddy({ root, port, host = "127.0.0.1" }) {
  const caddy = ensureCaddy();
  if (port) await ensurePortFree(port, host);
  port ??= await freePort();
  const dir = mkdtempSync(join(tmpdir(), "ljd-caddy-"));
  const user = workerUser();
  writeFileSync(
    join(dir, "Caddyfile"),
    // tabs, as caddy fmt writes it (Caddy warns otherwise); the admin endpoint on a socket
    // in the folder, never on a port
    `{
\tadmin unix/${join(dir, "admin.sock")}
\tstorage file_system ${join(dir, "data")}
\timport ${DEPLOY}caddy-servers.conf
}

http://:${port} {
\tbind ${host}
\troot * ${resolve(root)}
\timport ${DEPLOY}caddy-site.conf
}
`,
  );
  if (user) chownSync(dir, user.uid, user.gid);
  return run(
    "Caddy",
    caddy,
    ["run", "--adapter", "caddyfile", "--config", join(dir, "Caddyfile")],
    {
      dir,
      url: `http://127.0.0.1:${port}/`,
      env: { HOME: dir, XDG_DATA_HOME: join(dir, "data"), XDG_CONFIG_HOME: join(dir, "config") },
      ids: user ? { uid: user.uid, gid: user.gid } : {},
    },
  );
}

/** @param {string} name */
export const readDeploy = (name) => readFileSync(DEPLOY + name, "utf8");
