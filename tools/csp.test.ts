import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { CSP } from "./csp.mjs";

const directives = (policy: string) =>
  policy
    .split(";")
    .map((d) => d.trim())
    .filter(Boolean);

describe("the page policy", () => {
  it("is the same in the meta tag and the header, but for what a meta tag cannot carry", () => {
    const html = readFileSync(new URL("../index.html", import.meta.url), "utf8");
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
    expect(meta).toBeDefined();
    // frame-ancestors is ignored (and reported) in a meta tag
    const headerOnly = ["frame-ancestors 'none'"];
    expect(directives(meta!)).toEqual(directives(CSP).filter((d) => !headerOnly.includes(d)));
  });
});
