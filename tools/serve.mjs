// npm start: serves the production build at http://127.0.0.1:4173/ (PORT overrides).
import { startServer } from "./static-server.mjs";

const port = Number(process.env.PORT ?? 4173);
await startServer({ root: new URL("../dist", import.meta.url).pathname, port });
console.log(`Lembar Jawab Digital: http://127.0.0.1:${port}/`);
