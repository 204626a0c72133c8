// Start-up only: the database worker first, then the hook, page ready, then the device.
import { databaseWorker } from "./platform/db-start";
import { holdAlertsWhileLeaving } from "./platform/alert";
import { createDbClient, workerPort } from "./platform/db-client";
import { onPageReady } from "./platform/lifecycle";
import { refreshCopies } from "./platform/recording-cache";
import { registerServiceWorker } from "./platform/service-worker";
import { askPersistentStorageEarly } from "./platform/storage";
import { app, pageReady, startDevice } from "./shell/startup";
import { tellStore } from "./shell/store-notice";
import { state } from "./sheet/state";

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
registerServiceWorker(() => state.status !== "proses");
void refreshCopies().catch(() => {});
