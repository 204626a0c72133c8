// A running test: guarded against leaving, and remembered for the life of the tab, so that a page
// the browser threw away comes back as it was. A real restart starts a new tab session: home.
import { playerPosition } from "../recordings/audio";
import { clockNow } from "../platform/clock";
import { guardLeaving } from "../platform/leave-guard";
import { onPageHidden, pageWasDiscarded } from "../platform/lifecycle";
import { dropSession, readSession, writeSession } from "../platform/session-store";
import { keepAwake, letSleep } from "../platform/wake-lock";
import { everyTick, remainingTime } from "./countdown";
import { state, type Klasifikasi, type Test } from "./state";

const KEY = "lembarJawab.running";

export type RunningRecord = {
  idpaket: string;
  test: Test;
  klasifikasi: Klasifikasi;
  /** Milliseconds left on the countdown, or null when none had started. */
  remaining: number | null;
  recording: { position: number; playing: boolean } | null;
  /** Wall-clock time of this record: the time away is counted from it. */
  savedAt: number;
};

export type Resume = {
  record: RunningRecord;
  remaining: number | null;
  /** Where the recording would be by now, in seconds. */
  recordingAt: () => number;
};

const run = { running: false, watching: false };

export function testBegins(): void {
  run.running = true;
  keepAwake();
  guardLeaving(true);
  if (!run.watching) {
    run.watching = true;
    everyTick(remember);
    onPageHidden(remember);
  }
  remember();
}

/** The test ended or was left: nothing to guard, nothing to bring back. */
export function testStops(): void {
  run.running = false;
  letSleep();
  guardLeaving(false);
  dropSession(KEY);
}

/** Writes the running sheet's record to the tab's session storage. */
function remember(): void {
  if (!run.running) return;
  const record: RunningRecord = {
    idpaket: state.idpaket,
    test: state.test,
    klasifikasi: state.klasifikasi,
    remaining: remainingTime(),
    recording: playerPosition(),
    savedAt: Date.now(),
  };
  writeSession(KEY, record);
}

/** The sheet to bring back, only when the browser reloads a page it threw away. */
export function takeResumable(): Resume | null {
  const record = readSession<RunningRecord>(KEY);
  dropSession(KEY);
  if (!pageWasDiscarded() || !isRecord(record)) return null;
  // Time away counts, as in an exam hall; a clock set back while away counts as none.
  const away = Math.max(0, Date.now() - record.savedAt);
  const back = clockNow();
  const recording = record.recording;
  return {
    record,
    remaining: record.remaining === null ? null : record.remaining - away,
    recordingAt: () => {
      if (!recording) return 0;
      if (!recording.playing) return recording.position;
      return recording.position + (away + clockNow() - back) / 1000;
    },
  };
}

function isRecord(r: RunningRecord | null): r is RunningRecord {
  return (
    r !== null &&
    typeof r.idpaket === "string" &&
    typeof r.test === "string" &&
    ["non", "listening", "structure", "reading"].includes(r.klasifikasi) &&
    (r.remaining === null || Number.isFinite(r.remaining)) &&
    Number.isFinite(r.savedAt)
  );
}
