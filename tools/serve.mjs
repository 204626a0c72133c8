// npm start: serves the production build at http://127.0.0.1:4173/ (PORT overrides, ROOT serves
// another folder). SIGTERM, SIGINT or a closed terminal stops it after the answers under way.
import { startServer, stopGracefully } from "./static-server.mjs";

const root = process.env.ROOT ?? new URL("../dist", import.meta.url).pathname;
const port = Number(process.env.PORT ?? 4173);
const server = await startServer({ root, port }).catch((error) => {
  if (error.code !== "EADDRINUSE") throw error;
  console.error(
    `Port ${port} is already taken on 127.0.0.1: stop the program that holds it, or choose another port (PORT=8080).`,
  );
  process.exit(1);
});
console.log(`Lembar Jawab Digital: http://127.0.0.1:${server.address().port}/`);
for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"])
  process.once(signal, () => stopGracefully(server).then(() => process.exit(0)));
