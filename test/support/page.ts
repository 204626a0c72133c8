// Loads the app's static page into the test DOM, with the alert box recorded instead of shown.
import { readFileSync } from "node:fs";
import { join } from "node:path";

export function loadPage(): { alerts: string[]; opened: unknown[][] } {
  // the test DOM loads no stylesheets or scripts: the tests import the modules themselves
  const html = readFileSync(join(process.cwd(), "index.html"), "utf8")
    .replace(/<link [^>]*>/g, "")
    .replace(/<script [^>]*><\/script>/g, "");
  // each load is a new tab's: a sheet of an earlier test is no killed tab to bring back
  sessionStorage.clear();
  const parsed = new DOMParser().parseFromString(html, "text/html");
  document.head.replaceWith(document.importNode(parsed.head, true));
  document.body.replaceWith(document.importNode(parsed.body, true));
  const alerts: string[] = [];
  const opened: unknown[][] = [];
  window.alert = (text?: unknown) => void alerts.push(String(text));
  window.open = (...args: unknown[]) => {
    opened.push(args);
    return null;
  };
  // happy-dom has no modal dialogs of its own
  const dialog = document.getElementById("staticModal") as HTMLDialogElement;
  dialog.showModal = () => dialog.setAttribute("open", "");
  return { alerts, opened };
}
