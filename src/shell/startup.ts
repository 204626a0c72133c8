// Start-up: the hook, page ready, then onDeviceReady once the page has loaded and the device is ready.
import type { DbClient } from "../storage/db-client";
import { startClock } from "../platform/clock";
import { debugLog, onPageLoaded } from "../platform/lifecycle";
import { mark } from "../platform/marks";
import { wireControls } from "./controls";
import { offerInstall } from "./install-offer";
import { CODE_MISSING, loadedSheetCode, sheetCode } from "./lazy";
import { showScreen } from "../platform/screens";
import { showAlert } from "../platform/alert";

/** Device ready: the database engine is installed (or has failed to), so it can be opened. */
function whenDeviceReady(client: DbClient, listener: () => void): void {
  client.onReady(listener);
}

export const app = {
  initialize(client: DbClient): void {
    whenDeviceReady(client, () => app.receivedEvent("deviceready"));
  },
  // This page has no element of that id, so only the log line comes of it; nothing else is touched.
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
  loadedSheetCode()?.resetState();
  for (const screen of document.querySelectorAll<HTMLElement>(".halaman")) screen.hidden = true;
  // home ships hidden: shown and wired in one task, so no frame draws it without its handlers
  // (shown first: the history entries it wires must not take this first showing for a return)
  showScreen("pageindex");
  wireControls();
  offerInstall();
  mark("ljd:home-ready");
  // the rest of the app, home usable first; a sheet the browser threw away or killed comes back with it
  void sheetCode().then(
    (code) => code.resumeDiscarded(),
    () => {},
  );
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
  sheetCode().then(
    (code) => code.openData(client),
    () => showAlert(CODE_MISSING),
  );
}
