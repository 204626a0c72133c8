// axe-core's rules run in the page, evaluated through DevTools (the page's policy allows no
// script of ours): each violation as "rule: selector, selector".
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const source = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

type Result = { violations: { id: string; nodes: { target: string[] }[] }[] };

/** Over the whole page, or only over what `within` selects. */
export async function axeViolations(page: Page, within?: string): Promise<string[]> {
  await page.evaluate(source);
  const result = await page.evaluate(
    (within) =>
      (window as unknown as { axe: { run(c: unknown, o: object): Promise<Result> } }).axe.run(
        within ?? document,
        { resultTypes: ["violations"] },
      ),
    within,
  );
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
  );
}
