// History as data: the packages with their attempts, their series over time, the questions missed
// again and again and each part's results per attempt. No screen here: the view draws this.
import type { Row } from "../storage/worker/db-protocol";
import { SECTIONS } from "../contract/contract.mjs";
import { attemptOf, type Attempt, type Bagian } from "../scoring/attempts";
import { totalScore, wholeNumber } from "../scoring/score";
import { SECTION_NAMES, partResults, partsOf, type PartResult } from "../sheet/parts";
import type { Point } from "./chart";

/** A section's (or a single-section package's) scores, oldest first. */
export type Scores = { bagian: Bagian; points: Point[] };
export type Group = {
  idpaket: string;
  title: string;
  combined: boolean;
  /** How many attempts the package has, and when its latest was scored. */
  count: number;
  latest: number;
  scores: Scores[];
  /** The attempts listed so far, newest first. */
  listed: Listed[];
};
/** A listed attempt, with its row id and whether its answers were kept. */
export type Listed = Attempt & { id: number; answered: boolean };
export type Series = { name: string; points: Point[]; range: [number, number] };
/** An attempt that kept its answers, read for its parts and its misses. */
export type Answered = {
  id: number;
  idpaket: string;
  bagian: Bagian;
  tanggal: number;
  jawaban: string;
};

const numbers = (list: unknown) => String(list).split(",").map(Number);

export const listedOf = (row: Row): Listed => ({
  ...attemptOf(row),
  id: Number(row.id),
  answered: Number(row.adajawab) === 1,
});

/** The packages, newest attempt first, from their series (with their titles) and latest rows. */
export function groupsOf(series: readonly Row[], latest: readonly Row[]): Group[] {
  const groups = new Map<string, Group>();
  for (const r of series) {
    const idpaket = String(r.idpaket);
    let group = groups.get(idpaket);
    if (!group) {
      group = {
        idpaket,
        title: String(r.namapaket ?? idpaket),
        combined: r.jenis === "group",
        count: 0,
        latest: 0,
        scores: [],
        listed: [],
      };
      groups.set(idpaket, group);
    }
    const tanggal = numbers(r.tanggal);
    const nilai = numbers(r.nilai);
    const points = tanggal.map((t, i) => ({ tanggal: t, nilai: nilai[i] ?? 0 }));
    group.scores.push({ bagian: String(r.bagian) as Bagian, points });
    group.count += Number(r.n);
    group.latest = Math.max(group.latest, Number(r.terakhir));
  }
  for (const r of latest) groups.get(String(r.idpaket))?.listed.push(listedOf(r));
  const order = (s: Scores) => Object.keys(SECTION_NAMES).indexOf(s.bagian);
  for (const g of groups.values()) g.scores.sort((x, y) => order(x) - order(y));
  return [...groups.values()].sort((x, y) => y.latest - x.latest);
}

/**
 * The practice test's total after each attempt, as the score screen would have shown it: until
 * all three sections are taken it is provisional, the sections not taken counting 0.
 */
export function totals(scores: readonly Scores[]): Point[] {
  const all = scores
    .flatMap((s) => s.points.map((p) => ({ ...p, bagian: s.bagian })))
    .sort((x, y) => x.tanggal - y.tanggal);
  const latest: Partial<Record<Bagian, number>> = {};
  return all.map((a) => {
    latest[a.bagian] = a.nilai;
    const total = totalScore(latest.listening ?? 0, latest.structure ?? 0, latest.reading ?? 0);
    const point: Point = { tanggal: a.tanggal, nilai: wholeNumber(total) };
    if (Object.keys(latest).length < 3) point.sementara = true;
    return point;
  });
}

/** The total and one series per section of a combined test, one for a single-section package. */
export function seriesOf(group: Group): Series[] {
  if (!group.combined) {
    const points = group.scores.flatMap((s) => s.points).sort((x, y) => x.tanggal - y.tanggal);
    return [{ name: "Nilai", points, range: [0, 100] }];
  }
  const sections = group.scores.map((s) => ({
    name: SECTION_NAMES[s.bagian] ?? s.bagian,
    points: s.points,
    range: [20, 70] as [number, number],
  }));
  return [{ name: "Total", points: totals(group.scores), range: [200, 700] }, ...sections];
}

export const answeredOf = (row: Row): Answered => ({
  id: Number(row.id),
  idpaket: String(row.idpaket),
  bagian: String(row.bagian) as Bagian,
  tanggal: Number(row.tanggal),
  jawaban: String(row.jawaban),
});

/** Which of a package's keys a section's answers stand for: a combined test's sections in turn. */
export function keysFor(all: string, bagian: Bagian, combined: boolean): string {
  if (!combined) return all;
  const section = SECTIONS.find((s) => s.bagian === bagian);
  return section ? all.slice(section.skip, section.skip + section.take) : "";
}

/**
 * A section's (or single-section package's) latest attempts with answers, oldest first, and how
 * many it kept (`count`, the latest or more).
 */
export type Track = {
  idpaket: string;
  bagian: Bagian;
  keys: string;
  attempts: Answered[];
  count: number;
};

/** A section's key among the tracks, and in `kept`. */
export const trackKey = (idpaket: string, bagian: string) => idpaket + "|" + bagian;

/**
 * The attempts with answers, by package and section, each with its keys; `kept` says how many
 * each section holds where `answered` are only its latest.
 */
export function tracksOf(
  answered: readonly Answered[],
  keys: ReadonlyMap<string, string>,
  combined: ReadonlySet<string>,
  kept: ReadonlyMap<string, number> = new Map(),
): Track[] {
  const tracks = new Map<string, Track>();
  for (const a of [...answered].sort((x, y) => x.tanggal - y.tanggal || x.id - y.id)) {
    const key = trackKey(a.idpaket, a.bagian);
    let track = tracks.get(key);
    if (!track) {
      const all = keys.get(a.idpaket) ?? "";
      const section = keysFor(all, a.bagian, combined.has(a.idpaket));
      track = { idpaket: a.idpaket, bagian: a.bagian, keys: section, attempts: [], count: 0 };
      tracks.set(key, track);
    }
    track.attempts.push(a);
  }
  for (const [key, track] of tracks)
    track.count = Math.max(kept.get(key) ?? 0, track.attempts.length);
  return [...tracks.values()];
}

/** One attempt's result in each part of its section. */
export type PartsOf = { attempt: Answered; parts: PartResult[] };

/** Each attempt's results part by part, oldest first; none for a section of one part. */
export function partsOverTime(track: Track): PartsOf[] {
  const parts = partsOf(track.bagian, track.idpaket, track.keys.length);
  if (parts.length < 2) return [];
  return track.attempts.map((attempt) => ({
    attempt,
    parts: partResults(parts, (n) => attempt.jawaban[n - 1] === track.keys[n - 1]),
  }));
}

const share = (r: PartResult) => r.benar / (r.to - r.from + 1);

/**
 * The part to train most: the one that fell furthest from the attempt before to the latest, or,
 * when none fell, the one lowest in the latest attempt (as a share of its questions).
 */
export function weakestPart(history: readonly PartsOf[]): string | null {
  const latest = history.at(-1)?.parts;
  if (!latest) return null;
  const before = history.at(-2)?.parts;
  let name: string | null = null;
  let fall = 0;
  latest.forEach((r, i) => {
    const was = before?.[i];
    const drop = was ? share(was) - share(r) : 0;
    if (drop > fall) [name, fall] = [r.name, drop];
  });
  if (name) return name;
  return latest.reduce((low, r) => (share(r) < share(low) ? r : low)).name;
}
