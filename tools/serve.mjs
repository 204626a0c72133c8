// @ts-check
// npm start, npm run serve: the production build at http://127.0.0.1:4173/ (PORT overrides, ROOT
// serves another folder). SIGTERM, SIGINT or a closed terminal stops it after the answers under way.
import { basePath, siteFor } from "./book.mjs";
import { portOf, startServer, stopGracefully } from "./static-server.mjs";

// ROOT is served as it is; the build of LJD_BASE=/path/ is served under that path
const root = process.env.ROOT ?? siteFor(new URL("../dist", import.meta.url).pathname);
const port = Number(process.env.PORT ?? 4173);
const server = await startServer({ root, port }).catch((/** @type {unknown} */ error) => {
  if (/** @type {NodeJS.ErrnoException} */ (error)?.code !== "EADDRINUSE") throw error;
  console.error(
    `Port ${port} is already taken on 127.0.0.1: stop the program that holds it, or choose another port (PORT=8080).`,
  );
  process.exit(1);
});
const path = process.env.ROOT ? "/" : basePath();
console.log(`Lembar Jawab Digital: http://127.0.0.1:${portOf(server)}${path}`);
for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"])
  process.once(signal, () => void stopGracefully(server).then(() => process.exit(0)));
