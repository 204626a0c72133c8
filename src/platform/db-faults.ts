// Test builds only (vite --mode faults): fail chosen requests, as a broken disk would.
// A plan is a comma-separated list of "step:N" / "batch:N" (the Nth of its kind, from 1) or
// "sql:TEXT:K" (the Kth request whose SQL contains TEXT).
import type { DbRequest } from "./db-protocol";

type Rule = { kind: "step" | "batch"; n: number } | { kind: "sql"; text: string; k: number };

function parsePlan(plan: string): Rule[] {
  return plan
    .split(",")
    .filter(Boolean)
    .map((part) => {
      const [kind, a, b] = part.split(":");
      if (kind === "sql") return { kind, text: decodeURIComponent(a), k: Number(b ?? 1) };
      return { kind: kind === "batch" ? "batch" : "step", n: Number(a) };
    });
}

export function faultInjector(plan: string): (request: DbRequest) => string | null {
  const rules = parsePlan(plan);
  const seen = { step: 0, batch: 0 };
  const hits = new Map<Rule, number>();
  return (request) => {
    if (request.type === "open" || request.type === "faults") return null;
    seen[request.type]++;
    const texts = request.type === "step" ? [request.sql] : request.statements.map((s) => s.sql);
    for (const rule of rules) {
      if (rule.kind === "sql") {
        if (!texts.some((t) => t.includes(rule.text))) continue;
        const count = (hits.get(rule) ?? 0) + 1;
        hits.set(rule, count);
        if (count === rule.k) return `forced failure (${rule.text} #${rule.k})`;
      } else if (rule.kind === request.type && rule.n === seen[request.type]) {
        return `forced failure (${rule.kind} ${rule.n})`;
      }
    }
    return null;
  };
}
