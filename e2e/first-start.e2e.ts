// Kills the browser at seeded random moments of the very first start (the engine loading, the
// storage pool being made, the tables and the seed being written): the next start must open the
// database and seed it, or keep what was seeded, with no alert.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { expectClean, inspect, launch, type Guard, type Session } from "./support/app";
import { seeded, waitForMarks } from "./support/flow";
import { MARKS } from "../src/contract/contract.mjs";
import { crashRenderer, killBrowser } from "./support/fixtures";

const LANES = 4;
const KILLS_PER_LANE = 8;
// The first start's storage work begins when the engine's wasm has arrived: about 100 to 200 ms
// later the pool's files are made, then the tables and the seed are written (done by about 350).
const FROM_MS = 50;
const WINDOW_MS = 300;

type Kill = "renderer" | "browser";
type Tally = { kills: number; broken: string[]; guards: Guard[] };

async function killAt(session: Session, kill: Kill, delay: number): Promise<Session> {
  const { page, profile } = session;
  const wasm = page.waitForResponse((r) => /sqlite3-[^/]*\.wasm$/.test(r.url()));
  void page.goto(session.base).catch(() => {});
  await wasm;
  await new Promise((r) => setTimeout(r, delay));
  if (kill === "renderer") {
    await crashRenderer(session);
    return session;
  }
  await killBrowser(session);
  return launch({ profile });
}

async function lane(n: number, tally: Tally): Promise<void> {
  const rand = seeded(0x5eed + n);
  for (let k = 0; k < KILLS_PER_LANE; k++) {
    const kill: Kill = (k + n) % 2 === 0 ? "renderer" : "browser";
    const delay = FROM_MS + Math.floor(rand() * WINDOW_MS);
    const label = `lane ${n} kill ${k} (${kill} at +${delay} ms)`;
    const profile = mkdtempSync(join(tmpdir(), "ljd-first-"));
    let session = await launch({ profile });
    try {
      session = await killAt(session, kill, delay);
      tally.kills++;
      tally.guards.push(session.guard);
      const { page } = session;
      await page.goto(session.base);
      try {
        await waitForMarks(page, MARKS.seeded);
      } catch {
        tally.broken.push(`${label}: not seeded, alerts ${JSON.stringify(session.guard.alerts)}`);
        continue;
      }
      if (session.guard.alerts.length) {
        tally.broken.push(`${label}: alerts ${JSON.stringify(session.guard.alerts)}`);
        continue;
      }
      await page.close();
      const [counts] = await inspect(
        session,
        "select (select count(*) from tbsoal) s, (select count(*) from tbpaket) p, (select count(*) from tbnilaipaket) np",
      );
      if (JSON.stringify(counts) !== JSON.stringify({ s: 1120, p: 14, np: 5 })) {
        tally.broken.push(`${label}: stored ${JSON.stringify(counts)}`);
      }
    } finally {
      await session.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
}

describe("a first start killed at a random moment", () => {
  it("leaves a database the next start opens and seeds", async () => {
    const tally: Tally = { kills: 0, broken: [], guards: [] };
    const lanes = await Promise.allSettled(Array.from({ length: LANES }, (_, n) => lane(n, tally)));
    console.log(`first-start kills ${tally.kills}, broken ${tally.broken.length}`);
    for (const l of lanes) if (l.status === "rejected") throw l.reason;
    expect(tally.broken).toEqual([]);
    expect(tally.kills).toBeGreaterThanOrEqual(30);
    // the guards of the restarted pages: nothing went wrong on any later start
    for (const guard of tally.guards) expectClean(guard);
  }, 240_000);
});
