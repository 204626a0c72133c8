// @ts-check
// Finds Debian's Firefox ESR and WebKitGTK (driver, MiniBrowser, Xvfb) for the browser tests, and
// ffmpeg for the build with real-size recordings; installs them from Debian's packages when we may,
// never downloads a browser.
import { execFileSync, spawnSync } from "node:child_process";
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

/**
 * Installs Debian packages (with their recommended codecs) when running as root with apt-get.
 * @param {string} what
 * @param {string[]} packages
 * @returns {boolean}
 */
export function aptInstall(what, packages) {
  if (process.getuid?.() !== 0 || !onPath("apt-get")) return false;
  console.log(`${what} not found: installing Debian's ${packages.join(" ")} (apt-get install)...`);
  execFileSync("apt-get", ["update", "-q"], { stdio: "inherit" });
  execFileSync("apt-get", ["install", "-y", "-q", ...packages], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return true;
}

export function findFirefox() {
  return fromEnv("FIREFOX_PATH") ?? onPath("firefox-esr") ?? onPath("firefox");
}

export function ensureFirefox() {
  // Firefox's recommends bring the ffmpeg libraries it plays AAC with.
  const found = findFirefox() ?? (aptInstall("Firefox", ["firefox-esr"]) && findFirefox());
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
  const xvfb = onPath("xvfb-run");
  return driver && miniBrowser && xvfb ? { driver, miniBrowser } : null;
}

export function ensureWebKit() {
  const packages = [
    "webkit2gtk-driver",
    "xvfb",
    // the GStreamer plugins WebKitGTK recommends: AAC (libav), MP4 (good) and the rest (bad)
    "gstreamer1.0-libav",
    "gstreamer1.0-plugins-good",
    "gstreamer1.0-plugins-bad",
  ];
  const found = findWebKit() ?? (aptInstall("WebKitGTK", packages) && findWebKit());
  if (found) return found;
  throw new Error(
    `No WebKitGTK found. Install it (Debian/Ubuntu: sudo apt-get install ${packages.join(" ")}).`,
  );
}

export function ensureFfmpeg() {
  return ensureTool("ffmpeg", "ffmpeg");
}

/**
 * A command from Debian's package `pkg`, installed when missing and we may.
 * @param {string} command
 * @param {string} pkg
 * @returns {string}
 */
export function ensureTool(command, pkg) {
  const found = onPath(command) ?? (aptInstall(command, [pkg]) && onPath(command));
  if (found) return found;
  throw new Error(`No ${command} found. Install it (Debian/Ubuntu: sudo apt-get install ${pkg}).`);
}
