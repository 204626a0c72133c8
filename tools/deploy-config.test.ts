import { describe, expect, it } from "vitest";
import { cacheControl, REVALIDATED, SECURITY_HEADERS } from "./csp.mjs";
import { DEPLOY_FILES, headersFile } from "./deploy-config.mjs";
import { readDeploy } from "./web-servers.mjs";

/** The headers a `_headers` file gives a path: every rule that matches adds its own. */
function headersFor(file: string, path: string): [string, string][] {
  const found: [string, string][] = [];
  let applies = false;
  for (const line of file.split("\n")) {
    if (line.startsWith("#") || line.trim() === "") continue;
    if (!line.startsWith(" ")) {
      const rule = line.trim();
      applies = rule.endsWith("*") ? path.startsWith(rule.slice(0, -1)) : path === rule;
    } else if (applies) {
      const at = line.indexOf(":");
      found.push([line.slice(0, at).trim(), line.slice(at + 1).trim()]);
    }
  }
  return found;
}

describe("deploy/", () => {
  it.each(Object.entries(DEPLOY_FILES))("holds %s as the generator writes it", (name, make) => {
    expect(readDeploy(name), "run npm run deploy:config").toBe(make());
  });

  it.each([
    ...REVALIDATED,
    "/assets/index-Ab12Cd34.js",
    "/assets/sqlite3-Ab12Cd34.wasm",
    "/assets/index-Ab12Cd34.css",
    "/icons/icon-192.png",
    "/multimedia/audio/listening1.m4a",
  ])("gives %s our policy and our cache rule, once, in _headers", (path) => {
    const headers = headersFor(headersFile(), path);
    for (const [name, value] of Object.entries(SECURITY_HEADERS))
      expect(headers.filter(([n]) => n === name)).toEqual([[name, value]]);
    const cache = headers.filter(([n]) => n === "Cache-Control").map(([, v]) => v);
    // the rest is left to the host, whose own default revalidates
    const named = REVALIDATED.includes(path) || path.startsWith("/assets/");
    expect(cache).toEqual(named ? [cacheControl(path)] : []);
  });
});
