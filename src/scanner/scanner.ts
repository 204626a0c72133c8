// Camera QR scanner over the #scanner view in index.html: the view, its camera and its photo path
// share one decoder; this file only puts them together and settles the scan once.
import { openCamera } from "./scanner-camera";
import { decodeInTurn, loadDetector, releaseDecoderLater } from "./scanner-decoder";
import { photoReader } from "./scanner-photo";
import { dropHistoryEntry, entryState, findView, holdFocus, isEntryOf } from "./scanner-view";

export type ScanReport = { cancelled: boolean; text: string };
type Outcome = { report: ScanReport } | { error: Error };

const scans = { open: null as Promise<ScanReport> | null, count: 0 };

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
  scans.open ??= runScan().finally(() => {
    scans.open = null;
    releaseDecoderLater(() => scans.open !== null);
  });
  return scans.open;
}

function runScan(): Promise<ScanReport> {
  return new Promise<ScanReport>((resolve, reject) => {
    let parts: ReturnType<typeof findView>;
    try {
      parts = findView();
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    const { view, video, hint, status, fileInput, cancelButton } = parts;

    const token = `${Date.now()}-${++scans.count}`;
    const listeners = new AbortController();
    const on = { signal: listeners.signal };
    const focus = holdFocus(view);

    let ended = false;
    let cameraNote = "";
    let photoNote = "";
    const showStatus = (): void => {
      status.textContent = photoNote || cameraNote;
    };

    const detector = loadDetector();
    detector.catch((err: unknown) => {
      finish({ error: new Error("Pemindai kode QR tidak dapat dimuat.", { cause: err }) });
    });
    const detect = decodeInTurn(detector);
    const found = (text: string) => finish({ report: { cancelled: false, text } });

    const camera = openCamera(video, {
      ended: () => ended,
      usable: (yes) => {
        view.classList.toggle("scanner--no-camera", !yes);
        hint.hidden = !yes;
      },
      note: (text) => {
        cameraNote = text;
        showStatus();
      },
      detect,
      found,
    });
    const photo = photoReader(fileInput, {
      ended: () => ended,
      note: (text) => {
        photoNote = text;
        showStatus();
      },
      detect,
      found,
    });

    function close(historyPopped: boolean): void {
      // Without a working camera there was nothing to cancel: the scan failed.
      const error = camera.error();
      if (error) finish({ error }, historyPopped);
      else finish({ report: { cancelled: true, text: "" } }, historyPopped);
    }

    function finish(outcome: Outcome, historyPopped = false): void {
      if (ended) return;
      ended = true;
      camera.stop();
      listeners.abort();
      photo.stop();
      view.hidden = true;
      view.classList.remove("scanner--no-camera");
      hint.hidden = false;
      status.textContent = "";
      fileInput.value = "";
      focus.release();
      const settle = (): void => {
        if ("error" in outcome) reject(outcome.error);
        else resolve(outcome.report);
      };
      // Settling only after the pop keeps the app's next pushState from being undone by it.
      if (!historyPopped && isEntryOf(history.state, token)) void dropHistoryEntry().then(settle);
      else settle();
    }

    cancelButton.addEventListener("click", () => close(false), on);
    fileInput.addEventListener("change", () => void photo.read(), on);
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
        if (document.hidden) camera.stop();
        else void camera.start();
      },
      on,
    );

    history.pushState(entryState(history.state, token), "");

    video.muted = true;
    video.playsInline = true;
    video.disablePictureInPicture = true;
    focus.show();
    view.hidden = false;
    cancelButton.focus({ preventScroll: true });
    if (!document.hidden) void camera.start();
  });
}
