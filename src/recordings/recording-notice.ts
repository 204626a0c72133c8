// A recording that cannot be played is said on the sheet, once, by its cause; the test and its
// clock go on.
import type { PlayFault } from "./audio";
import { byId } from "../platform/screens";
import { hideRecordingStatus } from "./recording-status";

const SAID: Record<PlayFault, string> = {
  file:
    "Rekaman tidak dapat diputar di browser ini. Tes tetap berjalan; dengarkan rekaman dari " +
    "perangkat lain atau buka di Chrome atau Safari versi terbaru.",
  output:
    "Perangkat ini tidak punya keluaran suara yang aktif, jadi rekaman tidak terdengar. Tes " +
    "tetap berjalan; dengarkan rekaman dari perangkat lain.",
};

export function showRecordingFailed(fault: PlayFault): void {
  // nothing plays: the status line must not go on saying it does
  hideRecordingStatus();
  const notice = byId("audio_gagal");
  notice.textContent = SAID[fault];
  notice.hidden = false;
}

export function hideRecordingFailed(): void {
  byId("audio_gagal").hidden = true;
}
