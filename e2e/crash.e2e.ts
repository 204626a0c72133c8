// Kills the browser in the middle of a burst of taps, and checks that no committed answer is lost.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  expectClean,
  inspect,
  launch,
  visibleScreen,
  type Guard,
  type Session,
} from "./support/app";
import {
  LETTERS,
  pick,
  seeded,
  seededDetail,
  sheetIds,
  type Answer,
  markDetails,
} from "./support/flow";
import { MARKS, badgeId } from "../src/contract/contract.mjs";
import { crashRenderer, killBrowser, openSheet } from "./support/fixtures";
import { packageId } from "../tools/test-knowledge.mjs";
import { present } from "../test/support/present";

const LANES = 4;
const KILLS_PER_LANE = 10;
type Kill = "renderer" | "browser";

type Stored = { ic: string; keys: number; pakets: number; rows: string };
const STATE_SQL = `select
  (select group_concat(integrity_check, ';') from pragma_integrity_check) ic,
  (select count(*) from tbsoal) keys,
  (select count(*) from tbpaket) pakets,
  (select json_group_array(json_array(id, jawab)) from (select id, jawab from tbjawab order by id)) rows`;

/**
 * What a row may hold after the kill: the letter of its last committed tap, or of any later tap
 * (it may have landed unseen); with no committed tap, also nothing.
 */
function allowedAfterKill(
  taps: readonly Answer[],
  committed: number,
  id: number,
): (string | null)[] {
  let lastCommitted = -1;
  taps.slice(0, committed).forEach((tap, i) => {
    if (tap.id === id) lastCommitted = i;
  });
  const allowed: (string | null)[] = lastCommitted < 0 ? [null] : [];
  for (const tap of taps.slice(Math.max(lastCommitted, 0))) {
    if (tap.id === id) allowed.push(tap.jawab);
  }
  return allowed;
}

/** Writes land in tap order: some prefix of the taps, at least the committed ones, must explain every row. */
function prefixExplains(
  taps: readonly Answer[],
  committed: number,
  stored: Map<number, string | null>,
): boolean {
  const state = new Map<number, string | null>([...stored.keys()].map((id) => [id, null]));
  const same = () => [...stored].every(([id, jawab]) => state.get(id) === jawab);
  for (let n = 0; n <= taps.length; n++) {
    if (n >= committed && same()) return true;
    const tap = taps[n];
    if (tap) state.set(tap.id, tap.jawab);
  }
  return false;
}

const committedSince = (page: Page, from: number) =>
  markDetails<{ id: number; jawab: string }>(page, MARKS.answerCommitted).then((all) =>
    all.slice(from),
  );

type Tally = {
  kills: number;
  checked: number;
  lost: string[];
  disorder: string[];
  guards: Guard[];
};

async function crashLane(lane: number, tally: Tally): Promise<void> {
  const rand = seeded(0xc0ffee + lane);
  const profile = mkdtempSync(join(tmpdir(), "ljd-crash-"));
  let session: Session = await launch({ profile });
  tally.guards.push(session.guard);
  let page = session.page;
  try {
    for (let k = 0; k <= KILLS_PER_LANE; k++) {
      // Every start, the first one and each one after a kill: home, no alert, seeded only once.
      await page.goto(session.base);
      expect(await seededDetail(page)).toEqual({ installed: k === 0 });
      expect(await visibleScreen(page)).toBe("pageindex");
      expect(session.guard.alerts).toEqual([]);
      if (k === KILLS_PER_LANE) break;

      const combined = rand() < 0.5;
      await openSheet(session, combined ? packageId(10) : packageId(1), combined ? 1 : undefined);
      const ids = await sheetIds(page);
      expect(ids).toHaveLength(50);

      // A burst: small groups of taps clicked in the page at once, so writes are still queued
      // when the kill comes; the committed marks are read back with every group.
      const taps: Answer[] = [];
      const seen: Answer[] = [];
      const total = 10 + Math.floor(rand() * 110);
      const rows = ids.slice(0, 5 + Math.floor(rand() * 45));
      while (taps.length < total) {
        const group = Array.from({ length: 1 + Math.floor(rand() * 8) }, () => ({
          id: pick(rand, rows),
          jawab: pick(rand, LETTERS),
        }));
        taps.push(...group);
        await page.evaluate(
          (badges) => {
            for (const badge of badges) document.getElementById(badge)!.click();
          },
          group.map((t) => badgeId(t.jawab, t.id)),
        );
        seen.push(...(await committedSince(page, seen.length)));
      }
      // The random moment: at once, while most writes still queue, or up to 300 ms later,
      // reading the marks meanwhile, when most have committed.
      const until = Date.now() + (rand() < 0.5 ? 0 : rand() * 300);
      while (Date.now() < until) seen.push(...(await committedSince(page, seen.length)));
      const kill: Kill = (k + lane) % 2 === 0 ? "renderer" : "browser";
      if (kill === "renderer") {
        page = await crashRenderer(session); // a new renderer, same browser and profile
      } else {
        expect(await killBrowser(session)).toBeGreaterThan(0);
        session = await launch({ profile });
        tally.guards.push(session.guard);
        page = session.page;
        // a killed browser must not come back with the app already open
        expect(session.context.pages().map((p) => p.url())).toEqual(["about:blank"]);
      }
      tally.kills++;

      // the committed marks came in tap order
      expect(seen).toEqual(taps.slice(0, seen.length));
      const state = present(((await inspect(session, STATE_SQL)) as Stored[])[0], "the state");
      expect([state.ic, state.keys, state.pakets]).toEqual(["ok", 1120, 14]);
      const stored = new Map(JSON.parse(state.rows) as [number, string | null][]);
      // the prepared rows (140 for a combined test, its listening slice first) all survived
      expect([...stored.keys()].slice(0, 50)).toEqual(ids);
      expect(stored.size).toBe(combined ? 140 : 50);
      for (const id of ids) {
        const allowed = allowedAfterKill(taps, seen.length, id);
        if (allowed.length === 1 && allowed[0] === null) continue;
        tally.checked++;
        if (!allowed.includes(stored.get(id) ?? null)) {
          tally.lost.push(
            `lane ${lane} kill ${k} (${kill}) row ${id}: stored ${stored.get(id)}, allowed ${allowed.join("/")}`,
          );
        }
      }
      if (!prefixExplains(taps, seen.length, stored)) {
        tally.disorder.push(`lane ${lane} kill ${k} (${kill}): the rows are no prefix of the taps`);
      }
    }
  } finally {
    await session.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

describe("a killed browser", () => {
  it("keeps every committed answer and a sound database, then starts normally", async () => {
    const tally: Tally = { kills: 0, checked: 0, lost: [], disorder: [], guards: [] };
    // Each lane has its own profile; its kills alternate a renderer crash and a SIGKILL.
    const lanes = await Promise.allSettled(
      Array.from({ length: LANES }, (_, lane) => crashLane(lane, tally)),
    );
    console.log(
      `kills ${tally.kills}, committed answers checked ${tally.checked}, lost ${tally.lost.length}`,
    );
    for (const lane of lanes) if (lane.status === "rejected") throw lane.reason;
    expect(tally.lost).toEqual([]);
    expect(tally.disorder).toEqual([]);
    expect(tally.kills).toBeGreaterThanOrEqual(40);
    for (const guard of tally.guards) expectClean(guard);
  }, 180_000);
});
