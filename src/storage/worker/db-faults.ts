// Test builds only (vite --mode faults): fail chosen requests, as a broken disk would.
// A plan is a comma-separated list of "step:N" / "batch:N" (the Nth of its kind, from 1) or
// "sql:TEXT:K" (the Kth request whose SQL contains TEXT), or "slow:TEXT:MS" (every request whose
// SQL contains TEXT answers MS milliseconds late, as a busy phone would).
import type { DbRequest } from "./db-protocol";

type Rule =
  | { kind: "step" | "batch"; n: number }
  | { kind: "sql"; text: string; k: number }
  | { kind: "slow"; text: string; ms: number };

function parsePlan(plan: string): Rule[] {
  return plan
    .split(",")
    .filter(Boolean)
    .map((part) => {
      const [kind, a = "", b] = part.split(":");
      if (kind === "sql") return { kind, text: decodeURIComponent(a), k: Number(b ?? 1) };
      if (kind === "slow") return { kind, text: decodeURIComponent(a), ms: Number(b ?? 0) };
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
    const texts = sqlOf(request);
    for (const rule of rules) {
      if (rule.kind === "slow") continue;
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

function sqlOf(request: Extract<DbRequest, { type: "step" | "batch" }>): string[] {
  return request.type === "step" ? [request.sql] : request.statements.map((s) => s.sql);
}

/** How long the plan holds a request back before it is answered (0: not at all). */
export function delayInjector(plan: string): (request: DbRequest) => number {
  const rules = parsePlan(plan);
  return (request) => {
    if (request.type === "open" || request.type === "faults") return 0;
    const texts = sqlOf(request);
    let ms = 0;
    for (const rule of rules) {
      if (rule.kind === "slow" && texts.some((t) => t.includes(rule.text))) ms += rule.ms;
    }
    return ms;
  };
}
