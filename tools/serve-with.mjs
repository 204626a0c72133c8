// @ts-check
// npm run serve:nginx / serve:caddy: the production build through Debian's nginx or Caddy with the
// shipped configurations in deploy/, at http://127.0.0.1:PORT/ (4173 unless set; HOST=0.0.0.0
// lets Caddy take other machines too); Ctrl-C, SIGTERM or a closed terminal stops it.
import { basePath, siteFor } from "./book.mjs";
import { startCaddy, startNginx } from "./web-servers.mjs";

/** @type {Record<string, typeof startCaddy | undefined>} */
const hosts = { nginx: startNginx, caddy: startCaddy };
const name = process.argv[2] ?? "";
const start = hosts[name];
if (!start) {
  console.error(`Usage: node tools/serve-with.mjs ${Object.keys(hosts).join("|")}`);
  process.exit(2);
}
// ROOT is served as it is; the build of LJD_BASE=/path/ is served under that path
const root = process.env.ROOT ?? siteFor(new URL("../dist", import.meta.url).pathname);
const port = Number(process.env.PORT ?? 4173);
const host = await start({ root, port, host: process.env.HOST }).catch(
  (/** @type {unknown} */ error) => {
    const { code, message, stack } = /** @type {NodeJS.ErrnoException} */ (error);
    console.error(code === "PORT_TAKEN" ? message : (stack ?? String(error)));
    process.exit(1);
  },
);
console.log(
  `Lembar Jawab Digital (${name}): ${host.url}${process.env.ROOT ? "" : basePath().slice(1)}`,
);
for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"])
  process.once(signal, () => void host.stop().then(() => process.exit(0)));
