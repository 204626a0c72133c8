// Camera QR scanner over the #scanner view in index.html.
import { startQrDecoder } from "./qr-decoder";

export type ScanReport = { cancelled: boolean; text: string };

type Source = HTMLVideoElement | ImageBitmap;
type Detector = { detect(source: Source): Promise<{ rawValue: string }[]> };
type NativeDetectorClass = {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
};
type Outcome = { report: ScanReport } | { error: Error };

const FRAME_GAP_MS = 120;
// Phone photos can be 50 MP; the decoder copies them into wasm memory as RGBA.
const PHOTO_MAX_SIDE = 4096;
const HISTORY_KEY = "lembarJawabScanner";

let detectorLoad: Promise<Detector> | null = null;
let purgeDecoder: (() => void) | null = null;
let idleTimer = 0;
// The decoder's worker holds some 20 MB, and a student is on the sheet for many minutes after a
// scan: it goes once the scan ends. A retry starts a new one, its load off the page's thread.
const DECODER_IDLE_MS = 0;
let openScan: Promise<ScanReport> | null = null;
let scanCount = 0;

function loadDetector(): Promise<Detector> {
  detectorLoad ??= makeDetector().catch((err: unknown) => {
    detectorLoad = null; // let a later scan try again
    throw err;
  });
  return detectorLoad;
}

async function makeDetector(): Promise<Detector> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      if ((await Native.getSupportedFormats()).includes("qr_code")) {
        return new Native({ formats: ["qr_code"] });
      }
    } catch {
      // A broken native detector is no worse than none: use the ponyfill.
    }
  }
  // Loaded on first use, in a worker of its own: its compile and decodes never hold up the page.
  const decoder = await startQrDecoder();
  purgeDecoder = decoder.release;
  return decoder;
}

function releaseDecoderLater(): void {
  window.clearTimeout(idleTimer);
  idleTimer = window.setTimeout(() => {
    if (openScan || !purgeDecoder) return;
    purgeDecoder();
    purgeDecoder = null;
    detectorLoad = null;
  }, DECODER_IDLE_MS);
}

function byId<T extends HTMLElement>(id: string, type: { new (): T }): T {
  const el = document.getElementById(id);
  if (!(el instanceof type)) throw new Error(`Tampilan pemindai tidak lengkap (#${id}).`);
  return el;
}

function cameraReason(err: unknown): string {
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

async function shrinkPhoto(bitmap: ImageBitmap): Promise<ImageBitmap> {
  const side = Math.max(bitmap.width, bitmap.height);
  if (side <= PHOTO_MAX_SIDE) return bitmap;
  const k = PHOTO_MAX_SIDE / side;
  try {
    return await createImageBitmap(bitmap, {
      resizeWidth: Math.max(1, Math.round(bitmap.width * k)),
      resizeHeight: Math.max(1, Math.round(bitmap.height * k)),
      resizeQuality: "high",
    });
  } finally {
    bitmap.close();
  }
}

/**
 * Opens the full-screen camera view; resolves with the decoded text (cancelled false) or a
 * cancelled report (cancelled true, text ""); rejects on failure.
 *
 * - Resolves `{ cancelled: false, text }` with the first QR code read from the camera or from a
 *   picked photo, `text` exactly as encoded.
 * - Resolves `{ cancelled: true, text: "" }` on Batal, Escape or the back gesture while the camera
 *   works (or is still starting).
 * - Rejects with an Error when the decoder cannot be loaded (at once), or when the camera could
 *   not be used (no API, insecure page, no camera, permission refused, stream ended) and the person
 *   then presses Batal / Escape / back. Until then the view stays open so a photo can still be read.
 * - A call while a scan is open returns that same promise; no second view is opened.
 *
 * A history entry (the current state plus one scanner key) is pushed while the view is open. When
 * the scan ends by other means than the back gesture, that entry is removed with history.back() and
 * the promise settles only after its popstate. Other popstate listeners see that pop (and the
 * back gesture's) with the state of the entry under the scanner, so they must treat it as "stay".
 * The view is hidden and the camera released before the promise settles.
 */
export function scanQr(): Promise<ScanReport> {
  window.clearTimeout(idleTimer);
  openScan ??= runScan().finally(() => {
    openScan = null;
    releaseDecoderLater();
  });
  return openScan;
}

function runScan(): Promise<ScanReport> {
  return new Promise<ScanReport>((resolve, reject) => {
    let view: HTMLElement, video: HTMLVideoElement, hint: HTMLElement, status: HTMLElement;
    let fileInput: HTMLInputElement, cancelButton: HTMLButtonElement;
    try {
      view = byId("scanner", HTMLElement);
      video = byId("scanner_video", HTMLVideoElement);
      hint = byId("scanner_hint", HTMLElement);
      status = byId("scanner_status", HTMLElement);
      fileInput = byId("scanner_file", HTMLInputElement);
      cancelButton = byId("scanner_cancel", HTMLButtonElement);
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }

    const token = `${Date.now()}-${++scanCount}`;
    const listeners = new AbortController();
    const on = { signal: listeners.signal };
    const returnFocus =
      document.activeElement instanceof HTMLElement ? document.activeElement : null;

    let ended = false;
    let stream: MediaStream | null = null;
    let cameraRun = 0; // bumped on every stop so stale starts and frame reads give up
    let cameraError: Error | null = null;
    let frameTimer = 0;
    let cameraNote = "";
    let photoNote = "";
    let photoRun = 0;
    let queue: Promise<unknown> = Promise.resolve();
    // The view is modal: nothing behind it can be reached while it is open.
    const behind = [...document.body.children].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && el !== view && !el.inert,
    );

    const detector = loadDetector();
    detector.catch((err: unknown) => {
      finish({ error: new Error("Pemindai kode QR tidak dapat dimuat.", { cause: err }) });
    });

    // One decode at a time: camera frames and photos share one decoder.
    function detect(source: Source): Promise<{ rawValue: string }[]> {
      const run = queue.then(() => detector).then((d) => d.detect(source));
      queue = run.catch(() => undefined);
      return run;
    }

    function showStatus(): void {
      status.textContent = photoNote || cameraNote;
    }

    function stopCamera(): void {
      cameraRun++;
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

    function cameraFailed(reason: string, cause?: unknown): void {
      stopCamera();
      cameraError = new Error(`Kamera tidak dapat digunakan (${reason}).`, { cause });
      view.classList.add("scanner--no-camera");
      hint.hidden = true;
      cameraNote = `Kamera tidak dapat digunakan (${reason}). Pilih foto kode QR, atau tekan Batal.`;
      showStatus();
    }

    function onTrackEnded(): void {
      if (!ended) cameraFailed("siaran kamera terhenti");
    }

    async function startCamera(): Promise<void> {
      stopCamera();
      const run = cameraRun;
      if (!window.isSecureContext) {
        cameraFailed("halaman ini tidak aman; kamera butuh HTTPS");
        return;
      }
      if (typeof navigator.mediaDevices?.getUserMedia !== "function") {
        cameraFailed("peramban ini tidak mendukung kamera");
        return;
      }
      cameraNote = "Membuka kamera…";
      showStatus();
      let media: MediaStream;
      try {
        media = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: "environment" },
          audio: false,
        });
      } catch (err) {
        if (!ended && run === cameraRun) cameraFailed(cameraReason(err), err);
        return;
      }
      if (ended || run !== cameraRun) {
        for (const track of media.getTracks()) track.stop();
        return;
      }
      stream = media;
      const live = media.getVideoTracks().filter((t) => t.readyState === "live");
      if (live.length === 0) {
        cameraFailed("siaran kamera terhenti");
        return;
      }
      for (const track of media.getTracks()) track.addEventListener("ended", onTrackEnded);
      video.srcObject = media;
      try {
        await video.play();
      } catch (err) {
        if (!ended && run === cameraRun) cameraFailed("gambar kamera tidak dapat diputar", err);
        return;
      }
      if (ended || run !== cameraRun) return;
      cameraError = null;
      view.classList.remove("scanner--no-camera");
      hint.hidden = false;
      cameraNote = "";
      showStatus();
      readFrame(run);
    }

    async function readFrame(run: number): Promise<void> {
      frameTimer = 0;
      if (ended || run !== cameraRun) return;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        try {
          const codes = await detect(video);
          if (ended) return;
          if (codes.length > 0) {
            finish({ report: { cancelled: false, text: codes[0].rawValue } });
            return;
          }
        } catch {
          // An unreadable frame is skipped; a decoder that cannot load ends the scan elsewhere.
        }
      }
      if (!ended && run === cameraRun) {
        frameTimer = window.setTimeout(() => void readFrame(run), FRAME_GAP_MS);
      }
    }

    async function readPhoto(): Promise<void> {
      const file = fileInput.files?.[0];
      // Cleared now so choosing the same file again still fires change.
      fileInput.value = "";
      if (!file || ended) return;
      const run = ++photoRun;
      const note = (text: string): void => {
        if (ended || run !== photoRun) return;
        photoNote = text;
        showStatus();
      };
      note("Membaca foto…");
      let bitmap: ImageBitmap;
      try {
        bitmap = await shrinkPhoto(await createImageBitmap(file));
      } catch {
        note("Foto tidak dapat dibuka. Coba foto lain atau Batal.");
        return;
      }
      try {
        const codes = await detect(bitmap);
        if (ended) return;
        if (codes.length > 0) finish({ report: { cancelled: false, text: codes[0].rawValue } });
        else note("Kode QR tidak ditemukan pada foto. Coba foto lain atau Batal.");
      } catch {
        note("Foto tidak dapat dibaca. Coba foto lain atau Batal.");
      } finally {
        bitmap.close();
      }
    }

    function close(historyPopped: boolean): void {
      // Without a working camera there was nothing to cancel: the scan failed.
      if (cameraError) finish({ error: cameraError }, historyPopped);
      else finish({ report: { cancelled: true, text: "" } }, historyPopped);
    }

    function ownsHistoryEntry(): boolean {
      const state: unknown = history.state;
      return (
        typeof state === "object" &&
        state !== null &&
        (state as Record<string, unknown>)[HISTORY_KEY] === token
      );
    }

    function dropHistoryEntry(): Promise<void> {
      return new Promise<void>((done) => {
        const stop = (): void => {
          window.clearTimeout(timer);
          window.removeEventListener("popstate", stop);
          done();
        };
        // Safety net only: a same-document back always fires popstate.
        const timer = window.setTimeout(stop, 1000);
        window.addEventListener("popstate", stop);
        history.back();
      });
    }

    function finish(outcome: Outcome, historyPopped = false): void {
      if (ended) return;
      ended = true;
      stopCamera();
      listeners.abort();
      photoRun++;
      view.hidden = true;
      view.classList.remove("scanner--no-camera");
      hint.hidden = false;
      status.textContent = "";
      fileInput.value = "";
      for (const el of behind) el.inert = false;
      if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
      const settle = (): void => {
        if ("error" in outcome) reject(outcome.error);
        else resolve(outcome.report);
      };
      // Settling only after the pop keeps the app's next pushState from being undone by it.
      if (!historyPopped && ownsHistoryEntry()) void dropHistoryEntry().then(settle);
      else settle();
    }

    cancelButton.addEventListener("click", () => close(false), on);
    fileInput.addEventListener("change", () => void readPhoto(), on);
    document.addEventListener(
      "keydown",
      (event) => {
        if (event.key !== "Escape" || event.defaultPrevented) return;
        event.preventDefault();
        close(false);
      },
      on,
    );
    window.addEventListener("popstate", () => close(true), on);
    document.addEventListener(
      "visibilitychange",
      () => {
        if (ended) return;
        if (document.hidden) stopCamera();
        else void startCamera();
      },
      on,
    );

    const base: unknown = history.state;
    const state =
      typeof base === "object" && base !== null
        ? { ...base, [HISTORY_KEY]: token }
        : { [HISTORY_KEY]: token };
    history.pushState(state, "");

    video.muted = true;
    video.playsInline = true;
    video.disablePictureInPicture = true;
    for (const el of behind) el.inert = true;
    view.hidden = false;
    cancelButton.focus({ preventScroll: true });
    if (!document.hidden) void startCamera();
  });
}
