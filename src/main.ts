// Start-up only: the database worker first, then the hook, page ready, then the device.
import { databaseWorker } from "./platform/db-start";
import { createDbClient, workerPort } from "./platform/db-client";
import { onPageReady } from "./platform/lifecycle";
import { refreshCopies } from "./platform/recording-cache";
import { mark } from "./platform/marks";
import { registerServiceWorker, whenReadyOffline } from "./platform/service-worker";
import { askPersistentStorageEarly } from "./platform/storage";
import { app, pageReady, startDevice } from "./shell/startup";
import { tellStore } from "./shell/store-notice";
import { state } from "./sheet/state";
import { whenDataSettled } from "./storage/seed";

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
registerServiceWorker(() => state.status !== "proses");
const seeded = new Promise<void>((resolve) =>
  whenDataSettled((failure) => {
    if (failure === null) resolve();
  }),
);
whenReadyOffline(seeded, () => mark("ljd:ready-offline"));
void refreshCopies().catch(() => {});
