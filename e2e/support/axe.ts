// axe-core's rules run in the page, evaluated through DevTools (the page's policy allows no
// script of ours): each violation as "rule: selector, selector".
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const source = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

type Result = { violations: { id: string; nodes: { target: string[] }[] }[] };

export async function axeViolations(page: Page): Promise<string[]> {
  await page.evaluate(source);
  const result = await page.evaluate(() =>
    (window as unknown as { axe: { run(c: Document, o: object): Promise<Result> } }).axe.run(
      document,
      { resultTypes: ["violations"] },
    ),
  );
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
  );
}
