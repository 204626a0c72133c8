// Pages and data the bench serves beside the build: static copies of the app's screens, the seed.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Window } from "happy-dom";
import { loadAppModule } from "./sql.mjs";

const ROOT = new URL("../../", import.meta.url);

const LETTERS = ["A", "B", "C", "D"];

function replaceOnce(text, pattern, by) {
  if (!pattern.test(text)) throw new Error(`index.html changed: ${pattern} not found`);
  return text.replace(pattern, by);
}

const withoutScripts = (html) =>
  html
    .replace(/<script\b[^>]*>\s*<\/script>\s*/g, "")
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, "");

/**
 * The sheet's rows as the app builds them: its own buildRows, run on the built page's DOM. With
 * `look`, a review's rows: coloured, and inert as colourRow leaves them.
 */
async function rowsMarkup(html, count, look) {
  const { buildRows } = await loadAppModule(ROOT, "/src/sheet/sheet-view.ts");
  const window = new Window({
    settings: { disableJavaScriptEvaluation: true, disableJavaScriptFileLoading: true },
  });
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
  const bare = withoutScripts(html);

  // The home screen as it first paints (shown, whether or not the page ships it hidden).
  const home = bare.replace(/(<section id="pageindex"[^>]*?)\s+hidden>/, "$1>");
  writeFileSync(join(dir, "home.html"), home);

  // Every screen hidden, as the app's page starts; screens.js shows one the way the app does.
  const screens = replaceOnce(
    bare,
    /<\/head>/,
    '<script type="module" src="/__bench/screens.js"></script></head>',
  );
  writeFileSync(join(dir, "screens.html"), screens);

  // The floor page: the same markup with the bare engine and one-line handlers (floor.js).
  const floor = replaceOnce(
    bare,
    /<\/head>/,
    '<script type="module" src="/__bench/engine.js"></script>' +
      '<script type="module" src="/__bench/floor.js"></script></head>',
  );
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
