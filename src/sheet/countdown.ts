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

/** What the countdown tells its owner, the running sheet: after each update, and once time is up. */
export type Told = { onExpire: () => void; onTick: () => void };

/**
 * The countdown's own state: stopped, or running to its deadline with its one-second timer, whose
 * handle `timeinterval` holds too. The deadline is held here only and never stored.
 */
type Ticking =
  | { status: "stopped" }
  | {
      status: "running";
      deadline: number;
      interval: ReturnType<typeof setInterval>;
      told: Told;
    };
let ticking: Ticking = { status: "stopped" };

// the shade shown last and the timer that puts its words away again
const warning = {
  shown: "" as Warning,
  saidTimer: undefined as ReturnType<typeof setTimeout> | undefined,
};

/** What is left of the running countdown, in milliseconds, or null when none runs. */
export function remainingTime(): number | null {
  return ticking.status === "running" ? ticking.deadline - clockNow() : null;
}

export function stopCountdown(): void {
  if (ticking.status === "running") clearInterval(ticking.interval);
  ticking = { status: "stopped" };
  countdownTimer(null);
}

/** Starts the sheet's countdown with `limit` milliseconds left, telling `told` as it goes. */
export function setWaktu(limit: number, told: Told): void {
  // A whole number of seconds, so each tick shows a whole second.
  const at = wholeSecond(clockNow()) + Math.round(limit / SECOND) * SECOND;
  initializeClock(at, told);
}

/** Shows the distance to `at` each second; `told.onExpire` runs once it is reached. */
function initializeClock(at: number, told: Told): void {
  // Only one countdown may ever run: a new sheet's replaces any other.
  stopCountdown();
  warning.shown = "";
  const clock = document.getElementById("clockdiv");
  if (!clock) return;
  updateClock(clock, at, told);
  if (state.status !== "proses") return; // a deadline already past ended the test at once
  const interval = setInterval(() => updateClock(clock, at, told), 1000);
  ticking = { status: "running", deadline: at, interval, told };
  countdownTimer(interval);
}

/** Shows what is left, and tells the owner when nothing is. */
function updateClock(clock: HTMLElement, at: number, told: Told): void {
  const t = getTimeRemaining(at);
  field(clock, "days").textContent = String(t.days);
  field(clock, "hours").textContent = twoDigits(t.hours);
  field(clock, "minutes").textContent = twoDigits(t.minutes);
  field(clock, "seconds").textContent = twoDigits(t.seconds);
  if (t.total <= 0) {
    told.onExpire();
    return;
  }
  warn(t.total);
  told.onTick();
}

function warn(total: number): void {
  const level = warningFor(total);
  if (level === warning.shown) return;
  warning.shown = level;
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
  clearTimeout(warning.saidTimer);
  // Back to a line for screen readers only: the live region stays in place for the next warning.
  warning.saidTimer = setTimeout(() => (notice.className = "sr-only"), SAID_FOR);
}

/** Clears the bar's shade and its spoken notice, for a new fill of the top bar. */
export function clearWarning(): void {
  warning.shown = "";
  document.getElementById("waktu_area")?.classList.remove(...WARNING_CLASSES);
  clearTimeout(warning.saidTimer);
  const notice = document.getElementById("waktu_info");
  if (!notice) return;
  notice.textContent = "";
  notice.className = "sr-only";
}

// Timers stood still while the page was away: show the true time at once, and end if it is up.
onClockResumed(() => {
  const clock = document.getElementById("clockdiv");
  if (ticking.status === "running" && clock && state.status === "proses")
    updateClock(clock, ticking.deadline, ticking.told);
});

function field(clock: HTMLElement, name: string): HTMLElement {
  return clock.querySelector<HTMLElement>("." + name) ?? clock;
}
