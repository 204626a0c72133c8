// Start-up: the hook, page ready, then onDeviceReady once the page has loaded and the device is ready.
import type { DbClient } from "../platform/db-client";
import { startClock } from "../platform/clock";
import { debugLog, onDeviceReady as whenDeviceReady, onPageLoaded } from "../platform/lifecycle";
import { mark } from "../platform/marks";
import { openDatabase } from "../storage/db";
import { populateDB } from "../storage/schema";
import { openFailed, resetDataState, successCB } from "../storage/seed";
import { loadPendingSheet, resumeSheet } from "../sheet/answer-sheet";
import { takeResumable } from "../sheet/running";
import { resetState } from "../sheet/state";
import { wireControls } from "./controls";
import { showScreen } from "../platform/screens";

export const app = {
  initialize(client: DbClient): void {
    whenDeviceReady(client, () => app.receivedEvent("deviceready"));
  },
  // Kept as the hook's own step although the page has no such element: the log line is the trace.
  receivedEvent(id: string): void {
    const parent = document.getElementById(id);
    if (parent) {
      const listening = parent.querySelector<HTMLElement>(".listening");
      const received = parent.querySelector<HTMLElement>(".received");
      if (listening) listening.style.display = "none";
      if (received) received.style.display = "block";
    }
    debugLog("Received Event: " + id);
  },
};

export function pageReady(): void {
  startClock();
  resetState();
  for (const screen of document.querySelectorAll<HTMLElement>(".halaman")) screen.hidden = true;
  showScreen("pageindex");
  wireControls();
  mark("ljd:home-ready");
  // A page the browser threw away comes back with the sheet that was running; it loads once the
  // database is open.
  const resume = takeResumable();
  if (resume) resumeSheet(resume);
}

/** Runs once, when both the page has loaded and the device is ready. */
export function startDevice(client: DbClient, onOpen: () => void = () => {}): void {
  let loaded = false;
  let ready = false;
  let done = false;
  const go = () => {
    if (done || !loaded || !ready) return;
    done = true;
    onDeviceReady(client);
    onOpen();
  };
  whenDeviceReady(client, () => {
    ready = true;
    go();
  });
  onPageLoaded(() => {
    loaded = true;
    go();
  });
}

export function onDeviceReady(client: DbClient): void {
  openDatabase(client, "KelvoraAnswers1", () => mark("ljd:db-open"));
  resetDataState();
  populateDB(openFailed, successCB);
  loadPendingSheet();
}
