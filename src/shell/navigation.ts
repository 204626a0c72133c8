import { showScreen } from "../platform/screens";

export function petunjuk(): void {
  showScreen("pagepetunjuk");
}

/** Home, from any screen but the score. */
export function kembali2(): void {
  kembali();
}

/** Home. */
export function kembali(): void {
  showScreen("pageindex");
}

/** The recordings kept on the phone; its code loads only when it is first shown. */
export function rekaman(saveAll = false): void {
  showScreen("pagerekaman");
  void import("../recordings/recordings-screen").then((screen) => {
    screen.showRecordings();
    if (saveAll) void screen.saveAll();
  });
}
