// The serve scripts a publisher runs (npm start, serve:nginx, serve:caddy): what they do when the
// port is taken, when they are stopped, as whom their servers run, and under many connections.
import { execFileSync, spawn } from "node:child_process";
import { chmodSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freePort, startCaddy, startNginx, type WebServer } from "../tools/web-servers.mjs";
import { root } from "./support/service-worker";

/**
 * The first item of each pair fills the %s in the suite's title; the second is passed to node as
 * its arguments.
 */
const SCRIPTS = [
  ["npm start's server", ["tools/serve.mjs"]],
  ["nginx", ["tools/serve-with.mjs", "nginx"]],
  ["Caddy", ["tools/serve-with.mjs", "caddy"]],
] as const;

/**
 * Run last in, first out, so slow sockets are destroyed before the script they connect to is
 * stopped. A cleanup is pushed as soon as there is something to undo, so a failed expectation
 * still leaves nothing behind.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no cleanup runs again after the next test.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/** A script on `port` with a temporary folder of its own, to see what it leaves there. */
function script(args: readonly string[], port: number) {
  const temp = mkdtempSync(join(tmpdir(), "ljd-serve-test-"));
  // open to the servers' workers, as /tmp is
  chmodSync(temp, 0o755);
  const child = spawn(process.execPath, [...args], {
    cwd: root,
    env: { ...process.env, PORT: String(port), ROOT: root + "dist", TMPDIR: temp },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Output and errors go into one string, so a check need not know which stream a sentence came
  // from.
  let said = "";
  for (const stream of [child.stdout, child.stderr])
    stream.on("data", (d: Buffer) => (said += d.toString()));
  // Gives the exit code, or the signal's name when the signal itself ended the process. An
  // expected 0 therefore also proves that the script handled SIGTERM and ended by itself: dying of
  // it would give "SIGTERM". The ?? keeps a code of 0.
  const exit = new Promise<number | string>((resolve) =>
    child.once("exit", (code, signal) => resolve(code ?? signal ?? "")),
  );
  cleanups.push(async () => {
    // as a publisher stops it, so that it stops its server; killed only if it does not
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const late = setTimeout(() => child.kill("SIGKILL"), 15_000);
      await exit;
      clearTimeout(late);
    }
    rmSync(temp, { recursive: true, force: true });
  });
  const started = async () => {
    // Looks every 50 ms, for up to a minute, for the address the script prints. A child that has
    // already exited with a code fails at once, with what it said in the error.
    for (const end = Date.now() + 60_000; !/http:\/\//.test(said);) {
      if (child.exitCode !== null || Date.now() > end) throw new Error(`not started: ${said}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  // said and left are functions, so each call reads the output and the folder as they are then,
  // not as they were when the script was spawned.
  return { child, exit, started, said: () => said, left: () => readdirSync(temp) };
}

/** A GET of `/` on 127.0.0.1: its status, or 0 when it is not answered within the time. */
function get(port: number, agent: Agent, timeout = 30_000): Promise<number> {
  // Never rejects: a failure becomes 0, so a Promise.all over thousands of these still ends and
  // gives every status.
  return new Promise((resolve) => {
    const req = request({ host: "127.0.0.1", port, path: "/", agent, timeout }, (res) => {
      // The body must be drained, or "end" would not come and the promise would stay open.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", () => resolve(0));
    // The timeout event alone does not stop a request. Destroying it raises the error that
    // resolves to 0.
    req.on("timeout", () => req.destroy());
    req.end();
  });
}

describe.each(SCRIPTS)("%s's script", (_name, args) => {
  it("ends with exit 1 and a sentence naming a port that is taken, leaving nothing", async () => {
    const port = await freePort();
    const holder = createServer((s) => s.end()).listen(port, "127.0.0.1");
    cleanups.push(() => new Promise((r) => holder.close(r)));
    const run = script(args, port);
    expect(await run.exit).toBe(1);
    expect(run.said()).toContain(`Port ${port} is already taken`);
    expect(run.left()).toEqual([]);
  });

  it.each(["SIGHUP", "SIGINT", "SIGTERM"] as const)(
    "stops its server on %s and removes its folder",
    async (signal) => {
      const port = await freePort();
      const run = script(args, port);
      await run.started();
      expect(await get(port, new Agent())).toBe(200);
      run.child.kill(signal);
      expect(await run.exit).toBe(0);
      // With the server gone, the refused connection gives 0 at once; the 2 seconds are just the
      // upper limit.
      expect(await get(port, new Agent(), 2000)).toBe(0);
      expect(run.left()).toEqual([]);
    },
  );

  it("answers 2,000 parallel GETs, and plain GETs beside 600 slow sockets", async () => {
    const port = await freePort();
    const run = script(args, port);
    await run.started();
    // Without a limit on sockets the agent queues nothing, so the 2,000 requests reach the server
    // side by side.
    const agent = new Agent({ maxSockets: Infinity });
    const parallel = await Promise.all(Array.from({ length: 2000 }, () => get(port, agent)));
    expect(parallel.filter((s) => s !== 200)).toEqual([]);
    const slow: Socket[] = [];
    cleanups.push(() => slow.forEach((s) => s.destroy()));
    for (let i = 0; i < 600; i++) {
      const socket = connect(port, "127.0.0.1").on("error", () => undefined);
      // The blank line that would end the headers is left out, so the server has an unfinished
      // request on each of these sockets.
      socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
      slow.push(socket);
    }
    await new Promise((r) => setTimeout(r, 500));
    const beside = await Promise.all(Array.from({ length: 15 }, () => get(port, agent)));
    expect(beside).toEqual(Array(15).fill(200));
  }, 120_000);
});

describe.each([
  ["nginx", startNginx],
  ["Caddy", startCaddy],
] as const)("%s as the scripts start it", (name, start) => {
  it("says no warning on start, and runs no worker as root", async () => {
    const server: WebServer = await start({ root: root + "dist" });
    cleanups.push(() => server.stop());
    expect(
      server.output!()
        .split("\n")
        .filter((line) => /warn|alert|emerg/i.test(line)),
    ).toEqual([]);
    // nginx's workers are its master's children; Caddy is one process
    const ps = (...args: string[]) =>
      execFileSync("ps", args, { encoding: "utf8" })
        .split("\n")
        .map((p) => p.trim())
        .filter(Boolean);
    const workers =
      name === "nginx" ? ps("-o", "pid=", "--ppid", String(server.pid)) : [String(server.pid)];
    // Must come before the next check, which would prove nothing about an empty list.
    expect(workers.length).toBeGreaterThan(0);
    expect(ps("-o", "user=", "-p", workers.join(","))).not.toContain("root");
  });
});
