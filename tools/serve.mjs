// @ts-check
// npm start: serves the production build at http://127.0.0.1:4173/ (PORT overrides, ROOT serves
// another folder). SIGTERM, SIGINT or a closed terminal stops it after the answers under way.
import { portOf, startServer, stopGracefully } from "./static-server.mjs";

const root = process.env.ROOT ?? new URL("../dist", import.meta.url).pathname;
const port = Number(process.env.PORT ?? 4173);
const server = await startServer({ root, port }).catch((/** @type {unknown} */ error) => {
  if (/** @type {NodeJS.ErrnoException} */ (error)?.code !== "EADDRINUSE") throw error;
  console.error(
    `Port ${port} is already taken on 127.0.0.1: stop the program that holds it, or choose another port (PORT=8080).`,
  );
  process.exit(1);
});
console.log(`Lembar Jawab Digital: http://127.0.0.1:${portOf(server)}/`);
for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"])
  process.once(signal, () => void stopGracefully(server).then(() => process.exit(0)));
