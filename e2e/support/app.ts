// Drives Debian's Chromium against the production build, with a fake camera and a guard that
// fails a test on any console error, uncaught error, policy violation or request to another host.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { expect, inject } from "vitest";
import { findChromium } from "../../tools/chromium.mjs";
import { writeBlankY4m, writeQrY4m } from "../fixtures/qr.mjs";
import { CHROMIUM_FLAGS, PHONE } from "../../tools/test-knowledge.mjs";
import { MARKS } from "../../src/contract/contract.mjs";

export const baseURL = (): string => inject("baseURL");
/** The fault-injecting test build, on its own origin ("" when it was not built). */
export const faultsURL = (): string => inject("faultsURL");

export type Guard = {
  alerts: string[];
  /** The browser's own leave prompts (beforeunload), apart from the app's alerts. */
  leavePrompts: number;
  problems: string[];
  logs: string[];
  foreignRequests: string[];
  popups: string[];
};

export type Session = {
  context: BrowserContext;
  page: Page;
  guard: Guard;
  profile: string;
  camera: string;
  /** Where the app is served from: its origin is the only one requests may go to. */
  base: string;
  /** Points the fake camera at a QR code of `text`. */
  showCode(text: string): Promise<void>;
  open(path?: string): Promise<Page>;
  /** Guards a page that came another way than this session's context (a second client). */
  watch(page: Page): void;
  close(): Promise<void>;
};

export type LaunchOptions = {
  /** Reuse a profile folder (a restart of the same browser). */
  profile?: string;
  /** Grant the camera through the fake UI (default true). */
  fakeUi?: boolean;
  permissions?: string[];
  clock?: boolean;
  viewport?: { width: number; height: number };
  /** Serve the app from here instead of baseURL (e.g. faultsURL()). */
  base?: string;
  /** Keep Chromium's popup blocker, which Playwright turns off by default. */
  popupBlocker?: boolean;
  /** Also open a debugging port, for a second client that outlives a crashed page. */
  debugPort?: boolean;
  /** The phone's time zone, e.g. "Asia/Jakarta" (default: the machine's). */
  timezoneId?: string;
};

export async function launch(options: LaunchOptions = {}): Promise<Session> {
  const profile = options.profile ?? mkdtempSync(join(tmpdir(), "ljd-profile-"));
  const camera = join(profile, "..", profile.split("/").pop() + "-camera.y4m");
  await writeBlankY4m(camera);
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no chromium");
  const args = [
    ...CHROMIUM_FLAGS,
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${camera}`,
    "--autoplay-policy=user-gesture-required",
  ];
  if (options.fakeUi !== false) args.push("--use-fake-ui-for-media-stream");
  if (options.debugPort) args.push("--remote-debugging-port=0");
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args,
    ...PHONE,
    viewport: options.viewport ?? PHONE.viewport,
    // Screenshots and layout checks are taken at a pixel ratio of 1, without a mobile viewport.
    isMobile: false,
    permissions: options.permissions ?? ["camera"],
    ignoreDefaultArgs: options.popupBlocker ? ["--disable-popup-blocking"] : undefined,
    timezoneId: options.timezoneId,
  });
  const guard: Guard = {
    alerts: [],
    leavePrompts: 0,
    problems: [],
    logs: [],
    foreignRequests: [],
    popups: [],
  };
  const base = options.base ?? baseURL();
  const origin = new URL(base).origin;
  const watch = (page: Page) => {
    page.on("dialog", (dialog) => {
      if (dialog.type() === "beforeunload") guard.leavePrompts++;
      else guard.alerts.push(dialog.message());
      void dialog.accept().catch(() => {});
    });
    page.on("console", (msg) => {
      guard.logs.push(msg.text());
      // a failed load is reported with its address by the response listener below
      if (msg.type() === "error" && !msg.text().startsWith("Failed to load resource")) {
        guard.problems.push("console error: " + msg.text());
      }
    });
    page.on("response", (response) => {
      if (response.status() >= 400) {
        guard.problems.push(`HTTP ${response.status()} ${response.url()}`);
      }
    });
    page.on("pageerror", (error) => guard.problems.push("uncaught: " + error.message));
  };
  context.on("page", (page) => {
    watch(page);
    page.on("popup", (popup) => guard.popups.push(popup.url()));
  });
  context.on("request", (request) => {
    const url = request.url();
    if (/^(data|blob|about|chrome-extension):/.test(url)) return;
    if (new URL(url).origin !== origin) guard.foreignRequests.push(url);
  });
  // Chromium's own install offer comes when it will: kept from the app, so that home holds the
  // same controls in every test (a test makes its own offer, see install.e2e.ts).
  await context.addInitScript(() => {
    window.addEventListener(
      "beforeinstallprompt",
      (event) => {
        if (event.isTrusted) event.stopImmediatePropagation();
      },
      true,
    );
  });
  // Policy violations are reported in the page; collect them where the guard can read them.
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const existing = context.pages()[0];
  if (existing) watch(existing);
  const page = existing ?? (await context.newPage());
  if (options.clock) {
    // The fake clock also stubs out User Timing, which the tests read: keep the real one, but let
    // its now() follow the fake clock, as the app's countdown does.
    await page.addInitScript(() => {
      (window as unknown as { realPerformance: Performance }).realPerformance = performance;
    });
    await page.clock.install();
    await page.addInitScript(() => {
      const fake = performance;
      const real = (window as unknown as { realPerformance: Performance }).realPerformance;
      const nativeNow = (on: Performance) => Performance.prototype.now.call(on);
      // The fake clock itself reads the real now() to follow real time between its steps.
      let inFake = false;
      const now = () => {
        if (inFake) return nativeNow(real);
        inFake = true;
        try {
          return fake.now();
        } finally {
          inFake = false;
        }
      };
      Object.defineProperty(window, "performance", { value: real, configurable: true });
      Object.defineProperty(real, "now", { value: now, configurable: true });
    });
  }
  const session: Session = {
    context,
    page,
    guard,
    profile,
    camera,
    base,
    watch,
    async showCode(text) {
      await writeQrY4m(text, camera);
    },
    async open(path = "") {
      await page.goto(base + path);
      return page;
    },
    async close() {
      await context.close().catch(() => {});
      if (!options.profile) rmSync(profile, { recursive: true, force: true });
      rmSync(camera, { force: true });
    },
  };
  return session;
}

/** The guard's promise: nothing went wrong and nothing left our origin. */
export function expectClean(guard: Guard): void {
  expect(guard.problems).toEqual([]);
  expect(guard.foreignRequests).toEqual([]);
}

/** Waits until the first start's data is in (the app marks it). */
export async function waitForSeed(page: Page): Promise<void> {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, MARKS.seeded);
}

export async function scanCode(session: Session, text: string): Promise<void> {
  await session.showCode(text);
  await session.page.click("#btnScan");
}

/** Reads the stored database through the test server's inspection page (close the app first). */
export async function inspect(session: Session, sql: string): Promise<Record<string, unknown>[]> {
  const page = await session.context.newPage();
  try {
    await page.goto(session.base + "__test/inspect.html");
    return await page.evaluate(
      (q) =>
        (window as unknown as { inspect(s: string): Promise<Record<string, unknown>[]> }).inspect(
          q,
        ),
      sql,
    );
  } finally {
    await page.close();
  }
}

export const visibleScreen = (page: Page) =>
  page.evaluate(() => document.querySelector(".halaman:not([hidden])")?.id);
export const backdrop = (page: Page) => page.evaluate(() => document.body.className);
