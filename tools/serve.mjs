// @ts-check
// npm start: serves the production build at http://127.0.0.1:4173/ (PORT overrides, ROOT serves
// another folder). SIGTERM or SIGINT stops it after the answers under way.
import { startServer, stopGracefully } from "./static-server.mjs";

const root = process.env.ROOT ?? new URL("../dist", import.meta.url).pathname;
const server = await startServer({ root, port: Number(process.env.PORT ?? 4173) });
const address = server.address();
const port = typeof address === "object" && address ? address.port : address;
console.log(`Lembar Jawab Digital: http://127.0.0.1:${port}/`);
for (const signal of ["SIGTERM", "SIGINT"])
  process.once(signal, () => void stopGracefully(server).then(() => process.exit(0)));
