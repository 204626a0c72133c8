// A recording that cannot be played is said on the sheet; the test and its clock go on.
import { byId } from "../platform/screens";

export function showRecordingFailed(): void {
  byId("audio_gagal").hidden = false;
}

export function hideRecordingFailed(): void {
  byId("audio_gagal").hidden = true;
}
