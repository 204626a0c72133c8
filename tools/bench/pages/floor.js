// The floor page: the app's markup and CSS with one-line handlers and the bare engine behind them.
// What the app does on a tap, a section choice or "Yakin", done in the fewest steps it can be done.
/* global requestAnimationFrame */
import { sheet } from "/__bench/gen/screens-data.js";
import { fillScores, shapeScores, show } from "/__bench/show.js";

const byId = (id) => document.getElementById(id);
const parse = (markup) => document.createRange().createContextualFragment(markup);
let sql = null;

const one = (text, params = []) => [{ sql: text, params }];

// "Selesai": the dialog as the markup has it, over the sheet.
function finish() {
  const b = document.createElement("button");
  b.type = "button";
  b.className = "btn-selesai";
  b.textContent = "Selesai";
  b.addEventListener("click", () => byId("staticModal").showModal());
  return b;
}

// A section chosen: one trip for its rows, then the sheet filled and its badges live.
byId("btn_1").addEventListener("click", () => {
  window.engine.run(sql.listening, true).then(() => {
    byId("judul_konten").textContent = "Practice Test 1 (LISTENING)";
    byId("isi_konten").replaceChildren(parse(sheet));
    byId("button_finish").replaceChildren(finish());
    show("pagekonten");
    performance.mark("floor:sheet-wired");
  });
});

// A badge tapped: the row's choice moved, then the one UPDATE.
byId("isi_konten").addEventListener("click", (e) => {
  const b = e.target.closest("button.opsi");
  if (!b) return;
  for (const o of b.parentElement.querySelectorAll(".opsi")) o.classList.toggle("dipilih", o === b);
  const id = Number(b.dataset.id);
  window.engine
    .run(one(sql.save, [b.dataset.letter, sql.lo + id - 1]))
    .then(() => performance.mark("floor:answer-committed", { detail: { id } }));
});

// "Yakin": the score screen the app ends on, already in its shape (a floor knows which sections
// are taken), then scoring's chain of trips, each sent once the one before has answered (the
// look-up takes its count from the slice, the write its score from the look-up), then the numbers.
// Painted whole at the end, the same screen took longer than the app, which lays it out between
// its trips.
byId("akhiri_test").addEventListener("click", () => {
  byId("staticModal").close();
  byId("nilai_normal").hidden = true;
  byId("nilai_toefl").hidden = false;
  shapeScores();
  show("pagenilai");
  sql.endScore
    .reduce((before, trip) => before.then(() => window.engine.run(trip, true)), Promise.resolve())
    .then(() => {
      fillScores();
      performance.mark("floor:score-shown");
    });
});

// held, so that the image cache keeps what they loaded
const held = [];

/**
 * The score screen's pictures in before it is shown, as the app loads them while a test runs: its
 * lazy images, and its panel's backdrop in the form Chromium's styles pick.
 */
function scorePictures() {
  const imgs = [...byId("pagenilai").querySelectorAll('img[loading="lazy"]')];
  for (const img of imgs) img.loading = "eager";
  const backdrop = new Image();
  backdrop.src = "/img/material/bg-nilai.avif";
  held.push(backdrop);
  return Promise.all([...imgs, backdrop].map((img) => img.decode().catch(() => {})));
}

window.floor = {
  /** The statements each handler sends, and the first row id of the answers table. */
  async prepare(statements) {
    sql = statements;
    show("pagepilihtes");
    await scorePictures();
    return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  },
};
