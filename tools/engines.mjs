// @ts-check
// Finds Debian's Firefox ESR and WebKitGTK (driver, MiniBrowser, Xvfb) for the browser tests, and
// ffmpeg for the build with real-size recordings. npm test's first step installs them; nothing
// here installs or downloads anything.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";

/**
 * @param {string} name
 * @returns {string | null}
 */
export function onPath(name) {
  const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  return found.status === 0 ? found.stdout.trim() : null;
}

/**
 * @param {string} variable
 * @returns {string | null}
 */
function fromEnv(variable) {
  const set = process.env[variable];
  if (set && !existsSync(set))
    throw new Error(`${variable} points to ${set}, which does not exist.`);
  return set || null;
}

export function findFirefox() {
  return fromEnv("FIREFOX_PATH") ?? onPath("firefox-esr") ?? onPath("firefox");
}

export function ensureFirefox() {
  const found = findFirefox();
  if (found) return found;
  throw new Error(
    "No Firefox found. Install it (Debian/Ubuntu: sudo apt-get install firefox-esr) " +
      "or set FIREFOX_PATH to a Firefox executable.",
  );
}

/** MiniBrowser ships inside the WebKitGTK library's folder, whose name has the arch and API. */
function findMiniBrowser() {
  const set = fromEnv("MINIBROWSER_PATH");
  if (set) return set;
  for (const lib of ["/usr/lib", ...safeList("/usr/lib").map((d) => "/usr/lib/" + d)]) {
    for (const dir of safeList(lib)
      .filter((d) => /^webkit2?gtk-[\d.]+$/.test(d))
      .sort()
      .reverse()) {
      const path = `${lib}/${dir}/MiniBrowser`;
      if (existsSync(path)) return path;
    }
  }
  return null;
}

/**
 * @param {string} dir
 * @returns {string[]}
 */
function safeList(dir) {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

export function findWebKit() {
  const driver = fromEnv("WEBKIT_DRIVER_PATH") ?? onPath("WebKitWebDriver");
  const miniBrowser = findMiniBrowser();
  const xvfb = onPath("Xvfb");
  return driver && miniBrowser && xvfb ? { driver, miniBrowser, xvfb } : null;
}

export function ensureWebKit() {
  const packages = [
    "webkit2gtk-driver",
    "xvfb",
    "gstreamer1.0-libav",
    "gstreamer1.0-plugins-good",
    "gstreamer1.0-plugins-bad",
  ];
  const found = findWebKit();
  if (found) return found;
  throw new Error(
    `No WebKitGTK found. Install it (Debian/Ubuntu: sudo apt-get install ${packages.join(" ")}).`,
  );
}

/** ffmpeg, with the ffprobe of its package beside it. */
export function ensureFfmpeg() {
  ensureTool("ffprobe", "ffmpeg");
  return ensureTool("ffmpeg", "ffmpeg");
}

/**
 * A command from Debian's package `pkg`, or a sentence that says how to install it.
 * @param {string} command
 * @param {string} pkg
 * @returns {string}
 */
export function ensureTool(command, pkg) {
  const found = onPath(command);
  if (found) return found;
  throw new Error(`No ${command} found. Install it (Debian/Ubuntu: sudo apt-get install ${pkg}).`);
}
