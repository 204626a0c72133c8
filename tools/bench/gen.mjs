// Pages and data the bench serves beside the build: static copies of the app's screens, the seed.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { badgeId } from "../test-knowledge.mjs";

const LETTERS = ["A", "B", "C", "D"];

function replaceOnce(text, pattern, by) {
  if (!pattern.test(text)) throw new Error(`index.html changed: ${pattern} not found`);
  return text.replace(pattern, by);
}

const withoutScripts = (html) =>
  html
    .replace(/<script\b[^>]*>\s*<\/script>\s*/g, "")
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, "");

/** The rows as buildRows in src/sheet/sheet-view.ts leaves them, from the page's own row template. */
function rowsMarkup(html, count, look) {
  const template = /<template id="tpl_row">([\s\S]*?)<\/template>/.exec(html)?.[1];
  if (!template) throw new Error("index.html changed: no #tpl_row");
  let out = "";
  for (let n = 1; n <= count; n++) {
    const id = n;
    let row = template.replace('<span class="nomor"></span>', `<span class="nomor">${n}</span>`);
    for (const letter of LETTERS) {
      const colour = look ? look(n, letter) : "";
      const classes = colour ? `opsi ${colour}` : "opsi";
      // A running sheet's badges are toggles; a review's are inert.
      const state = look ? ' data-action="none"' : ' aria-pressed="false"';
      row = replaceOnce(
        row,
        new RegExp(`class="opsi" data-letter="${letter}">`),
        `class="${classes}" data-letter="${letter}" id="${badgeId(letter, id)}" data-id="${id}"${state} aria-label="Nomor ${n}, ${letter}">`,
      );
    }
    out += row;
  }
  return out;
}

export function writeGenerated(dir, distIndex, appSql, reviewPackage) {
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
  const review = rowsMarkup(html, 50, (n, letter) => {
    const kunci = keys[n - 1];
    const jawab = answerFor(n);
    if (letter === jawab && jawab === kunci) return "benar";
    if (letter === jawab) return "salah";
    if (letter === kunci) return "kunci";
    return "";
  });
  const data = `export const sheet = ${JSON.stringify(rowsMarkup(html, 50))};\nexport const review = ${JSON.stringify(review)};\n`;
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
