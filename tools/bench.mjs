// @ts-check
// npm run bench [-- --runs N] [-- --json FILE]: phone-like timings of the build beside their limits.
import { main } from "./bench/main.mjs";

try {
  await main(process.argv.slice(2));
} catch (e) {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
}
