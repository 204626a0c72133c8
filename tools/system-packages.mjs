// @ts-check
// Every Debian package a step of `npm test` needs, found on this machine or installed in one apt
// transaction before the first step, so that no test ever installs anything.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * What a machine has, asked one way for the real machine and for a test's folder.
 * @typedef {{
 *   file(path: string): boolean;
 *   command(name: string): boolean;
 *   libDirs(pattern: RegExp): string[];
 *   either(variable: string, ...names: string[]): boolean;
 *   env: Record<string, string | undefined>;
 * }} Look
 */
/** @typedef {{ what: string; packages: string[]; found(look: Look): boolean }} Need */
/**
 * @typedef {{ action: "none" }
 *   | { action: "install"; packages: string[]; what: string }
 *   | { action: "stop"; packages: string[]; what: string; message: string }} Plan
 */

/** @param {string} dir */

function list(dir) {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/**
 * Looks at a machine: `root` prefixes every absolute path, so a test can point it at a folder.
 * @param {{ path?: string; env?: Record<string, string | undefined>; root?: string }} [where]
 * @returns {Look}
 */
export function lookAt({ path = process.env.PATH ?? "", env = process.env, root = "" } = {}) {
  const file = (/** @type {string} */ p) => existsSync(root + p);
  const command = (/** @type {string} */ name) =>
    path
      .split(delimiter)
      .filter(Boolean)
      .some((dir) => {
        try {
          return (statSync(join(root + dir, name)).mode & 0o111) !== 0;
        } catch {
          return false;
        }
      });
  /** The folders matching `pattern` under /usr/lib or one of its arch folders. */
  const libDirs = (/** @type {RegExp} */ pattern) =>
    ["/usr/lib", ...list(root + "/usr/lib").map((d) => "/usr/lib/" + d)].flatMap((lib) =>
      list(root + lib)
        .filter((d) => pattern.test(d))
        .map((d) => `${lib}/${d}`),
    );
  /** Set variables name a file of their own: then it must exist, and the PATH is not asked. */
  const either = (/** @type {string} */ variable, /** @type {string[]} */ ...names) => {
    const set = env[variable];
    return set ? existsSync(set) : names.some(command);
  };
  return { file, command, libDirs, either, env };
}

const plugin = (/** @type {Look} */ look, /** @type {string} */ name) =>
  look.libDirs(/^gstreamer-1\.0$/).some((d) => look.file(`${d}/${name}`));

/** What each later step needs, the packages that bring it, and how to see that it is here. */
/** @type {Need[]} */
export const NEEDS = [
  {
    what: "Chromium",
    packages: ["chromium"],
    found: (look) => look.either("CHROMIUM_PATH", "chromium", "chromium-browser"),
  },
  {
    what: "ffmpeg and ffprobe",
    packages: ["ffmpeg"],
    found: (look) => look.command("ffmpeg") && look.command("ffprobe"),
  },
  {
    what: "nginx with its brotli module",
    packages: ["nginx", "libnginx-mod-http-brotli-static"],
    found: (look) =>
      look.command("nginx") && look.file("/usr/lib/nginx/modules/ngx_http_brotli_static_module.so"),
  },
  { what: "Caddy", packages: ["caddy"], found: (look) => look.command("caddy") },
  {
    what: "Firefox ESR",
    packages: ["firefox-esr"],
    found: (look) => look.either("FIREFOX_PATH", "firefox-esr", "firefox"),
  },
  {
    what: "WebKitGTK's driver and MiniBrowser",
    packages: ["webkit2gtk-driver"],
    found: (look) =>
      look.either("WEBKIT_DRIVER_PATH", "WebKitWebDriver") &&
      (look.env.MINIBROWSER_PATH
        ? existsSync(look.env.MINIBROWSER_PATH)
        : look.libDirs(/^webkit2?gtk-[\d.]+$/).some((d) => look.file(`${d}/MiniBrowser`))),
  },
  { what: "Xvfb", packages: ["xvfb"], found: (look) => look.command("Xvfb") },
  // the plugins WebKitGTK plays the recordings with: AAC (libav), MP4 (good), the parsers (bad)
  {
    what: "the GStreamer plugins",
    packages: ["gstreamer1.0-libav", "gstreamer1.0-plugins-good", "gstreamer1.0-plugins-bad"],
    found: (look) =>
      ["libgstlibav.so", "libgstisomp4.so", "libgstvideoparsersbad.so"].every((p) =>
        plugin(look, p),
      ),
  },
];

/**
 * What to do about this machine: nothing, one install of every missing package, or stop at once
 * with the command that installs them.
 * @param {Look} look
 * @param {{ root?: boolean; apt?: boolean }} [may]
 * @returns {Plan}
 */
export function plan(
  look,
  { root = process.getuid?.() === 0, apt = look.command("apt-get") } = {},
) {
  const missing = NEEDS.filter((need) => !need.found(look));
  if (missing.length === 0) return { action: "none" };
  const packages = missing.flatMap((need) => need.packages);
  const what = missing.map((need) => need.what).join(", ");
  if (root && apt) return { action: "install", packages, what };
  const why = apt ? "not running as root" : "no apt-get on this machine";
  return {
    action: "stop",
    packages,
    what,
    message:
      `npm test needs ${what}, which this machine lacks, and cannot install them (${why}).\n` +
      `Install them first (Debian/Ubuntu: sudo apt-get install ${packages.join(" ")}), ` +
      "or set CHROMIUM_PATH, FIREFOX_PATH, WEBKIT_DRIVER_PATH or MINIBROWSER_PATH to the browsers you have.",
  };
}

/**
 * The first step of `npm test`: false (with the reason printed) when it must stop.
 * @param {Look} [look]
 */
export function ensureSystemPackages(look = lookAt()) {
  const next = plan(look);
  if (next.action === "none") {
    console.log("System packages: all here.");
    return true;
  }
  if (next.action === "stop") {
    console.error(next.message);
    return false;
  }
  console.log(
    `System packages: installing ${next.what} (apt-get install ${next.packages.join(" ")})`,
  );
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const apt = (/** @type {string[]} */ args) =>
    spawnSync("apt-get", args, { stdio: "inherit", env }).status === 0;
  if (!apt(["update", "-q"]) || !apt(["install", "-y", "-q", "--no-upgrade", ...next.packages])) {
    console.error("apt-get could not install them: see its output above.");
    return false;
  }
  const still = plan(look);
  if (still.action !== "none") {
    console.error(`Installed, yet still missing: ${still.what}.`);
    return false;
  }
  return true;
}
