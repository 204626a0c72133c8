// Pages and data the bench serves beside the build: static copies of the app's screens, the seed.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Window } from "happy-dom";
import { LETTERS, SCREEN_BACKDROPS } from "../../src/contract/contract.mjs";
import { loadAppModule } from "./sql.mjs";

const ROOT = new URL("../../", import.meta.url);

const OPTIONS = {
  settings: { disableJavaScriptEvaluation: true, disableJavaScriptFileLoading: true },
};

/** The built page after `edit` to its DOM, without the app's scripts (`edit` may add the bench's). */
async function pageFrom(html, edit) {
  const window = new Window(OPTIONS);
  try {
    const document = window.document;
    document.write(html);
    for (const el of document.querySelectorAll('script, link[rel="modulepreload"]')) el.remove();
    edit(document);
    const root = document.documentElement;
    const attributes = [...root.attributes].map((a) => ` ${a.name}="${a.value}"`).join("");
    return `<!doctype html>\n<html${attributes}>${root.getHTML()}</html>\n`;
  } finally {
    await window.happyDOM.close();
  }
}

/** Adds the bench's own module scripts to the page's head. */
const withScripts =
  (...sources) =>
  (document) => {
    for (const src of sources) {
      const script = document.createElement("script");
      script.type = "module";
      script.src = src;
      document.head.append(script);
    }
  };

/**
 * The sheet's rows as the app builds them: its own buildRows, run on the built page's DOM. With
 * `look`, a review's rows: coloured, and inert as colourRow leaves them.
 */
async function rowsMarkup(html, count, look) {
  const { buildRows } = await loadAppModule(ROOT, "/src/sheet/sheet-view.ts");
  const window = new Window(OPTIONS);
  const previous = globalThis.document;
  try {
    const document = window.document;
    document.write(html);
    globalThis.document = document;
    const rows = Array.from({ length: count }, (_, i) => ({ nomor: i + 1, id: i + 1 }));
    const holder = document.createElement("div");
    holder.append(buildRows(rows));
    if (look) {
      for (const button of holder.querySelectorAll(".opsi")) {
        const colour = look(Number(button.dataset.id), button.dataset.letter);
        if (colour) button.classList.add(colour);
        button.dataset.action = "none";
        button.removeAttribute("aria-pressed");
      }
    }
    return holder.getHTML();
  } finally {
    globalThis.document = previous;
    await window.happyDOM.close();
  }
}

export async function writeGenerated(dir, distIndex, appSql, reviewPackage) {
  const html = readFileSync(distIndex, "utf8");
  // The home screen as it first paints: shown at once, with its backdrop.
  const home = await pageFrom(html, (document) => {
    document.getElementById("pageindex").hidden = false;
    document.body.classList.add(SCREEN_BACKDROPS.pageindex);
  });
  writeFileSync(join(dir, "home.html"), home);

  // Every screen hidden, as the app's page starts; screens.js shows one the way the app does.
  const screens = await pageFrom(html, withScripts("/__bench/screens.js"));
  writeFileSync(join(dir, "screens.html"), screens);

  // The floor page: the same markup with the bare engine and one-line handlers (floor.js).
  const floor = await pageFrom(html, withScripts("/__bench/engine.js", "/__bench/floor.js"));
  writeFileSync(join(dir, "floor.html"), floor);

  // The review's colours for the answers the combined run gives (see answerFor in flows.mjs).
  const keys = appSql.keys.get(reviewPackage);
  const review = await rowsMarkup(html, 50, (n, letter) => {
    const kunci = keys[n - 1];
    const jawab = answerFor(n);
    if (letter === jawab && jawab === kunci) return "benar";
    if (letter === jawab) return "salah";
    if (letter === kunci) return "kunci";
    return "";
  });
  const data = `export const sheet = ${JSON.stringify(await rowsMarkup(html, 50))};\nexport const review = ${JSON.stringify(review)};\n`;
  writeFileSync(join(dir, "screens-data.js"), data);

  const create = appSql.sql.CREATE_TABLES;
  writeFileSync(join(dir, "seed.json"), JSON.stringify({ create, seed: appSql.seed }));
  writeFileSync(
    join(dir, "warm.json"),
    JSON.stringify({ create, check: appSql.sql.SELECT_ALL_KEYS }),
  );
}

/** The letter the combined run taps on row n: the same every run. */
export const answerFor = (n) => LETTERS[(n * 7 + 3) % 4];
