// @ts-check
// npm start, npm run serve: the production build at http://127.0.0.1:4173/ (PORT overrides, ROOT serves
// another folder). SIGTERM or SIGINT stops it after the answers under way.
import { basePath, siteFor } from "./book.mjs";
import { portOf, startServer, stopGracefully } from "./static-server.mjs";

// ROOT is served as it is; the build of LJD_BASE=/path/ is served under that path
const root = process.env.ROOT ?? siteFor(new URL("../dist", import.meta.url).pathname);
const server = await startServer({ root, port: Number(process.env.PORT ?? 4173) });
const path = process.env.ROOT ? "/" : basePath();
console.log(`Lembar Jawab Digital: http://127.0.0.1:${portOf(server)}${path}`);
for (const signal of ["SIGTERM", "SIGINT"])
  process.once(signal, () => void stopGracefully(server).then(() => process.exit(0)));
