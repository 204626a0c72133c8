// Where the database goes with the window (a private window), the home screen says so, once.
import type { StoreInfo } from "../storage/worker/db-protocol";
import { mark } from "../platform/marks";
import { byId } from "../platform/screens";

const SHOWN = "ljd-store-notice";

export function tellStore(store: StoreInfo | null): void {
  // A fact about this start, kept off the ljd: timeline of milestones.
  mark("db-store", store);
  if (!store || store.lasting) return;
  try {
    if (sessionStorage.getItem(SHOWN)) return;
    sessionStorage.setItem(SHOWN, "1");
  } catch {
    // no session storage either: say it at every start
  }
  byId("store_notice").hidden = false;
}
