// @ts-check
// npm start: serves the production build at http://127.0.0.1:4173/ (PORT overrides, ROOT serves
// another folder). SIGTERM or SIGINT stops it after the answers under way.
import { portOf, startServer, stopGracefully } from "./static-server.mjs";

const root = process.env.ROOT ?? new URL("../dist", import.meta.url).pathname;
const server = await startServer({ root, port: Number(process.env.PORT ?? 4173) });
console.log(`Lembar Jawab Digital: http://127.0.0.1:${portOf(server)}/`);
for (const signal of ["SIGTERM", "SIGINT"])
  process.once(signal, () => void stopGracefully(server).then(() => process.exit(0)));
