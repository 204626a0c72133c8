// Start-up only: the database worker first, then the hook, page ready, then the device.
import { databaseWorker, engineFetched } from "./storage/db-start";
import { holdAlertsWhileLeaving } from "./platform/alert";
import { createDbClient, workerPort } from "./storage/db-client";
import { onPageReady } from "./platform/lifecycle";
import { mark } from "./platform/marks";
import { registerServiceWorker, whenReadyOffline } from "./offline/service-worker";
import { askPersistentStorageEarly } from "./platform/storage";
import { app, pageReady, startDevice } from "./shell/startup";
import { tellStore } from "./shell/store-notice";
import { loadedSheetCode, sheetCode } from "./shell/lazy";

holdAlertsWhileLeaving();
const client = createDbClient(workerPort(databaseWorker));
if (import.meta.env.MODE === "faults") {
  client.faults(new URLSearchParams(location.search).get("fail") ?? "");
  const { installTestHooks } = await import("./test-hooks");
  installTestHooks();
}
app.initialize(client);
onPageReady(pageReady);
startDevice(client, () => {
  tellStore(client.store());
  askPersistentStorageEarly();
});
// by the time a sheet runs its code is in
registerServiceWorker(() => loadedSheetCode()?.state.status !== "proses");
// asked for after page ready, so home is usable before the rest arrives
const seeded = new Promise<void>((resolve) =>
  onPageReady(() => {
    void sheetCode().then(
      (code) =>
        code.whenDataSettled((failure) => {
          if (failure === null) resolve();
        }),
      () => {},
    );
  }),
);
whenReadyOffline(engineFetched, seeded, () => {
  mark("ljd:ready-offline");
  // a private window loses saved recordings with the window: nothing worth offering there
  if (client.store()?.lasting === false) return;
  void import("./shell/recordings-notice").then((notice) => notice.offerRecordings());
});
