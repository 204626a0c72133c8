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
