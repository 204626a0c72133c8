// Static hosts' habits in front of a server: "pretty URLs" that redirect `/index.html` to `/`, or
// a host that serves a folder's page only at the folder's address; or none, to count what passes.
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";

export type HostHabit = "redirects index.html" | "serves / only" | "none";

export type StaticHost = {
  url: string;
  /** How many times the page went out whole (a 200 for `/` or `/index.html`). */
  pageBodies(): number;
  close(): Promise<void>;
};

export async function staticHost(target: string, habit: HostHabit): Promise<StaticHost> {
  let bodies = 0;
  const proxy = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path === "/index.html" && habit !== "none") {
      if (habit === "redirects index.html")
        return void res.writeHead(308, { Location: "/", "Content-Length": 0 }).end();
      return void res.writeHead(404, { "Content-Length": 0 }).end();
    }
    const upstream = request(new URL(req.url ?? "/", target), {
      method: req.method,
      headers: req.headers,
    });
    upstream.on("response", (answer) => {
      if (/^\/(index\.html)?$/.test(path) && answer.statusCode === 200) bodies++;
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on("error", () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`,
    pageBodies: () => bodies,
    close: () =>
      new Promise((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
