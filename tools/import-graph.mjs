// Prints the import graph of src/ between folders and fails on a cycle, of modules or of folders.
// Between modules only imports that load code count: `import type` and all-type specifiers are
// erased by the compiler. Between folders types count too; platform/ imports from no room but the
// contract, even a type, and the contract imports nothing.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";

const root = resolve(new URL("..", import.meta.url).pathname, "src");

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    const code = name.endsWith(".ts") || name.endsWith(".mjs");
    return code && !name.endsWith(".test.ts") && !name.endsWith(".d.ts") ? [path] : [];
  });
}

function loadsCode(node) {
  const clause = node.importClause;
  if (!clause) return true; // a bare import runs the module
  if (clause.isTypeOnly) return false;
  if (clause.name) return true;
  const bindings = clause.namedBindings;
  if (!bindings || ts.isNamespaceImport(bindings)) return true;
  return bindings.elements.length === 0 || bindings.elements.some((e) => !e.isTypeOnly);
}

/** The local modules a file imports; with `types`, also those it takes only types from. */
export function importsOf(file, { types = false } = {}) {
  const text = readFileSync(file, "utf8");
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, false);
  const found = [];
  for (const node of source.statements) {
    const specifier = node.moduleSpecifier;
    if (!specifier || !ts.isStringLiteral(specifier) || !specifier.text.startsWith(".")) continue;
    if (!types && ts.isImportDeclaration(node) && !loadsCode(node)) continue;
    if (!types && ts.isExportDeclaration(node) && node.isTypeOnly) continue;
    const target = resolve(dirname(file), specifier.text.replace(/\?.*$/, ""));
    found.push(/\.(ts|mjs)$/.test(target) ? target : target + ".ts");
  }
  return found;
}

/** Every cycle reachable in a graph given as Map<node, Set<node>>, each as a list of nodes. */
export function cycles(graph) {
  const found = [];
  const state = new Map(); // 1: on the path, 2: done
  const path = [];
  const visit = (node) => {
    state.set(node, 1);
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 1) found.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(node, 2);
  };
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return found;
}

const folderOf = (file) => {
  const rel = relative(root, file);
  return rel.includes("/") ? rel.split("/")[0] : "main";
};

function main() {
  const modules = new Map();
  const folders = new Map();
  for (const file of sources(root)) {
    const targets = importsOf(file);
    modules.set(relative(root, file), new Set(targets.map((t) => relative(root, t))));
    // a folder's layer is a design: a type taken from above breaks it as much as code does
    for (const target of importsOf(file, { types: true })) {
      const from = folderOf(file);
      const to = folderOf(target);
      if (from === to) continue;
      if (!folders.has(from)) folders.set(from, new Set());
      folders.get(from).add(to);
    }
  }
  for (const [from, to] of [...folders].sort())
    console.log(`${from} -> ${[...to].sort().join(", ")}`);
  const found = [...cycles(modules), ...cycles(folders)];
  for (const cycle of found) console.log("cycle: " + cycle.join(" -> "));
  // platform/ stands under every room and takes nothing from them; contract/ is plain data under
  // everything, platform included, and takes nothing at all
  const outside = (folder, allowed) =>
    sources(join(root, folder)).flatMap((file) =>
      importsOf(file, { types: true })
        .filter((target) => !allowed.includes(folderOf(target)))
        .map((target) => `${relative(root, file)} -> ${relative(root, target)}`),
    );
  const above = [...outside("platform", ["platform", "contract"]), ...outside("contract", [])];
  for (const arrow of above) console.log("imports from a room above it: " + arrow);
  if (found.length || above.length) process.exit(1);
  console.log(`no cycle among ${modules.size} modules`);
}

if (process.argv[1] === new URL(import.meta.url).pathname) main();
