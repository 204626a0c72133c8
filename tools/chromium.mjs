// @ts-check
// Finds Debian's Chromium for the browser tests; never installs or downloads a browser.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

/**
 * @param {string} name
 * @returns {string | null}
 */
function onPath(name) {
  const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  return found.status === 0 ? found.stdout.trim() : null;
}

export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH points to ${set}, which does not exist.`);
    return set;
  }
  return onPath("chromium") ?? onPath("chromium-browser");
}

/** Chromium, put in place by npm test's first step; never installed here. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  throw new Error(
    "No Chromium found. Install it (Debian/Ubuntu: sudo apt-get install chromium) " +
      "or set CHROMIUM_PATH to a Chromium or Chrome executable.",
  );
}
