import type { IncomingHttpHeaders } from "node:http";
export function rangeOf(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "unsatisfiable" | null;
export function preconditions(
  headers: IncomingHttpHeaders,
  etag: string,
  mtimeMs: number,
): 304 | 412 | null;
export function rangeStillFresh(
  headers: IncomingHttpHeaders,
  etag: string,
  lastModified: string,
): boolean;
export function accepts(header: string | undefined, coding: string): boolean;
