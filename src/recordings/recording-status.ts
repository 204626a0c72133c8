// The recording's visible status on a running sheet: playing with its elapsed and total time on a
// thin line, or ended. It has no pause or seek; review has the browser's own controls.
import { byId } from "../platform/screens";

let watched: AbortController | null = null;

export function followRecording(audio: HTMLAudioElement | null): void {
  watched?.abort();
  watched = null;
  const status = byId("audio_status");
  status.hidden = true;
  if (!audio) return;
  watched = new AbortController();
  const on = { signal: watched.signal };
  const show = () => render(audio);
  for (const type of ["playing", "timeupdate", "durationchange", "ended"]) {
    audio.addEventListener(type, show, on);
  }
}

export function hideRecordingStatus(): void {
  followRecording(null);
}

function render(audio: HTMLAudioElement): void {
  const ended = audio.ended || audio.currentTime >= audio.duration;
  if (!ended && audio.paused && audio.currentTime === 0) return; // not started yet
  const total = Number.isFinite(audio.duration) ? audio.duration : 0;
  const elapsed = ended ? total : audio.currentTime;
  byId("audio_status").hidden = false;
  // Said to play only once its time moves: a player that starts and then fails never moved.
  byId("audio_state").textContent = ended
    ? "Rekaman selesai"
    : audio.currentTime > 0
      ? "Rekaman diputar"
      : "Menyiapkan rekaman…";
  byId("audio_time").textContent = `${minutes(elapsed)} / ${total ? minutes(total) : "--:--"}`;
  const line = byId<HTMLProgressElement>("audio_progress");
  line.max = total || 1;
  line.value = Math.min(elapsed, line.max);
}

/** 75.4 seconds as 01:15; an hour or more as 1:01:15. */
export function minutes(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, "0");
  const h = Math.floor(s / 3600);
  const rest = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return h > 0 ? `${h}:${rest}` : rest;
}
