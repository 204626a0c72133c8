// Every control of the page, wired once when the page is ready.
import { showAlert } from "../platform/alert";
import { akhiri_review, akhiri_test } from "../scoring/scoring";
import { listenToBadges, pilihTest, review, sheetBack, whenSheetEnds } from "../sheet/answer-sheet";
import { bagianLain, bukaAlamat, scan } from "../sheet/scan";
import { guardTaps } from "../platform/ghost-taps";
import { followHistory } from "./history";
import { kembali, kembali2, petunjuk, rekaman } from "./navigation";
import { byId, shownScreen } from "../platform/screens";

export function wireControls(): void {
  guardTaps();
  whenSheetEnds({ timeUp: () => akhiri_test(true), reviewDone: akhiri_review });
  byId("btnPetunjuk").addEventListener("click", petunjuk);
  byId("btnScan").addEventListener("click", () => void scan());
  // The history screen's code is fetched when the screen is first opened, not with home's.
  byId("btnRiwayat").addEventListener("click", () => {
    import("../history/history").then(
      ({ riwayat }) => riwayat(),
      () => showAlert("Riwayat tidak dapat dibuka. Muat ulang aplikasi, lalu coba lagi."),
    );
  });
  byId("btnRekaman").addEventListener("click", rekaman);
  byId("btnBukaAlamat").addEventListener("click", bukaAlamat);
  byId("btn_1").addEventListener("click", () => pilihTest("listening"));
  byId("btn_2").addEventListener("click", () => pilihTest("structure"));
  byId("btn_3").addEventListener("click", () => pilihTest("reading"));
  byId("btnKembaliPilih").addEventListener("click", kembali2);
  byId("btnKembali").addEventListener("click", kembali);
  byId("review").addEventListener("click", review);
  byId("btnBagianLain").addEventListener("click", bagianLain);
  for (const button of document.querySelectorAll(".btnKembali2")) {
    button.addEventListener("click", kembali2);
  }
  wireDialog();
  listenToBadges();
  followHistory(systemBack);
}

/** The system back: each screen's own way back; the running sheet stays. */
function systemBack(): "left" | "stay" {
  switch (shownScreen()) {
    case "pagepetunjuk":
    case "pagegagal":
    case "pagepilihtes":
    case "pageriwayat":
    case "pagerekaman":
      kembali2();
      return "left";
    case "pagenilai":
      kembali();
      return "left";
    case "pagekonten":
      return sheetBack();
    default:
      return "left";
  }
}

function wireDialog(): void {
  const modal = byId<HTMLDialogElement>("staticModal");
  // A static backdrop: neither Escape nor a tap outside closes it.
  modal.addEventListener("cancel", (event) => event.preventDefault());
  byId("modal_batal").addEventListener("click", () => modal.close());
  byId("akhiri_test").addEventListener("click", () => {
    // the score screen first: it closes the dialog once the sheet is hidden
    akhiri_test();
    if (modal.open) modal.close();
  });
}
