// WebKitGTK's MiniBrowser under Xvfb, over classic WebDriver with WebdriverIO and WebKitWebDriver.
import { spawn, type ChildProcess } from "node:child_process";
import { remote } from "webdriverio";
import { callText, freePort, type Browser, type Tab } from "./driver";

type Session = Awaited<ReturnType<typeof remote>>;

/**
 * Polls up to 100 times with 100 ms between tries, so a silent driver is given about ten seconds
 * at least. A refused connection counts as not up yet.
 */
async function driverUp(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/status`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("WebKitWebDriver did not start");
}

/** Xvfb on a display it picks itself and writes to a pipe: two runs starting at once never share one. */
async function startXvfb(): Promise<{ display: string; stop: () => void }> {
  const proc = spawn(
    "Xvfb",
    ["-displayfd", "3", "-nolisten", "tcp", "-screen", "0", "1280x1024x24"],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    },
  );
  const stop = () => {
    // SIGTERM, so that it removes its lock file and socket
    if (proc.exitCode === null && proc.signalCode === null) proc.kill("SIGTERM");
  };
  const errors: Buffer[] = [];
  proc.stdio[2]!.on("data", (d: Buffer) => errors.push(d));
  const display = await new Promise<string>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error("Xvfb gave no display in 20 s")), 20_000);
    proc.stdio[3]!.on("data", (d: Buffer) => {
      out += d.toString();
      if (out.includes("\n")) {
        clearTimeout(timer);
        resolve(":" + out.trim());
      }
    });
    proc.once("error", (e) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb could not start (${e.message}): install it (apt-get install xvfb)`));
    });
    proc.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (${code}): ${Buffer.concat(errors).toString().trim()}`));
    });
  }).catch((e: unknown) => {
    stop();
    throw e;
  });
  return { display, stop };
}

export async function launchWebKit(driver: string, miniBrowser: string): Promise<Browser> {
  const port = await freePort();
  const xvfb = await startXvfb();
  // its own process group, so that closing ends the driver and the browser together
  const proc: ChildProcess = spawn(driver, [`--port=${port}`], {
    detached: true,
    stdio: "ignore",
    env: { ...process.env, DISPLAY: xvfb.display },
  });
  const stop = () => {
    try {
      if (proc.pid) process.kill(-proc.pid, "SIGKILL");
    } catch {
      // already gone
    }
    xvfb.stop();
  };
  try {
    await driverUp(port);
  } catch (e) {
    stop();
    throw e;
  }
  const session: Session = await remote({
    hostname: "127.0.0.1",
    port,
    logLevel: "silent",
    connectionRetryCount: 0,
    capabilities: {
      browserName: "MiniBrowser",
      "wdio:enforceWebDriverClassic": true,
      // alerts stay up until a test reads them, as a student would
      unhandledPromptBehavior: "ignore",
      "webkitgtk:browserOptions": {
        binary: miniBrowser,
        args: ["--automation", "--enable-media-stream=true", "--autoplay-policy=allow"],
      },
    } as WebdriverIO.Capabilities,
  });
  const alerts = new Map<string, string[]>();
  let current = await session.getWindowHandle();

  /** Reads and accepts the alerts that are up in the current window. */
  async function drain(handle: string): Promise<void> {
    for (;;) {
      let text: string;
      try {
        text = await session.getAlertText();
      } catch {
        return;
      }
      alerts.get(handle)!.push(text);
      await session.acceptAlert().catch(() => {});
    }
  }

  function wrap(handle: string): Tab {
    alerts.set(handle, []);
    async function act<T>(work: () => Promise<T>): Promise<T> {
      if (current !== handle) {
        await session.switchToWindow(handle);
        current = handle;
      }
      await drain(handle);
      try {
        return await work();
      } catch (e) {
        if (!/alert/i.test(String(e))) throw e;
        await drain(handle);
        return work();
      }
    }
    return {
      goto: (url) => act(() => session.url(url)).then(() => drain(handle)),
      reload: () => act(() => session.refresh()).then(() => drain(handle)),
      run: (fn, ...args) =>
        act(async () => {
          // a script body of its own: the driver runs it outside the page's policy, which forbids eval
          const result = await session.executeAsync<unknown, []>(
            `const done = arguments[arguments.length - 1];
             Promise.resolve(${callText(fn, args)}).then(done, (e) => done({ thrown: String(e) }));`,
          );
          const thrown = (result as { thrown?: string } | null)?.thrown;
          if (thrown) throw new Error(thrown);
          return result;
        }) as never,
      click: (selector) => act(() => session.$(selector).click()),
      alerts: () => act(async () => [...alerts.get(handle)!]),
      close: () => act(() => session.closeWindow()).then(() => {}),
    };
  }

  const first = wrap(current);
  const driven: Browser = {
    engine: "webkit",
    tab: first,
    async newTab(url) {
      const { handle } = await session.createWindow("tab");
      const tab = wrap(handle);
      await tab.goto(url);
      return tab;
    },
    async close() {
      await session.deleteSession().catch(() => {});
      stop();
    },
    async kill() {
      stop();
    },
    async killTab() {
      // WebKitGTK's automation ends its session when the page's web process dies, so the kill is
      // stood in for: the page goes without its listeners hearing pagehide (or asking to stay),
      // and the same tab loads it again.
      const url = await driven.tab.run(() => {
        const swallow = (event: Event) => event.stopImmediatePropagation();
        window.addEventListener("pagehide", swallow, true);
        window.addEventListener("beforeunload", swallow, true);
        return location.href;
      });
      await driven.tab.goto(url);
    },
  };
  return driven;
}
