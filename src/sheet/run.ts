// A running sheet owns everything that lives only while its test runs: the countdown, the
// recording, the wake lock, the notices, the leave guard and the tab's record that brings it
// back. Its end() takes all of it down; nothing else does.
import { stopAllPlayers } from "../recordings/audio";
import { hideRecordingFailed } from "../recordings/recording-notice";
import { hideRecordingStatus } from "../recordings/recording-status";
import { guardLeaving } from "../platform/leave-guard";
import { onPageHidden } from "../platform/lifecycle";
import { byId } from "../platform/screens";
import { keepAwake, letSleep } from "../platform/wake-lock";
import { setWaktu, stopCountdown } from "./countdown";
import { forgetRunning, rememberRunning, type Resume } from "./running";
import { state } from "./state";

/**
 * How a sheet ends: its time is up, or its review is done. What follows is scoring's, which builds
 * on the sheet, so scoring listens for it rather than the sheet calling it.
 */
export type SheetEnd = "timeUp" | "reviewDone";
const endListeners: Record<SheetEnd, Set<() => void>> = {
  timeUp: new Set(),
  reviewDone: new Set(),
};

/** Calls `listener` each time a sheet ends that way; gives back what stops it. */
export function onSheetEnd(end: SheetEnd, listener: () => void): () => void {
  endListeners[end].add(listener);
  return () => endListeners[end].delete(listener);
}

const ended = (end: SheetEnd) => endListeners[end].forEach((listener) => listener());

/** The end of a review: back to its score. */
export const reviewDone = (): void => ended("reviewDone");

const wiredListeners = new Set<() => void>();

/** Calls `listener` each time a running sheet takes taps; gives back what stops it. */
export function onSheetWired(listener: () => void): () => void {
  wiredListeners.add(listener);
  return () => wiredListeners.delete(listener);
}

/** A running sheet takes taps: what waited for its load may come now. */
export const sheetWired = (): void => wiredListeners.forEach((listener) => listener());

/**
 * Where the sheet's load stands: "waiting" for the database to open (a sheet brought back at
 * start-up), "sent" once its reads are under way or done, "broken" when the package or its rows
 * could not be read and the sheet holds only its way home.
 */
export type LoadStatus = "waiting" | "sent" | "broken";

export type Run = {
  load: LoadStatus;
  /** Where a sheet brought back resumes its recording; taken by the first fill. */
  takeRecordingAt: () => (() => number) | undefined;
  /** Starts the countdown from the sheet's limit, or from what a sheet brought back had left. */
  startCountdown: () => void;
  /** A short notice on the sheet, gone after a while or with the run. */
  say: (text: string) => void;
  end: () => void;
};

let current: Run | null = null;
let watchingHidden = false;

/** The run in hand, or null once it has ended (or before the first). */
export function runningSheet(): Run | null {
  return current;
}

/**
 * Starts the run of a new sheet; one started over another (a second scan) ends that one first.
 * Called once `SheetState` names the new sheet, so its first record is this sheet's.
 */
export function startRun(resume: Resume | null = null): Run {
  current?.end();
  let recordingAt = resume?.recordingAt;
  let left = resume?.remaining ?? null;
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;
  const run: Run = {
    load: "sent",
    takeRecordingAt: () => {
      const at = recordingAt;
      recordingAt = undefined;
      return at;
    },
    startCountdown: () => {
      const limit = left ?? Number(state.waktu) * 60 * 1000;
      left = null;
      setWaktu(limit, { onExpire: () => ended("timeUp"), onTick: remember });
    },
    say: (text) => {
      const notice = byId("sheet_notice");
      notice.textContent = text;
      notice.hidden = false;
      clearTimeout(noticeTimer);
      noticeTimer = setTimeout(() => (notice.hidden = true), 5000);
    },
    end: () => {
      if (current !== run) return;
      current = null;
      stopCountdown();
      stopAllPlayers();
      byId("audio_prompt").hidden = true;
      hideRecordingStatus();
      hideRecordingFailed();
      clearTimeout(noticeTimer);
      byId("sheet_notice").hidden = true;
      letSleep();
      guardLeaving(false);
      forgetRunning();
    },
  };
  current = run;
  keepAwake();
  guardLeaving(true);
  if (!watchingHidden) {
    watchingHidden = true;
    onPageHidden(remember);
  }
  remember();
  return run;
}

/** Keeps the running sheet's record in the tab: after every tick of its clock and as the page hides. */
function remember(): void {
  if (current) rememberRunning();
}
