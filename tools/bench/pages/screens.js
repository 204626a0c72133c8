// Static screens: the app's markup switched to and painted with none of the app's code or data.
/* global requestAnimationFrame */
import { review, sheet } from "/__bench/gen/screens-data.js";
import { fillScores, shapeScores, show } from "/__bench/show.js";

const byId = (id) => document.getElementById(id);
// The markup is ours, made by the bench from the app's row template.
const parse = (markup) => document.createRange().createContextualFragment(markup);

function bar(id, className, text) {
  const b = document.createElement("button");
  b.type = "button";
  b.className = className;
  b.textContent = text;
  if (id) b.id = id;
  return b;
}

function player(src) {
  const audio = document.createElement("audio");
  audio.controls = true;
  audio.preload = "auto";
  const source = document.createElement("source");
  source.src = src;
  source.type = "audio/mpeg";
  audio.append(source);
  return audio;
}

function caption(text) {
  const line = document.createElement("div");
  line.className = "timer";
  line.textContent = text;
  return line;
}

const FILL = {
  sheet() {
    byId("judul_konten").textContent = "Practice Test 1 (LISTENING)";
    byId("isi_konten").replaceChildren(parse(sheet));
    byId("waktu_area").replaceChildren(caption("Lembar Jawab Digital"));
    byId("button_finish").replaceChildren(bar("", "btn-selesai", "Selesai"));
    show("pagekonten");
  },
  review() {
    byId("judul_konten").textContent = "Practice Test 1 (LISTENING)";
    // the review shows its recording's player with the browser's controls, as the app's does
    byId("isi_audio").replaceChildren(player("/multimedia/audio/listening4.m4a"));
    byId("isi_konten").replaceChildren(parse(review));
    byId("waktu_area").replaceChildren(caption("Ulasan Jawaban"));
    byId("button_finish").replaceChildren(bar("akhiri_review", "btn-kembali-review", "Kembali"));
    show("pagekonten");
  },
  score() {
    byId("nilai_normal").hidden = true;
    byId("nilai_toefl").hidden = false;
    shapeScores();
    fillScores();
    show("pagenilai");
  },
};

/** ms from the switch to the frame after it, timed the way the bench times the app's paints. */
window.paintScreen = (which) =>
  new Promise((resolve) => {
    const t0 = performance.now();
    FILL[which]();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
  });
