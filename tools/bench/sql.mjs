// The app's SQL and seed rows, read as text from src/ (nothing there is imported), for the bare engine.
import { readFileSync } from "node:fs";

const literal = (s) => JSON.parse(s);
const STRING = /"(?:[^"\\]|\\.)*"/g;

function body(text, name, open, close) {
  const start = text.indexOf(`${name}`);
  if (start < 0) throw new Error(`${name} not found`);
  const from = text.indexOf(open, text.indexOf("=", start));
  const to = text.indexOf(close, from);
  return text.slice(from, to);
}

function constants(text) {
  const out = {};
  for (const m of text.matchAll(/export const (\w+) =\s*("(?:[^"\\]|\\.)*");/g)) {
    out[m[1]] = literal(m[2]);
  }
  out.CREATE_TABLES = body(text, "CREATE_TABLES", "[", "] as const").match(STRING).map(literal);
  return out;
}

function catalogue(text) {
  const rows = [];
  const row =
    /\[\s*(\d+),\s*("[^"]*"),\s*("[^"]*"),\s*("[^"]*"),\s*(null|"[^"]*"),\s*(null|\d+),?\s*\]/g;
  for (const m of body(text, "CATALOGUE:", "= [", "];").matchAll(row)) {
    rows.push([
      Number(m[1]),
      literal(m[2]),
      literal(m[3]),
      literal(m[4]),
      JSON.parse(m[5]),
      JSON.parse(m[6]),
    ]);
  }
  return rows;
}

function conversion(text) {
  const table = body(text, "CONVERSION:", "= [", "];");
  return [...table.matchAll(/\[\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+),?\s*\]/g)].map((m) =>
    m.slice(1, 5).map(Number),
  );
}

// Same reading as parseKeys in src/storage/seed-data/keys.ts.
function keys(text) {
  const map = new Map();
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith("#")) continue;
    const [id, letters = ""] = trimmed.split(/\s+/);
    map.set(id, letters);
  }
  return map;
}

const text = (v) => (v === null ? null : String(v));

/** The statements as src/storage/statements.ts has them, and the seed rows in seed.ts's order. */
export function readAppSql(root) {
  const read = (path) => readFileSync(new URL(path, root), "utf8");
  const sql = constants(read("src/storage/statements.ts"));
  const cat = catalogue(read("src/storage/seed-data/catalogue.ts"));
  const conv = conversion(read("src/storage/seed-data/conversion.ts"));
  const keyMap = keys(read("src/storage/seed-data/keys.txt"));
  const combined = cat.filter((row) => row[3] === "group").map((row) => row[1]);
  const seed = [];
  for (const row of cat) seed.push({ sql: sql.INSERT_PAKET, params: row.map(text) });
  conv.forEach(([benar, l, s, r], i) =>
    seed.push({ sql: sql.INSERT_NILAI, params: [i + 1, benar, l, s, r].map(text) }),
  );
  combined.forEach((idpaket, i) =>
    seed.push({
      sql: sql.INSERT_NILAIPAKET,
      params: [text(i + 1), idpaket, ...Array(12).fill("0")],
    }),
  );
  let id = 1;
  for (const [, idpaket] of cat) {
    for (const kunci of keyMap.get(idpaket) ?? "") {
      seed.push({ sql: sql.INSERT_SOAL, params: [text(id++), idpaket, kunci] });
    }
  }
  const counts = [cat.length, conv.length, combined.length, id - 1];
  // A changed source format would silently shrink the seed: the figure would lie.
  if (sql.CREATE_TABLES.length !== 5 || counts.join() !== "14,51,5,1120") {
    throw new Error(`unexpected app SQL: ${sql.CREATE_TABLES.length} tables, rows ${counts}`);
  }
  return { sql, seed, keys: keyMap, catalogue: cat };
}
