// The countdown: the distance to a deadline on the wall clock, shown once a second.
import { akhiri_test } from "../scoring/scoring";
import { state } from "./state";

export type TimeRemaining = {
  total: number;
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
};

const wholeSecond = (ms: number) => Math.floor(ms / 1000) * 1000;

export function getTimeRemaining(deadline: number, now: number = Date.now()): TimeRemaining {
  const total = deadline - wholeSecond(now);
  return {
    total,
    days: Math.floor(total / (1000 * 60 * 60 * 24)),
    hours: Math.floor((total / (1000 * 60 * 60)) % 24),
    minutes: Math.floor((total / 1000 / 60) % 60),
    seconds: Math.floor((total / 1000) % 60),
  };
}

export const twoDigits = (n: number) => ("0" + n).slice(-2);

export function stopCountdown(): void {
  if (state.timeinterval !== null) clearInterval(state.timeinterval);
  state.timeinterval = null;
}

export function setWaktu(): void {
  const deadline = wholeSecond(Date.now()) + Number(state.waktu) * 60 * 1000;
  initializeClock(deadline);
}

export function initializeClock(deadline: number): void {
  // Only one countdown may ever run: a new sheet's replaces any other.
  stopCountdown();
  const clock = document.getElementById("clockdiv");
  if (!clock) return;
  updateClock(clock, deadline);
  if (state.status !== "proses") return; // a deadline already past ended the test at once
  state.timeinterval = setInterval(() => updateClock(clock, deadline), 1000);
}

export function updateClock(clock: HTMLElement, deadline: number): void {
  const t = getTimeRemaining(deadline);
  field(clock, "days").textContent = String(t.days);
  field(clock, "hours").textContent = twoDigits(t.hours);
  field(clock, "minutes").textContent = twoDigits(t.minutes);
  field(clock, "seconds").textContent = twoDigits(t.seconds);
  if (t.total <= 0) akhiri_test();
}

function field(clock: HTMLElement, name: string): HTMLElement {
  return clock.querySelector<HTMLElement>("." + name) ?? clock;
}
