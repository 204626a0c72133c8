/**
 * Types the check for the Debian packages the tests need: a Look answers questions about one
 * machine, each Need is tried against it, and plan turns those not found into a Plan to install,
 * stop or do nothing.
 */
export type Look = {
  file(path: string): boolean;
  command(name: string): boolean;
  libDirs(pattern: RegExp): string[];
  either(variable: string, ...names: string[]): boolean;
  env: Record<string, string | undefined>;
};
export type Need = { what: string; packages: string[]; found(look: Look): boolean };
export type Plan =
  | { action: "none" }
  | { action: "install"; packages: string[]; what: string }
  | { action: "stop"; packages: string[]; what: string; message: string };
export const NEEDS: Need[];
export function lookAt(options?: {
  path?: string;
  env?: Record<string, string | undefined>;
  root?: string;
}): Look;
export function plan(look: Look, options?: { root?: boolean; apt?: boolean }): Plan;
export function ensureSystemPackages(look?: Look): boolean;
