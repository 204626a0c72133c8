import { showScreen } from "./screens";

export function petunjuk(): void {
  showScreen("pagepetunjuk");
}

export function kembali2(): void {
  showScreen("pageindex");
}

export function kembali(): void {
  showScreen("pageindex");
}

/** The recordings kept on the phone; its code loads only when it is first shown. */
export function rekaman(): void {
  showScreen("pagerekaman");
  void import("./recordings-screen").then((screen) => screen.showRecordings());
}
