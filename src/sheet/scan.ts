// Scanning and package lookup: a web address opens, a package id prepares the answer table.
import { SECTIONS } from "../contract/contract.mjs";
import { showAlert } from "../platform/alert";
import { openBrowserWindow } from "../platform/browser-window";
import { mark } from "../platform/marks";
import { keepRecording } from "../recordings/recording-downloads";
import { byId, showScreen } from "../platform/screens";
import { errorCB, step, type Failure, type ResultSet } from "../storage/db";
import { dataFailure, whenDataSettled } from "../storage/seed";
import { COPY_KEYS, DELETE_JAWAB, DELETE_RAGU, SELECT_PAKET } from "../storage/statements";
import { successDataJawab } from "./answer-sheet";
import { packageKind, packageMissing, scanRead, state } from "./state";
import { isWebAddress } from "./web-address";

export type Scanner = () => Promise<{ cancelled: boolean; text: string }>;

const scanning = {
  scanner: (async () => {
    const { scanQr } = await import("../scanner/scanner");
    return scanQr();
  }) as Scanner,
  // One flow at a time: a second scan while the first still prepares the table would mix
  // the two packages' keys in tbjawab, so "SCAN LJD" waits until the flow has ended.
  flowRunning: false,
  // The address the browser would not open by itself, waiting for the tap that opens it.
  offered: "",
};

/** For tests: read codes from somewhere other than the camera. */
export function useScanner(next: Scanner): void {
  scanning.scanner = next;
}

function beginFlow(): boolean {
  if (scanning.flowRunning) return false;
  scanning.flowRunning = true;
  byId("alamat_web").hidden = true;
  // aria-disabled, not disabled: the button keeps focus, so the camera view can give it back.
  byId("btnScan").setAttribute("aria-disabled", "true");
  return true;
}

function endFlow(): void {
  scanning.flowRunning = false;
  byId("btnScan").removeAttribute("aria-disabled");
}

const flowFailed: Failure = (error) => {
  endFlow();
  errorCB(error);
};

const FEATURES = ["location=no", "zoom=no", "toolbar=no", "EnableViewPortScale=no"];

function openAddress(address: string): boolean {
  return openBrowserWindow(address, "_blank", ...FEATURES);
}

/** Shows the address as text, with a button whose fresh tap the browser lets open it. */
function offerAddress(address: string): void {
  scanning.offered = address;
  byId("alamat_teks").textContent = address;
  byId("alamat_web").hidden = false;
}

export function bukaAlamat(): void {
  if (scanning.offered && openAddress(scanning.offered)) byId("alamat_web").hidden = true;
}

/** The first start is still installing: say so on the button until it is done. */
function gettingReady(): Promise<void> {
  const button = byId<HTMLButtonElement>("btnScan");
  const label = button.textContent;
  button.textContent = "Menyiapkan data…";
  button.setAttribute("aria-busy", "true");
  return new Promise((resolve) =>
    whenDataSettled(() => {
      button.textContent = label;
      button.removeAttribute("aria-busy");
      resolve();
    }),
  );
}

export async function scan(): Promise<void> {
  if (!beginFlow()) return;
  // A lookup before the packages are installed would find none and say "Gagal!" for a good code.
  if (dataFailure() === undefined) await gettingReady();
  let report: { cancelled: boolean; text: string };
  try {
    report = await scanning.scanner();
  } catch {
    endFlow();
    showAlert("Proses pemindaian gagal.");
    return;
  }
  if (report.cancelled) {
    endFlow();
    showAlert("Proses pemindaian dibatalkan.");
    return;
  }
  mark("ljd:scanned");
  scanRead(report.text);
  if (isWebAddress(report.text)) {
    endFlow();
    // read long after the tap (a code hard to aim at), the window would be refused unseen
    if (!openAddress(report.text)) offerAddress(report.text);
    return;
  }
  cekDataPaket();
}

/**
 * "Bagian lain": the practice test just scored, prepared as a scan of its code prepares it (the
 * answer table emptied and refilled, then its chooser), so the next section's sheet is the same.
 */
export function bagianLain(): void {
  if (!beginFlow()) return;
  scanRead(state.idpaket);
  cekDataPaket();
}

/** Looks the scanned id up in the catalogue. */
function cekDataPaket(): void {
  // This start could not install the packages: say that, not that the code is unknown.
  const missing = dataFailure();
  if (typeof missing === "string") {
    endFlow();
    showAlert(missing);
    return;
  }
  // Not open yet: the flow ends here, and "SCAN LJD" can be tapped again.
  if (step(SELECT_PAKET, [state.hasil_scan], successCekData, flowFailed) === "not-open") endFlow();
}

/** An unknown id shows the failure screen; a known one prepares the answer table. */
function successCekData(result: ResultSet): void {
  const row = result.rows[0];
  if (!row) {
    packageMissing();
    showScreen("pagegagal");
    loadGagal();
    return;
  }
  packageKind(row.jenis);
  const audio = row.audio;
  if (audio) keepRecording(String(audio));
  if (state.test === "group") dataJawabGroup();
  else dataJawab();
}

/** Writes the scanned id into the failure screen. */
function loadGagal(): void {
  byId("hasil_scan").textContent = state.idpaket;
  endFlow();
}

/** Empties the answer table and copies a practice test's keys, then opens the chooser. */
function dataJawabGroup(): void {
  emptyAnswers(successDataJawabGroup);
}

/** Empties the answer table and copies a single package's keys, then opens its sheet. */
function dataJawab(): void {
  emptyAnswers(preparedSingle);
}

/** The last sheet's ragu-ragu marks go with its answers. */
function emptyAnswers(next: () => void): void {
  step(DELETE_RAGU, [], () => step(DELETE_JAWAB, [], () => copyKeys(next), flowFailed), flowFailed);
}

function copyKeys(next: () => void): void {
  step(COPY_KEYS, [state.hasil_scan], next, flowFailed);
}

function preparedSingle(): void {
  endFlow();
  successDataJawab();
}

/** Shows the section chooser of a practice test. */
function successDataJawabGroup(): void {
  SECTIONS.forEach((s, i) => (byId(`btn_${i + 1}`).textContent = s.jenis));
  // Another package's lines must not show. This one's come with their code, off the home path;
  // should that code not arrive, the chooser works without them.
  for (const i of [1, 2, 3]) byId("info_" + i).textContent = "";
  const idpaket = state.hasil_scan;
  import("./chooser").then(
    ({ ringkasPilihan }) => ringkasPilihan(idpaket),
    () => {},
  );
  showScreen("pagepilihtes");
  endFlow();
  mark("ljd:chooser-shown");
}
