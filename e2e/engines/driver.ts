// One small face over three automation clients, so the journeys read the same in every engine.
import { readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
/** A port no one listens on now, for a driver that must be told where to listen. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export type Engine = "chromium" | "firefox" | "webkit";

export type Tab = {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page with JSON arguments and returns its JSON result. */
  run<T>(fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<T>;
  click(selector: string): Promise<void>;
  /** Every alert this tab showed so far; each was accepted as the student would. */
  alerts(): Promise<string[]>;
  close(): Promise<void>;
};

export type Browser = {
  engine: Engine;
  tab: Tab;
  newTab(url: string): Promise<Tab>;
  close(): Promise<void>;
  /** Ends the browser the hard way, as a phone that kills it would. */
  kill(): Promise<void>;
  /**
   * Kills the content process of the current tab, as a phone short of memory kills a background
   * tab (the page hears no pagehide), then loads that same tab again, as the student's return does.
   */
  killTab(): Promise<void>;
  /**
   * Console errors, uncaught errors and policy violations since the last call. Classic WebDriver
   * (WebKit) shows no console, so there it is missing.
   */
  problems?(): string[];
};

/**
 * Processes of this machine that `match` picks by their command line, parent and process group
 * (from /proc): the content processes of a browser the test launched.
 */
export function processes(
  match: (p: { pid: number; ppid: number; pgrp: number; args: string[] }) => boolean,
): number[] {
  const found: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // after the command's name in brackets: state, parent, process group
      const [, ppid, pgrp] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      // (a process may rewrite its arguments into one line: Firefox's fork server does)
      const args = readFileSync(`/proc/${name}/cmdline`, "utf8").split(/[\0 ]/).filter(Boolean);
      const p = { pid: Number(name), ppid: Number(ppid), pgrp: Number(pgrp), args };
      if (match(p)) found.push(p.pid);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** Kills `pids` at once, as the system does; gives how many there were. */
export function killAll(pids: number[]): number {
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  return pids.length;
}

/** Runs in each page before its scripts: a policy violation becomes a console error. */
export function reportViolations(): void {
  document.addEventListener("securitypolicyviolation", (e) => {
    console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`);
  });
}

export type LaunchOptions = {
  /** A profile folder kept between launches (a restart of the same browser). */
  profile?: string;
  /** Engine preferences (Firefox). */
  prefs?: Record<string, string | number | boolean>;
};

/** A call of `fn` as one expression: the client evaluates it, the page's policy forbids eval. */
export function callText(fn: (...args: never[]) => unknown, args: unknown[]): string {
  return `(${fn.toString()})(...${JSON.stringify(args)})`;
}

/** Polls `fn` in the page until it returns true. */
export async function waitIn(
  tab: Tab,
  fn: () => boolean | Promise<boolean>,
  what: string,
  timeout = 20_000,
): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await tab.run(fn).catch(() => false)) return;
    if (Date.now() > end) {
      // what the page shows, so that a timeout says where the journey stood
      const dump = await tab
        .run(() =>
          JSON.stringify({
            shown: document.querySelector(".halaman:not([hidden])")?.id,
            vis: document.visibilityState,
            scanner: document.getElementById("scanner")?.hidden,
            marks: performance.getEntriesByType("mark").map((m) => m.name),
            status: document.getElementById("scanner_status")?.textContent,
          }),
        )
        .catch((e) => String(e));
      throw new Error("timed out waiting for " + what + " " + dump);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function waitFor(condition: () => Promise<boolean>, what: string, timeout = 20_000) {
  const end = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error("timed out waiting for " + what);
    await new Promise((r) => setTimeout(r, 100));
  }
}
