// WebKitGTK (MiniBrowser): the shared journeys. This port has no synchronous file system access,
// so the app runs on its fallback store here.
import { findWebKit } from "../../tools/engines.mjs";
import { journeys } from "./suite";
import { launchWebKit } from "./webkit";

journeys("WebKitGTK", "kvvfs", () => {
  const found = findWebKit();
  if (!found) throw new Error("no WebKitGTK: npm test installs it");
  return launchWebKit(found.driver, found.miniBrowser);
});
