// Every control of the page, wired once when the page is ready.
import { akhiri_test } from "../scoring/scoring";
import { listenToBadges, pilihTest } from "../sheet/answer-sheet";
import { review } from "../sheet/review";
import { scan } from "../sheet/scan";
import { kembali, kembali2, petunjuk } from "./navigation";
import { byId } from "./screens";

export function wireControls(): void {
  byId("btnPetunjuk").addEventListener("click", petunjuk);
  byId("btnScan").addEventListener("click", () => void scan());
  byId("btn_1").addEventListener("click", () => pilihTest("listening"));
  byId("btn_2").addEventListener("click", () => pilihTest("structure"));
  byId("btn_3").addEventListener("click", () => pilihTest("reading"));
  byId("btnKembali").addEventListener("click", kembali);
  byId("review").addEventListener("click", review);
  for (const button of document.querySelectorAll(".btnKembali2")) {
    button.addEventListener("click", kembali2);
  }
  wireDialog();
  listenToBadges();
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
