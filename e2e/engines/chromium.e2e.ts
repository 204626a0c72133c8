/*
 * Registers the shared journeys for Chromium, whose executable is looked up at launch.
 */
import { findChromium } from "../../tools/chromium.mjs";
import { launchChromium } from "./chromium";
import { journeys } from "./suite";

journeys("Chromium", "opfs-sahpool", () => launchChromium(findChromium()!));
