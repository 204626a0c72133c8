// What the static screens and the floor page do alike: one screen shown with its backdrop, as the
// app shows it, and the score screen's numbers.
import { BACKDROPS, SCREEN_BACKDROPS } from "/__bench/contract/contract.mjs";

const byId = (id) => document.getElementById(id);

export function show(id) {
  for (const s of document.querySelectorAll(".halaman")) s.hidden = s.id !== id;
  document.body.classList.remove(...BACKDROPS);
  document.body.classList.add(SCREEN_BACKDROPS[id]);
}

/** A combined test's scores, the same every time. */
export function fillScores() {
  for (const i of [1, 2, 3]) {
    byId("tfbenar" + i).textContent = "20";
    byId("tfsalah" + i).textContent = "25";
    byId("tfkosong" + i).textContent = "5";
    byId("tfskor" + i).textContent = "45";
  }
  byId("enilai").textContent = "450";
}
