// The countdown: the distance to a deadline, shown once a second. The deadline lies on the
// countdown's own clock, which a change of the device's clock does not move.
import { clockNow, onClockResumed } from "../platform/clock";
import { countdownTimer, state } from "./state";

export type TimeRemaining = {
  total: number;
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
};

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const wholeSecond = (ms: number) => Math.floor(ms / SECOND) * SECOND;

export function getTimeRemaining(deadline: number, now: number = clockNow()): TimeRemaining {
  const total = deadline - wholeSecond(now);
  // Past the deadline every field shows 0: a late tick must not show a negative field.
  const t = Math.max(0, total);
  return {
    total,
    days: Math.floor(t / (1000 * 60 * 60 * 24)),
    hours: Math.floor((t / (1000 * 60 * 60)) % 24),
    minutes: Math.floor((t / 1000 / 60) % 60),
    seconds: Math.floor((t / 1000) % 60),
  };
}

export const twoDigits = (n: number) => ("0" + n).slice(-2);

/** The bar's warning shade: from 5 minutes left, and stronger from 1 minute. */
export type Warning = "" | "hampir" | "segera";
export function warningFor(total: number): Warning {
  if (total <= MINUTE) return "segera";
  if (total <= 5 * MINUTE) return "hampir";
  return "";
}
const WARNING_CLASSES = ["waktu-hampir", "waktu-segera"];
/** How long the minutes left stay in words on the sheet. */
const SAID_FOR = 6 * SECOND;

// What its owner, the running sheet, gave it: told after each update, and once time is up.
const countdown = {
  deadline: null as number | null,
  warned: "" as Warning,
  saidTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  onTick: (() => {}) as () => void,
  expire: (() => {}) as () => void,
};

/** What is left of the running countdown, in milliseconds, or null when none runs. */
export function remainingTime(): number | null {
  return countdown.deadline === null || state.timeinterval === null
    ? null
    : countdown.deadline - clockNow();
}

export function stopCountdown(): void {
  if (state.timeinterval !== null) clearInterval(state.timeinterval);
  countdownTimer(null);
  countdown.deadline = null;
}

/**
 * Starts the sheet's countdown with `limit` milliseconds left; `onTick` runs after every update
 * and `onExpire` once time is up.
 */
export function setWaktu(limit: number, onExpire: () => void, onTick: () => void): void {
  // A whole number of seconds, so each tick shows a whole second.
  const at = wholeSecond(clockNow()) + Math.round(limit / SECOND) * SECOND;
  initializeClock(at, onExpire, onTick);
}

/** Shows the distance to `at` each second; `onExpire` runs once it is reached. */
function initializeClock(at: number, onExpire: () => void, onTick: () => void): void {
  // Only one countdown may ever run: a new sheet's replaces any other.
  stopCountdown();
  countdown.expire = onExpire;
  countdown.onTick = onTick;
  countdown.warned = "";
  const clock = document.getElementById("clockdiv");
  if (!clock) return;
  updateClock(clock, at);
  if (state.status !== "proses") return; // a deadline already past ended the test at once
  countdown.deadline = at;
  countdownTimer(setInterval(() => updateClock(clock, at), 1000));
}

/** Shows what is left, and tells the owner when nothing is. */
function updateClock(clock: HTMLElement, at: number): void {
  const t = getTimeRemaining(at);
  field(clock, "days").textContent = String(t.days);
  field(clock, "hours").textContent = twoDigits(t.hours);
  field(clock, "minutes").textContent = twoDigits(t.minutes);
  field(clock, "seconds").textContent = twoDigits(t.seconds);
  if (t.total <= 0) {
    countdown.expire();
    return;
  }
  warn(t.total);
  countdown.onTick();
}

function warn(total: number): void {
  const level = warningFor(total);
  if (level === countdown.warned) return;
  countdown.warned = level;
  const bar = document.getElementById("waktu_area");
  bar?.classList.remove(...WARNING_CLASSES);
  if (level) bar?.classList.add("waktu-" + level);
  if (level) sayTimeLeft(level, `Sisa waktu ${Math.ceil(total / MINUTE)} menit`);
}

/** The minutes left in words: said to screen readers, and shown for a while beside the shade. */
function sayTimeLeft(level: Warning, text: string): void {
  const notice = document.getElementById("waktu_info");
  if (!notice) return;
  notice.textContent = text;
  notice.className = "waktu-info " + level;
  clearTimeout(countdown.saidTimer);
  // Back to a line for screen readers only: the live region stays in place for the next warning.
  countdown.saidTimer = setTimeout(() => (notice.className = "sr-only"), SAID_FOR);
}

/** Clears the bar's shade and its spoken notice, for a new fill of the top bar. */
export function clearWarning(): void {
  countdown.warned = "";
  document.getElementById("waktu_area")?.classList.remove(...WARNING_CLASSES);
  clearTimeout(countdown.saidTimer);
  const notice = document.getElementById("waktu_info");
  if (!notice) return;
  notice.textContent = "";
  notice.className = "sr-only";
}

// Timers stood still while the page was away: show the true time at once, and end if it is up.
onClockResumed(() => {
  const clock = document.getElementById("clockdiv");
  if (countdown.deadline !== null && clock && state.status === "proses")
    updateClock(clock, countdown.deadline);
});

function field(clock: HTMLElement, name: string): HTMLElement {
  return clock.querySelector<HTMLElement>("." + name) ?? clock;
}
