// A network between the browser and the test server that a test can slow down and cut, as a phone's
// connection drops. Playwright's own offline switch does not reach the service worker's requests.
import { createServer, connect, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { Transform, type TransformCallback } from "node:stream";

export type Network = {
  url: string;
  /** Bytes sent to the browser so far, headers included. */
  sent(): number;
  /** Offline drops every open connection and refuses new ones. */
  setOnline(online: boolean): void;
  /** Bytes per second towards the browser; 0 for full speed. */
  setRate(bytesPerSecond: number): void;
  close(): Promise<void>;
};

export async function network(target: AddressInfo): Promise<Network> {
  let online = true;
  let rate = 0;
  let closedBytes = 0;
  const open = new Set<Socket>();
  const proxy = createServer((client) => {
    if (!online) return void client.destroy();
    open.add(client);
    const upstream = connect(target.port, target.address);
    const pace = new Transform({
      transform(chunk: Buffer, _encoding, done: TransformCallback) {
        if (!rate) return done(null, chunk);
        setTimeout(() => done(null, chunk), (chunk.length / rate) * 1000);
      },
    });
    client.pipe(upstream);
    upstream.pipe(pace).pipe(client);
    // the server's end reaches the browser through the pipe, after the last byte
    const end = () => {
      if (open.delete(client)) closedBytes += client.bytesWritten;
      client.destroy();
      upstream.destroy();
    };
    client.on("close", end).on("error", end);
    upstream.on("error", end);
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    sent: () => closedBytes + [...open].reduce((sum, s) => sum + s.bytesWritten, 0),
    setOnline(next) {
      online = next;
      if (!online) for (const socket of open) socket.destroy();
    },
    setRate(next) {
      rate = next;
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        proxy.close(() => resolve());
      }),
  };
}
