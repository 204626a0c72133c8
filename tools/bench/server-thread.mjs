// The bench's servers on a thread of their own, so the browser driver's busy event loop in the main
// thread never holds back a response. Each keeps a log of what it sent, handed over on request.
import { parentPort, workerData } from "node:worker_threads";
import { startServer } from "../static-server.mjs";

const servers = await Promise.all(
  workerData.map((options) => startServer({ ...options, port: 0 })),
);
const logs = servers.map((server) => {
  const log = [];
  server.on("request", (req, res) => {
    // the body's bytes as they leave, compressed or not: what crossed the wire
    let wire = 0;
    const count = (chunk) => {
      if (chunk && typeof chunk !== "function") wire += Buffer.byteLength(chunk);
    };
    const { write, end } = res;
    res.write = (chunk, ...rest) => (count(chunk), write.call(res, chunk, ...rest));
    res.end = (chunk, ...rest) => (count(chunk), end.call(res, chunk, ...rest));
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
parentPort.on("message", (i) => parentPort.postMessage(logs[i].splice(0)));
parentPort.postMessage(servers.map((s) => s.address().port));
