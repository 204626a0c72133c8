// @ts-check
// npm test: the system packages first, then typecheck, lint and format, the import graph (no
// cycle), unit tests, the browser tests against the build and one pass of the bench.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureChromium } from "./chromium.mjs";
import { ensureFfmpeg, ensureFirefox, ensureWebKit } from "./engines.mjs";
import { ensureSystemPackages } from "./system-packages.mjs";
import { ensureCaddy, ensureNginx } from "./web-servers.mjs";

const reports = mkdtempSync(join(tmpdir(), "ljd-test-"));
const totals = { passed: 0, failed: 0, skipped: 0 };

/**
 * @param {string} title
 * @param {string} command
 * @param {string[]} args
 */
function spawn(title, command, args) {
  console.log(`\n== ${title}: ${command} ${args.join(" ")}`);
  return spawnSync(command, args, { stdio: "inherit" }).status;
}

/**
 * @param {string} title
 * @param {number | null} status
 * @returns {never}
 */
function fail(title, status) {
  console.error(`\n${title} failed.`);
  summary();
  process.exit(status ?? 1);
}

/**
 * @param {string} title
 * @param {string} command
 * @param {string[]} args
 */
function run(title, command, args) {
  const status = spawn(title, command, args);
  if (status !== 0) fail(title, status);
}

/** @param {string} file a Vitest JSON report */
function count(file) {
  const report = JSON.parse(readFileSync(file, "utf8"));
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + (report.numTodoTests ?? 0);
}

/**
 * @param {string} title
 * @param {string | null} config
 * @param {string} name
 * @param {string[]} [filters]
 */
function vitest(title, config, name, filters = []) {
  const out = join(reports, name + ".json");
  const args = [
    "vitest",
    "run",
    "--reporter=default",
    "--reporter=json",
    "--outputFile.json=" + out,
  ];
  if (config) args.push("--config", config);
  args.push(...filters);
  const status = spawn(title, "npx", args);
  // the step's own counts go into the closing line, failed or not
  try {
    count(out);
  } catch {
    // no report: the run failed before any test
  }
  if (status !== 0) fail(title, status);
}

function summary() {
  console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
}

console.log("\n== system packages");
if (!ensureSystemPackages()) fail("system packages", 1);
// the page, the database worker, then the tests and tools (package.json's scripts, run alone too)
run("typecheck", "npm", ["run", "--silent", "typecheck"]);
// ESLint, the Prettier check and the import graph
run("lint", "npm", ["run", "--silent", "lint"]);
vitest("unit tests", null, "unit");
run("build", "npx", ["vite", "build", "--logLevel", "warn"]);
run("content check (build)", "node", [
  "tools/publisher/launch.mjs",
  "content-check",
  "--build",
  "dist",
]);
run("test build", "npx", [
  "vite",
  "build",
  "--mode",
  "faults",
  "--outDir",
  "dist-faults",
  "--logLevel",
  "warn",
]);
// found, not installed: the first step put them here
process.env.CHROMIUM_PATH = ensureChromium();
ensureFfmpeg();
ensureNginx();
ensureCaddy();
vitest("browser tests", "e2e/vitest.config.ts", "e2e");
// One unslowed pass of the bench's flows over the same build: a change that breaks them fails here.
run("bench smoke", "node", ["tools/bench.mjs", "--smoke", "--no-build"]);
process.env.FIREFOX_PATH = ensureFirefox();
vitest("browser tests (Firefox ESR)", "e2e/engines/vitest.config.ts", "firefox", ["firefox"]);
const webkit = ensureWebKit();
process.env.WEBKIT_DRIVER_PATH = webkit.driver;
process.env.MINIBROWSER_PATH = webkit.miniBrowser;
vitest("browser tests (WebKitGTK)", "e2e/engines/vitest.config.ts", "webkit", ["webkit"]);
summary();
