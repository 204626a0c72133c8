// The scanner's camera: the back camera's stream in the view's video, read a frame at a time.
import type { ReadHooks } from "./scanner-decoder";

const FRAME_GAP_MS = 120;

/** The camera's failure in the student's words, from the error's name. */
export function cameraReason(err: unknown): string {
  const name = err instanceof Error || err instanceof DOMException ? err.name : "";
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return "izin kamera ditolak";
    case "NotFoundError":
    case "OverconstrainedError":
    case "DevicesNotFoundError":
      return "kamera tidak ditemukan";
    case "NotReadableError":
    case "TrackStartError":
    case "AbortError":
      return "kamera sedang dipakai aplikasi lain atau tidak dapat dibuka";
    default:
      return "kamera gagal dibuka";
  }
}

export type CameraHooks = ReadHooks & {
  /** The view's look for a camera that works, or for one that cannot be used. */
  usable(yes: boolean): void;
  /** The camera's line in the view's status: opening, why it cannot be used, or nothing. */
  note(text: string): void;
};

export type Camera = {
  start(): Promise<void>;
  stop(): void;
  /** Why the camera cannot be used, or null while it works (or is still starting). */
  error(): Error | null;
};

export function openCamera(video: HTMLVideoElement, hooks: CameraHooks): Camera {
  let stream: MediaStream | null = null;
  let run = 0; // bumped on every stop so stale starts and frame reads give up
  let failure: Error | null = null;
  let frameTimer = 0;
  const stale = (mine: number) => hooks.ended() || mine !== run;

  function stop(): void {
    run++;
    window.clearTimeout(frameTimer);
    frameTimer = 0;
    if (stream) {
      for (const track of stream.getTracks()) {
        track.removeEventListener("ended", onTrackEnded);
        track.stop();
      }
      stream = null;
    }
    video.pause();
    video.srcObject = null;
  }

  function failed(reason: string, cause?: unknown): void {
    stop();
    failure = new Error(`Kamera tidak dapat digunakan (${reason}).`, { cause });
    hooks.usable(false);
    hooks.note(`Kamera tidak dapat digunakan (${reason}). Pilih foto kode QR, atau tekan Batal.`);
  }

  function onTrackEnded(): void {
    if (!hooks.ended()) failed("siaran kamera terhenti");
  }

  async function start(): Promise<void> {
    stop();
    const mine = run;
    if (!window.isSecureContext) {
      failed("halaman ini tidak aman; kamera butuh HTTPS");
      return;
    }
    if (typeof navigator.mediaDevices?.getUserMedia !== "function") {
      failed("peramban ini tidak mendukung kamera");
      return;
    }
    hooks.note("Membuka kamera…");
    let media: MediaStream;
    try {
      media = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: "environment" },
        audio: false,
      });
    } catch (err) {
      if (!stale(mine)) failed(cameraReason(err), err);
      return;
    }
    if (stale(mine)) {
      for (const track of media.getTracks()) track.stop();
      return;
    }
    stream = media;
    const live = media.getVideoTracks().filter((t) => t.readyState === "live");
    if (live.length === 0) {
      failed("siaran kamera terhenti");
      return;
    }
    for (const track of media.getTracks()) track.addEventListener("ended", onTrackEnded);
    video.srcObject = media;
    try {
      await video.play();
    } catch (err) {
      if (!stale(mine)) failed("gambar kamera tidak dapat diputar", err);
      return;
    }
    if (stale(mine)) return;
    failure = null;
    hooks.usable(true);
    hooks.note("");
    void readFrame(mine);
  }

  async function readFrame(mine: number): Promise<void> {
    frameTimer = 0;
    if (stale(mine)) return;
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      try {
        const codes = await hooks.detect(video);
        if (hooks.ended()) return;
        const [code] = codes;
        if (code) {
          hooks.found(code.rawValue);
          return;
        }
      } catch {
        // An unreadable frame is skipped; a decoder that cannot load ends the scan elsewhere.
      }
    }
    if (!stale(mine)) frameTimer = window.setTimeout(() => void readFrame(mine), FRAME_GAP_MS);
  }

  return { start, stop, error: () => failure };
}
