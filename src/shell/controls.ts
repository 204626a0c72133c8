// Every control of the page, wired once when the page is ready.
import { SECTIONS } from "../contract/contract.mjs";
import { showAlert } from "../platform/alert";
import { guardTaps } from "../platform/ghost-taps";
import { followHistory } from "./history";
import { kembali, kembali2, petunjuk, rekaman } from "./navigation";
import { byId, shownScreen } from "../platform/screens";
import { CODE_MISSING, loadedSheetCode, sheetCode } from "./lazy";

type SheetCode = Awaited<ReturnType<typeof sheetCode>>;

/** A control whose code is the sheet's: it runs once that code is in (fetched at start). */
function onClick(id: string, action: (code: SheetCode) => void): void {
  byId(id).addEventListener("click", () => {
    const code = loadedSheetCode();
    if (code) action(code);
    else sheetCode().then(action, () => showAlert(CODE_MISSING));
  });
}

export function wireControls(): void {
  guardTaps();
  byId("btnPetunjuk").addEventListener("click", petunjuk);
  onClick("btnScan", (code) => void code.scan());
  // The history screen's code is fetched when the screen is first opened, not with home's.
  byId("btnRiwayat").addEventListener("click", () => {
    import("../history/history").then(
      ({ riwayat }) => riwayat(),
      () => showAlert("Riwayat tidak dapat dibuka. Muat ulang aplikasi, lalu coba lagi."),
    );
  });
  byId("btnRekaman").addEventListener("click", () => rekaman());
  onClick("btnBukaAlamat", (code) => code.bukaAlamat());
  SECTIONS.forEach((s, i) => onClick(`btn_${i + 1}`, (code) => code.pilihTest(s.bagian)));
  byId("btnKembaliPilih").addEventListener("click", kembali2);
  byId("btnKembali").addEventListener("click", kembali);
  onClick("review", (code) => code.review());
  onClick("btnBagianLain", (code) => code.bagianLain());
  for (const button of document.querySelectorAll(".btnKembali2")) {
    button.addEventListener("click", kembali2);
  }
  wireDialog();
  followHistory(systemBack);
  // the sheet's own controls, as its code arrives
  void sheetCode().then(
    (code) => code.wireSheet(),
    () => {},
  );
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
      return loadedSheetCode()?.sheetBack() ?? "left";
    // home, or no screen yet: back leaves the app
    case "pageindex":
    case undefined:
      return "left";
  }
}

function wireDialog(): void {
  const modal = byId<HTMLDialogElement>("staticModal");
  // A static backdrop: neither Escape nor a tap outside closes it.
  modal.addEventListener("cancel", (event) => event.preventDefault());
  byId("modal_batal").addEventListener("click", () => modal.close());
  onClick("akhiri_test", (code) => {
    // the score screen first: it closes the dialog once the sheet is hidden
    code.akhiri_test();
    if (modal.open) modal.close();
  });
}
