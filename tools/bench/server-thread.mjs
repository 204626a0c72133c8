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
    // bytes on the wire, headers included (one response at a time on a connection)
    const before = req.socket.bytesWritten;
    res.on("finish", () => {
      const path = new URL(req.url ?? "/", "http://x").pathname;
      log.push({
        path,
        status: res.statusCode,
        bytes: Number(res.getHeader("content-length") ?? 0),
        wire: req.socket.bytesWritten - before,
      });
    });
  });
  return log;
});
parentPort.on("message", (i) => parentPort.postMessage(logs[i].splice(0)));
parentPort.postMessage(servers.map((s) => s.address().port));
