// Builds the contents of the answer sheet's regions; each is filled whole.
import { badgeId } from "../contract/contract.mjs";
import type { SheetRow } from "./state";

export { LETTERS, type Letter } from "../contract/contract.mjs";

/** A row's badge, on the page or in rows built ahead of it. */
export function badge(
  letter: string,
  id: number | string,
  within: Document | DocumentFragment = document,
): HTMLButtonElement | null {
  return within.getElementById(badgeId(letter, id)) as HTMLButtonElement | null;
}

/** All rows in one pass, as one fragment, for a single insertion. */
export function buildRows(rows: readonly SheetRow[]): DocumentFragment {
  const template = document.getElementById("tpl_row") as HTMLTemplateElement;
  const fragment = document.createDocumentFragment();
  for (const { nomor, id } of rows) {
    const row = document.importNode(template.content, true);
    const number = row.querySelector<HTMLElement>(".nomor")!;
    number.textContent = String(nomor);
    // one Tab stop a row: the group's answer (A until one is chosen); arrows reach the rest
    row.querySelector(".opsi-grup")!.setAttribute("aria-label", `Nomor ${nomor}`);
    for (const button of row.querySelectorAll<HTMLButtonElement>(".opsi")) {
      const letter = button.dataset.letter!;
      button.id = badgeId(letter, id);
      button.dataset.id = String(id);
      button.setAttribute("aria-checked", "false");
      button.tabIndex = letter === "A" ? 0 : -1;
    }
    const ragu = row.querySelector<HTMLButtonElement>(".ragu")!;
    ragu.id = "ragu" + id;
    ragu.dataset.id = String(id);
    ragu.setAttribute("aria-label", `Ragu-ragu nomor ${nomor}`);
    fragment.append(row);
  }
  return fragment;
}

export function buildClock(): HTMLElement {
  const clock = document.createElement("div");
  clock.id = "clockdiv";
  clock.className = "timer";
  clock.setAttribute("role", "timer");
  clock.setAttribute("aria-label", "Sisa waktu");
  const days = document.createElement("span");
  days.className = "days";
  days.hidden = true;
  clock.append(days);
  ["hours", "minutes", "seconds"].forEach((name, i) => {
    // The separator goes before minutes and seconds only, giving "hours : minutes : seconds". The
    // days span, hidden at first, gets none.
    if (i > 0) clock.append(" : ");
    const part = document.createElement("span");
    part.className = name;
    clock.append(part);
  });
  return clock;
}

export function buildCaption(text: string, tag: "div" | "h2" = "div"): HTMLElement {
  const line = document.createElement(tag);
  line.className = "timer";
  line.textContent = text;
  return line;
}

export function buildButton(label: string, className: string, id?: string): HTMLButtonElement {
  const button = document.createElement("button");
  // Without an explicit type, a button inside a form would submit it.
  button.type = "button";
  button.className = className;
  button.textContent = label;
  // An empty id counts as none, so no blank id attribute is set.
  if (id) button.id = id;
  return button;
}

/** "Daftar soal": its name in words, and a sign of nine squares that is all it shows when narrow. */
export function buildPanelButton(): HTMLButtonElement {
  const button = buildButton("", "btn-daftar", "btnDaftar");
  button.setAttribute("aria-haspopup", "dialog");
  button.setAttribute("aria-controls", "daftar_soal");
  const label = document.createElement("span");
  label.className = "label-daftar";
  label.textContent = "Daftar soal";
  // The icon is hidden from assistive technology, so the button takes its accessible name from the
  // label span.
  button.append(gridIcon(), label);
  return button;
}

function gridIcon(): SVGSVGElement {
  const ns = "http://www.w3.org/2000/svg";
  // SVG elements need their namespace: plain createElement would make unknown HTML elements that
  // draw nothing.
  const svg = document.createElementNS(ns, "svg");
  svg.setAttribute("viewBox", "0 0 17 17");
  svg.setAttribute("aria-hidden", "true");
  svg.classList.add("ikon-daftar");
  for (let i = 0; i < 9; i++) {
    const square = document.createElementNS(ns, "rect");
    // Squares of 5 sit 6 apart in rows of three. Square 5 lands at x 12, y 6; the last column ends
    // at 12 + 5 = 17, the edge of the viewBox.
    square.setAttribute("x", String((i % 3) * 6));
    square.setAttribute("y", String(Math.floor(i / 3) * 6));
    square.setAttribute("width", "5");
    square.setAttribute("height", "5");
    svg.append(square);
  }
  return svg;
}

/** The spinner as its SVG where the browser takes one, the named GIF elsewhere. */
export function buildSpinner(): HTMLPictureElement {
  const picture = document.createElement("picture");
  const source = document.createElement("source");
  source.type = "image/svg+xml";
  source.srcset = "img/material/material_spinner.svg";
  const img = document.createElement("img");
  img.className = "spinner";
  img.src = "img/material/material_spinner.gif";
  img.alt = "Memuat";
  img.width = 64;
  picture.append(source, img);
  return picture;
}
