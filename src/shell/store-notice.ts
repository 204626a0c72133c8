// Where the database goes with the window (a private window), the home screen says so, once.
import type { StoreInfo } from "../storage/worker/db-protocol";
import { mark } from "../platform/marks";
import { byId } from "../platform/screens";
import { readSession, writeSession } from "../platform/session-store";

const SHOWN = `${__BOOK__.prefix}store-notice`;

export function tellStore(store: StoreInfo | null): void {
  // A fact about this start, kept off the ljd: timeline of milestones.
  mark("db-store", store);
  if (!store || store.lasting) return;
  // without session storage either, it is said at every start
  if (readSession(SHOWN)) return;
  writeSession(SHOWN, true);
  byId("store_notice").hidden = false;
}
