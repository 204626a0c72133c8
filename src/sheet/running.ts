// A running test's record, kept for the life of the tab, so that a page the browser threw away,
// or the system killed in the background, comes back as it was. A page the student left (a
// reload, another page, the tab closed) heard `pagehide` and starts at home, as does a real
// restart, which starts a new tab session.
import { playerPosition } from "../recordings/audio";
import { clockNow } from "../platform/clock";
import { onPageLeave, pageWasDiscarded } from "../platform/lifecycle";
import { dropSession, readSession, writeSession } from "../platform/session-store";
import { remainingTime } from "./countdown";
import { state, type Klasifikasi, type Test } from "./state";

/** The tab's record of the running test; the shipped book's tabs keep the name they had before there were other books. */
export const RUNNING_KEY =
  __BOOK__.prefix === "ljd-" ? "lembarJawab.running" : `${__BOOK__.prefix}running`;

export type RunningRecord = {
  idpaket: string;
  test: Test;
  klasifikasi: Klasifikasi;
  /** Milliseconds left on the countdown, or null when none had started. */
  remaining: number | null;
  recording: { position: number; playing: boolean } | null;
  /** Wall-clock time of this record: the time away is counted from it. */
  savedAt: number;
  /** Written after the page heard `pagehide`: the student left it. A record without it says nothing. */
  left?: boolean;
};

export type Resume = {
  record: RunningRecord;
  remaining: number | null;
  /** Where the recording would be by now, in seconds. */
  recordingAt: () => number;
};

let leaving = false;
let watching = false;

/** Writes the running sheet's record to the tab's session storage. */
export function rememberRunning(): void {
  if (!watching) {
    watching = true;
    onPageLeave(markLeaving);
  }
  const record: RunningRecord = {
    idpaket: state.idpaket,
    test: state.test,
    klasifikasi: state.klasifikasi,
    remaining: remainingTime(),
    recording: playerPosition(),
    savedAt: Date.now(),
    left: leaving,
  };
  writeSession(RUNNING_KEY, record);
}

/** Once the page heard `pagehide`, its record says so, whatever writes it after on the way out. */
function markLeaving(now: boolean): void {
  leaving = now;
  const record = readSession<RunningRecord>(RUNNING_KEY);
  if (record) writeSession(RUNNING_KEY, { ...record, left: now });
}

/** The test ended or was left: nothing to bring back. */
export function forgetRunning(): void {
  dropSession(RUNNING_KEY);
}

/**
 * The sheet to bring back: the browser reloads a page it threw away (Chromium says so), or one
 * that went without hearing `pagehide`, killed in the background (every engine).
 */
export function takeResumable(): Resume | null {
  const record = readSession<RunningRecord>(RUNNING_KEY);
  dropSession(RUNNING_KEY);
  if (!isRecord(record) || (record.left !== false && !pageWasDiscarded())) return null;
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
