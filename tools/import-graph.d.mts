/**
 * Types import-graph.mjs for TypeScript callers; each cycle repeats its first node last.
 */
export function cycles(graph: Map<string, Set<string>>): string[][];
export function importsOf(file: string, options?: { types?: boolean }): string[];
