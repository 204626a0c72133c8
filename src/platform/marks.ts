// Milestones on the page's own timeline (User Timing), read by the benchmarks and the crash tests.
export function mark(name: string, detail?: unknown): void {
  performance.mark(name, detail === undefined ? undefined : { detail });
}
