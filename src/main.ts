// Start-up only: the hook first, then page ready, then the device.
import { createDbClient, workerPort } from "./platform/db-client";
import { askPersistentStorage } from "./platform/storage";
import { app, pageReady, startDevice } from "./shell/startup";
import { onPageReady } from "./platform/lifecycle";

const client = createDbClient(workerPort());
if (import.meta.env.MODE === "faults") {
  client.faults(new URLSearchParams(location.search).get("fail") ?? "");
}
app.initialize(client);
onPageReady(pageReady);
startDevice(client, askPersistentStorage);
