// npm run serve:nginx / serve:caddy: the production build through Debian's nginx or Caddy with the
// shipped configurations in deploy/, at http://127.0.0.1:PORT/ (4173 unless set; HOST=0.0.0.0
// lets Caddy take other machines too); Ctrl-C, SIGTERM or a closed terminal stops it.
import { startCaddy, startNginx } from "./web-servers.mjs";

const hosts = { nginx: startNginx, caddy: startCaddy };
const name = process.argv[2];
if (!hosts[name]) {
  console.error(`Usage: node tools/serve-with.mjs ${Object.keys(hosts).join("|")}`);
  process.exit(2);
}
const root = process.env.ROOT ?? new URL("../dist", import.meta.url).pathname;
const port = Number(process.env.PORT ?? 4173);
let host;
try {
  host = await hosts[name]({ root, port, host: process.env.HOST });
} catch (error) {
  console.error(error.code === "PORT_TAKEN" ? error.message : (error.stack ?? String(error)));
  process.exit(1);
}
console.log(`Lembar Jawab Digital (${name}): ${host.url}`);
for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"])
  process.once(signal, () => host.stop().then(() => process.exit(0)));
