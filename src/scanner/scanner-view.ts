// The scanner's view: its elements, the history entry it stands on, and the modal focus.
const HISTORY_KEY = "lembarJawabScanner";

export type ScannerView = {
  view: HTMLElement;
  video: HTMLVideoElement;
  hint: HTMLElement;
  status: HTMLElement;
  fileInput: HTMLInputElement;
  cancelButton: HTMLButtonElement;
};

function byId<T extends HTMLElement>(id: string, type: { new (): T }): T {
  const el = document.getElementById(id);
  if (!(el instanceof type)) throw new Error(`Tampilan pemindai tidak lengkap (#${id}).`);
  return el;
}

/** The view's elements in the page; throws when one is missing. */
export function findView(): ScannerView {
  return {
    view: byId("scanner", HTMLElement),
    video: byId("scanner_video", HTMLVideoElement),
    hint: byId("scanner_hint", HTMLElement),
    status: byId("scanner_status", HTMLElement),
    fileInput: byId("scanner_file", HTMLInputElement),
    cancelButton: byId("scanner_cancel", HTMLButtonElement),
  };
}

/** The scanner's history entry: the state under it, plus its own key. */
export function entryState(base: unknown, token: string): Record<string, unknown> {
  return typeof base === "object" && base !== null
    ? { ...base, [HISTORY_KEY]: token }
    : { [HISTORY_KEY]: token };
}

/** Whether a history state is the entry of the scan `token`. */
export function isEntryOf(state: unknown, token: string): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    (state as Record<string, unknown>)[HISTORY_KEY] === token
  );
}

/** Steps back off the scanner's entry; resolves once the pop has come. */
export function dropHistoryEntry(): Promise<void> {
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

/**
 * Makes the view modal: nothing behind it can be reached while it is open. Returns what undoes
 * that, giving focus back to where it was.
 */
export function holdFocus(view: HTMLElement): { show(): void; release(): void } {
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const behind = [...document.body.children].filter(
    (el): el is HTMLElement => el instanceof HTMLElement && el !== view && !el.inert,
  );
  return {
    show: () => {
      for (const el of behind) el.inert = true;
    },
    release: () => {
      for (const el of behind) el.inert = false;
      if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
    },
  };
}
