// Milestones on the page's own timeline (User Timing), read by the benchmarks and the crash tests.
// Only the names the tests and the bench know of can be marked.
import type { MarkName } from "../contract/contract.mjs";

export function mark(name: MarkName, detail?: unknown): void {
  performance.mark(name, detail === undefined ? undefined : { detail });
}
