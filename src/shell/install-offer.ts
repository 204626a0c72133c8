// Home's offers to install the app: the button where the browser offers it, and on an iPhone a
// line, said until it is closed, on why and how to add it to the home screen.
import {
  inIosSafariTab,
  promptInstall,
  runsInstalled,
  watchInstallOffer,
} from "../platform/install";
import { byId } from "../platform/screens";

// each book on a site is installed on its own, so each has its own notice
const CLOSED = `${__BOOK__.prefix}ios-notice`;

export function offerInstall(): void {
  const button = byId<HTMLButtonElement>("btnPasang");
  watchInstallOffer((offered) => (button.hidden = !offered));
  button.addEventListener("click", () => {
    // one offer, one prompt: the browser fires a new offer if it may ask again
    button.hidden = true;
    void promptInstall();
  });
  if (inIosSafariTab() && !runsInstalled() && !closedBefore()) showIosNotice();
}

function showIosNotice(): void {
  const notice = byId("ios_notice");
  notice.hidden = false;
  byId("btnTutupIos").addEventListener("click", () => {
    notice.hidden = true;
    try {
      localStorage.setItem(CLOSED, "1");
    } catch {
      // no storage: said again at the next start
    }
  });
  // the same export as Riwayat's, shown on Riwayat with what it wrote
  byId("btnEksporIos").addEventListener("click", () => {
    import("../history/history").then(
      ({ riwayat }) => {
        riwayat();
        byId("btnEkspor").click();
      },
      () => {},
    );
  });
}

function closedBefore(): boolean {
  try {
    return localStorage.getItem(CLOSED) !== null;
  } catch {
    return false;
  }
}
