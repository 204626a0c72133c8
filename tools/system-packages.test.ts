/*
 * Tests the choice of packages to install without touching the real system. Each test builds a
 * fake machine from a list of files in a temporary folder, looks at it through lookAt with that
 * folder as root, and checks what plan decides. The cases start from a complete machine and take
 * files away, so each shows what one gap leads to. No test runs apt-get.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { lookAt, plan } from "./system-packages.mjs";

/**
 * An arch folder, so the plugins are found only if the search goes one level below /usr/lib.
 */
const GST = "/usr/lib/x86_64-linux-gnu/gstreamer-1.0/";
/** A whole Debian machine as the browser tests need it: commands and the files they load. */
const WHOLE = [
  "/usr/bin/chromium",
  "/usr/bin/ffmpeg",
  "/usr/bin/ffprobe",
  "/usr/sbin/nginx",
  "/usr/lib/nginx/modules/ngx_http_brotli_static_module.so",
  "/usr/bin/caddy",
  "/usr/bin/firefox-esr",
  "/usr/bin/WebKitWebDriver",
  "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/bin/Xvfb",
  "/usr/bin/apt-get",
  GST + "libgstlibav.so",
  GST + "libgstisomp4.so",
  GST + "libgstvideoparsersbad.so",
];

const roots: string[] = [];
// splice(0) empties the list as it hands over the folders, so none is removed twice.
afterEach(() => roots.splice(0).forEach((r) => rmSync(r, { recursive: true, force: true })));

/** A fake machine holding `files`; its commands are executable, its libraries are not. */
function machine(files: string[], env: Record<string, string> = {}) {
  const root = mkdtempSync(join(tmpdir(), "ljd-machine-"));
  roots.push(root);
  for (const file of files) {
    mkdirSync(dirname(root + file), { recursive: true });
    writeFileSync(root + file, "");
    // Commands are recognised by their execute bit, so only files under bin or sbin get it.
    if (/\/s?bin\//.test(file)) chmodSync(root + file, 0o755);
  }
  // The environment is passed even when empty; otherwise a CHROMIUM_PATH set on the real machine
  // would change the results.
  return lookAt({ root, path: "/usr/local/bin:/usr/bin:/usr/sbin", env });
}

/**
 * Matches the end of a path, so "/nginx" removes /usr/sbin/nginx but keeps the brotli module under
 * /usr/lib/nginx.
 */
const without = (...gone: string[]) => WHOLE.filter((f) => !gone.some((g) => f.endsWith(g)));

describe("the packages npm test installs first", () => {
  it("installs nothing on a whole machine", () => {
    expect(plan(machine(WHOLE), { root: true })).toEqual({ action: "none" });
  });

  it.each([
    ["ffmpeg alone", without("/ffmpeg"), ["ffmpeg"]],
    ["ffprobe alone", without("/ffprobe"), ["ffmpeg"]],
    [
      "nginx without its brotli module",
      without("brotli_static_module.so"),
      ["nginx", "libnginx-mod-http-brotli-static"],
    ],
    [
      "ffmpeg, nginx and Caddy",
      without("/ffmpeg", "/nginx", "/caddy"),
      ["ffmpeg", "nginx", "libnginx-mod-http-brotli-static", "caddy"],
    ],
    ["a MiniBrowser without its driver", without("WebKitWebDriver"), ["webkit2gtk-driver"]],
    ["a driver without MiniBrowser", without("MiniBrowser"), ["webkit2gtk-driver"]],
    [
      "one GStreamer plugin",
      without("libgstisomp4.so"),
      ["gstreamer1.0-libav", "gstreamer1.0-plugins-good", "gstreamer1.0-plugins-bad"],
    ],
    ["Xvfb (xvfb-run is not enough)", [...without("/Xvfb"), "/usr/bin/xvfb-run"], ["xvfb"]],
  ])("missing %s: one install of exactly its packages", (_name, files, packages) => {
    // The array must match in full and in the order of NEEDS; an extra package fails too.
    expect(plan(machine(files), { root: true })).toMatchObject({ action: "install", packages });
  });

  it("takes a browser named by its variable in place of the PATH, and only if it exists", () => {
    const chromium = join(tmpdir(), "ljd-no-such-chromium");
    // A path from a variable is checked without the fake root, so it has to be a real file; Node's
    // own binary is one that surely exists.
    const elsewhere = machine(without("/chromium"), { CHROMIUM_PATH: process.execPath });
    expect(plan(elsewhere, { root: true })).toEqual({ action: "none" });
    const wrong = machine(WHOLE, { CHROMIUM_PATH: chromium });
    expect(plan(wrong, { root: true })).toMatchObject({ packages: ["chromium"] });
  });

  it("does not count a library file that is not executable as a command", () => {
    const look = machine([...without("/caddy"), "/usr/lib/caddy"]);
    expect(look.command("caddy")).toBe(false);
    expect(plan(look, { root: true })).toMatchObject({ packages: ["caddy"] });
  });

  it.each([
    ["not as root", { root: false, apt: true }, "not running as root"],
    ["without apt-get", { root: true, apt: false }, "no apt-get on this machine"],
  ])("stops at once %s and says what to install", (_name, may, why) => {
    const next = plan(machine(without("/ffmpeg", "/caddy")), may);
    expect(next.action).toBe("stop");
    // Narrows the type, since only a stop plan has a message.
    if (next.action !== "stop") return;
    expect(next.message).toContain(why);
    expect(next.message).toContain("sudo apt-get install ffmpeg caddy");
    expect(next.message).toContain("ffmpeg and ffprobe, Caddy");
  });

  it("sees apt-get on the machine's PATH", () => {
    // apt is left out, so plan looks for apt-get itself and stops although root is true.
    const next = plan(machine(without("/apt-get", "/caddy")), { root: true });
    expect(next).toMatchObject({ action: "stop", packages: ["caddy"] });
  });
});
