// What the static screens and the floor page do alike: one screen shown with its backdrop, as the
// app shows it, and the score screen's shape and numbers.
import { BACKDROPS, SCREEN_BACKDROPS } from "/__bench/contract/contract.mjs";

const byId = (id) => document.getElementById(id);

export function show(id) {
  for (const s of document.querySelectorAll(".halaman")) s.hidden = s.id !== id;
  document.body.classList.remove(...BACKDROPS);
  document.body.classList.add(SCREEN_BACKDROPS[id]);
}

/**
 * The score screen's shape after a combined test's first section: the two sections not yet taken,
 * the provisional total, the other sections' button and the section's parts.
 */
export function shapeScores() {
  for (const i of [2, 3]) {
    const row = byId("tfskor" + i).closest(".toefl-row");
    row.querySelector(".toefl-belum").hidden = false;
    for (const shown of row.querySelectorAll(".toefl-count, .toefl-score")) shown.hidden = true;
  }
  const label = document.createElement("strong");
  label.textContent = "Total sementara";
  byId("tfbagian").replaceChildren(
    label,
    ": baru 1 dari 3 bagian yang dikerjakan. Bagian lainnya bernilai 0.",
  );
  byId("tfbagian").hidden = false;
  byId("btnBagianLain").hidden = false;
  byId("hasil_bagian").replaceChildren(
    ...Array.from({ length: 3 }, () => document.createElement("li")),
  );
  byId("hasil_bagian").hidden = false;
}

/** That section's numbers, the same every time. */
export function fillScores() {
  byId("tfbenar1").textContent = "20";
  byId("tfsalah1").textContent = "25";
  byId("tfkosong1").textContent = "5";
  byId("tfskor1").textContent = "45";
  byId("enilai").textContent = "150";
  const parts = [
    ["A", 12, 30],
    ["B", 3, 8],
    ["C", 5, 12],
  ];
  byId("hasil_bagian")
    .querySelectorAll("li")
    .forEach((item, i) => {
      const [part, right, of] = parts[i];
      item.textContent = `Listening Part ${part}: ${right} dari ${of}`;
    });
}
