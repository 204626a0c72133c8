// @ts-check
// Slows the whole browser (page, workers, compositor, network process) with CPU quotas in cgroups of
// its own; where no cgroup can be made, falls back to Chromium's own slowdown of the page alone.
//
// One quota for the whole browser would make it a single slow core: every hop between Chromium's
// processes and threads would queue behind all the others, which no phone does. Where the cgroup
// allows threads to be moved one by one (v1), each thread gets a group and a quota of its own, as
// a phone gives each busy thread a slow core; under v2 the whole browser shares one quota.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { clearInterval, setInterval } from "node:timers";

export const TARGET_SLOWDOWN = 4;
/** A slowdown further than this from the target, on the page or in a worker, voids the run. */
export const CALIBRATION_TOLERANCE = 0.1;

/**
 * Why the slowdown reached voids the run, or null when both threads are near enough.
 * @param {{ main: number, worker: number }} reached
 * @param {number} [target]
 * @returns {string | null}
 */
export function calibrationMiss(reached, target = TARGET_SLOWDOWN) {
  /** @type {[string, number][]} */
  const threads = [
    ["the page", reached.main],
    ["a worker", reached.worker],
  ];
  // (a hair over for rounding: 4.4 is 10 % from 4)
  const off = threads.filter(
    ([, x]) => !(Math.abs(x - target) <= target * CALIBRATION_TOLERANCE + 1e-9),
  );
  if (!off.length) return null;
  const said = off.map(([where, x]) => `${where} x${x.toFixed(1)}`).join(", ");
  return `${said}, more than ${CALIBRATION_TOLERANCE * 100} % from x${target}`;
}
// A short period keeps each pause short: with 1 ms in 4, a thread waits at most ~3 ms at a time.
const MIN_QUOTA_US = 1000;
const BASE_PERIOD_US = 4000;

/**
 * A cgroup (v2 `cpu.max`, else v1 `cpu.cfs_quota_us`) the bench may write to, or null.
 * Made under the bench's own name and removed by `release`.
 */
function makeGroup() {
  const name = `ljd-bench-${process.pid}`;
  const v2 = "/sys/fs/cgroup";
  const v2Controllers = join(v2, "cgroup.controllers");
  const candidates = [];
  if (existsSync(v2Controllers) && readFileSync(v2Controllers, "utf8").includes("cpu"))
    candidates.push({ kind: "cgroup v2 cpu.max", dir: join(v2, name) });
  if (existsSync("/sys/fs/cgroup/cpu/cpu.cfs_quota_us"))
    candidates.push({ kind: "cgroup v1 cpu.cfs_quota_us", dir: join("/sys/fs/cgroup/cpu", name) });
  for (const c of candidates) {
    try {
      mkdirSync(c.dir);
      const group = { ...c, v2: c.kind.startsWith("cgroup v2") };
      setQuota(group, null);
      return group;
    } catch {
      try {
        rmdirSync(c.dir);
      } catch {
        // never made
      }
    }
  }
  return null;
}

/** @typedef {{ dir: string, v2: boolean, share?: number | null }} Group */

/**
 * `share` of one CPU for the whole group, or no limit (null).
 * @param {Group} group
 * @param {number | null} share
 */
function setQuota(group, share) {
  let period = BASE_PERIOD_US;
  let quota = share === null ? -1 : Math.round(period * share);
  if (share !== null && quota < MIN_QUOTA_US) {
    period = Math.round(MIN_QUOTA_US / share);
    quota = MIN_QUOTA_US;
  }
  if (group.v2) {
    writeFileSync(join(group.dir, "cpu.max"), `${quota < 0 ? "max" : quota} ${period}`);
  } else {
    // the quota must fit the period it is set against: lift it first, then set both
    writeFileSync(join(group.dir, "cpu.cfs_quota_us"), "-1");
    writeFileSync(join(group.dir, "cpu.cfs_period_us"), String(period));
    writeFileSync(join(group.dir, "cpu.cfs_quota_us"), String(quota));
  }
  group.share = share;
}

/** @param {string} dir */
const tasksOf = (dir) => {
  try {
    return readFileSync(join(dir, "tasks"), "utf8").split("\n").filter(Boolean);
  } catch {
    return [];
  }
};

/**
 * Gives every thread in `parent`'s groups a group of its own with the same quota. A new thread
 * starts in its creator's group (sharing that quota) until the next look, 20 ms later at most.
 * @param {Group} parent
 * @param {number | null} share
 */
function splitThreads(parent, share) {
  let next = 0;
  /** @type {Set<string>} */
  const groups = new Set();
  const look = () => {
    for (const name of readdirSync(parent.dir)) {
      const dir = join(parent.dir, name);
      if (!name.startsWith("t")) continue;
      const tasks = tasksOf(dir);
      if (tasks.length === 0 && name !== "t-start") {
        try {
          rmdirSync(dir);
          groups.delete(dir);
        } catch {
          // a thread moved in meanwhile
        }
        continue;
      }
      for (const tid of tasks.slice(name === "t-start" ? 0 : 1)) {
        const own = { dir: join(parent.dir, `t${next++}`), v2: false };
        try {
          mkdirSync(own.dir);
          setQuota(own, share);
          writeFileSync(join(own.dir, "tasks"), tid);
          groups.add(own.dir);
        } catch {
          // the thread has ended
        }
      }
    }
  };
  const timer = setInterval(look, 20);
  return {
    stop() {
      clearInterval(timer);
      look();
    },
    /** @param {number | null} s */
    setShare(s) {
      share = s;
      for (const dir of [join(parent.dir, "t-start"), ...groups]) {
        try {
          setQuota({ dir, v2: false }, s);
        } catch {
          groups.delete(dir);
        }
      }
    },
  };
}

/**
 * A launcher that moves itself into `dir`, then becomes Chromium: every child starts there.
 * @param {string} dir
 * @param {string} chromium
 * @param {string} tmp
 */
function wrapper(dir, chromium, tmp) {
  const path = join(tmp, "chromium-in-cgroup.sh");
  const procs = join(dir, "cgroup.procs");
  writeFileSync(path, `#!/bin/sh\necho $$ > '${procs}' || exit 1\nexec '${chromium}' "$@"\n`);
  chmodSync(path, 0o755);
  return path;
}

/** @param {string} dir */
function removeGroups(dir) {
  for (const name of readdirSync(dir)) {
    try {
      rmdirSync(join(dir, name));
    } catch {
      // a file of the group itself, or a thread still inside
    }
  }
  try {
    rmdirSync(dir);
  } catch {
    // a process still inside (a browser not yet gone): the kernel keeps the group until it ends
  }
}

/**
 * The throttle for this run: `mode` says which way was used, `executable` is what to launch,
 * `pageRate` the DevTools slowdown each page still needs (1 under cgroups), `setShare` the share
 * of one CPU each thread (v1) or the whole browser (v2) may use.
 * @param {string} chromium
 * @param {string} tmp
 * @returns {{ mode: string, whole: boolean, executable: string, pageRate: number, setShare?: (share: number | null) => void, release(): void }}
 */
export function setUpThrottle(chromium, tmp) {
  const group = makeGroup();
  if (!group) {
    return {
      mode: "Chromium CPU throttling of the page's main thread only (no writable cgroup): workers run at full speed",
      whole: false,
      executable: chromium,
      pageRate: TARGET_SLOWDOWN,
      release() {},
    };
  }
  if (group.v2) {
    return {
      mode: "cgroup v2 cpu.max, one quota for the whole browser",
      whole: true,
      executable: wrapper(group.dir, chromium, tmp),
      pageRate: 1,
      setShare: (/** @type {number | null} */ share) => setQuota(group, share),
      release: () => removeGroups(group.dir),
    };
  }
  const start = { dir: join(group.dir, "t-start"), v2: false };
  mkdirSync(start.dir);
  setQuota(start, null);
  const threads = splitThreads(group, null);
  return {
    mode: "cgroup v1 cpu.cfs_quota_us, a quota for each thread of the whole browser",
    whole: true,
    executable: wrapper(start.dir, chromium, tmp),
    pageRate: 1,
    setShare: (/** @type {number | null} */ share) => threads.setShare(share),
    release() {
      threads.stop();
      removeGroups(group.dir);
    },
  };
}
