// Installing the app: the browser's own offer (`beforeinstallprompt`, Chromium), whether it already
// runs installed, and iOS Safari, which has no such offer but "Add to Home Screen" in its menu.

type InstallOffer = Event & {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: "accepted" | "dismissed" }>;
};

let offer: InstallOffer | null = null;

const standaloneQuery = () => window.matchMedia?.("(display-mode: standalone)");

/** Opened from the home screen (or as an installed window), not in a browser tab. */
export function runsInstalled(): boolean {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone;
  return standaloneQuery()?.matches === true || standalone === true;
}

/**
 * Tells `changed` whether the browser offers to install the app now: true when it fires its offer,
 * false once the app is installed or opens installed.
 */
export function watchInstallOffer(changed: (offered: boolean) => void): void {
  window.addEventListener("beforeinstallprompt", (event) => {
    // kept for our own button, in place of the browser's passing banner
    event.preventDefault();
    offer = event as InstallOffer;
    changed(!runsInstalled());
  });
  window.addEventListener("appinstalled", () => {
    offer = null;
    changed(false);
  });
  standaloneQuery()?.addEventListener?.("change", () =>
    changed(offer !== null && !runsInstalled()),
  );
}

/** Shows the browser's install dialog once for the offer in hand; true when the student accepted. */
export async function promptInstall(): Promise<boolean> {
  const taken = offer;
  offer = null;
  if (!taken) return false;
  try {
    await taken.prompt();
    return (await taken.userChoice).outcome === "accepted";
  } catch {
    return false;
  }
}

/**
 * Safari on an iPhone or iPad, in a tab: only there `navigator.standalone` is false. (An iPad
 * says it is a Mac, but one with a touch screen.)
 */
export function inIosSafariTab(): boolean {
  const nav = navigator as Navigator & { standalone?: boolean };
  if (nav.standalone !== false) return false;
  return (
    /iPhone|iPad|iPod/.test(nav.userAgent) ||
    (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1)
  );
}
