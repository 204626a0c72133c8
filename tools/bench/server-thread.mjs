// @ts-check
// The bench's servers on a thread of their own, so the browser driver's busy event loop in the main
// thread never holds back a response. Each keeps a log of what it sent, handed over on request.
import { parentPort, workerData } from "node:worker_threads";
import { portOf, startServer } from "../static-server.mjs";

/** @typedef {{ path: string; status: number; bytes: number; wire: number; encoding: unknown }} Sent */

const port = parentPort;
if (!port) throw new Error("run as a worker thread");
/** @type {{ root: string; routes?: Record<string, string> }[]} */
const options = workerData;
const servers = await Promise.all(options.map((o) => startServer({ ...o, port: 0 })));
const logs = servers.map((server) => {
  /** @type {Sent[]} */
  const log = [];
  server.on("request", (req, res) => {
    // the body's bytes as they leave, compressed or not: what crossed the wire
    let wire = 0;
    const count = (/** @type {unknown} */ chunk) => {
      if (typeof chunk === "string" || chunk instanceof Uint8Array)
        wire += Buffer.byteLength(chunk);
    };
    const write = res.write.bind(res);
    const end = res.end.bind(res);
    res.write = /** @type {typeof write} */ (
      (/** @type {unknown} */ chunk, /** @type {unknown[]} */ ...rest) => (
        count(chunk),
        Reflect.apply(write, undefined, [chunk, ...rest])
      )
    );
    res.end = /** @type {typeof end} */ (
      (/** @type {unknown} */ chunk, /** @type {unknown[]} */ ...rest) => (
        count(chunk),
        Reflect.apply(end, undefined, [chunk, ...rest])
      )
    );
    res.on("finish", () => {
      const path = new URL(req.url ?? "/", "http://x").pathname;
      log.push({
        path,
        status: res.statusCode,
        bytes: Number(res.getHeader("content-length") ?? 0),
        wire,
        encoding: res.getHeader("content-encoding") ?? null,
      });
    });
  });
  return log;
});
port.on("message", (/** @type {number} */ i) => port.postMessage(logs[i]?.splice(0) ?? []));
port.postMessage(servers.map(portOf));
