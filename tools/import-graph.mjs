// @ts-check
// Prints the import graph of src/ between folders and fails on a cycle, of modules or of folders.
// Between modules only imports that load code count: `import type` and all-type specifiers are
// erased by the compiler. Between folders types count too; platform/ imports from no room but the
// contract, even a type, and the contract imports nothing.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";

const appRoot = resolve(new URL("..", import.meta.url).pathname, "src");

/**
 * @param {string} dir
 * @returns {string[]}
 */
function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    const code = name.endsWith(".ts") || name.endsWith(".mjs");
    return code && !name.endsWith(".test.ts") && !name.endsWith(".d.ts") ? [path] : [];
  });
}

/** @param {ts.ImportDeclaration} node */
function loadsCode(node) {
  const clause = node.importClause;
  if (!clause) return true; // a bare import runs the module
  if (clause.isTypeOnly) return false;
  if (clause.name) return true;
  const bindings = clause.namedBindings;
  if (!bindings || ts.isNamespaceImport(bindings)) return true;
  return bindings.elements.length === 0 || bindings.elements.some((e) => !e.isTypeOnly);
}

/**
 * The local modules a statement, call or type names; `lazy` for `import()` and
 * `typeof import()`, `code` when it loads code.
 * @param {ts.Node} node
 * @returns {{ specifier: string, code: boolean, lazy: boolean } | null}
 */
function edgeOf(node) {
  if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
    const specifier = node.moduleSpecifier;
    if (!specifier || !ts.isStringLiteral(specifier)) return null;
    const code = ts.isImportDeclaration(node) ? loadsCode(node) : !node.isTypeOnly;
    return { specifier: specifier.text, code, lazy: false };
  }
  if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
    const [specifier] = node.arguments;
    if (!specifier || !ts.isStringLiteral(specifier)) return null;
    return { specifier: specifier.text, code: true, lazy: true };
  }
  if (ts.isImportTypeNode(node)) {
    const literal = ts.isLiteralTypeNode(node.argument) ? node.argument.literal : null;
    if (!literal || !ts.isStringLiteral(literal)) return null;
    return { specifier: literal.text, code: false, lazy: true };
  }
  return null;
}

/**
 * The local modules a file imports, static or lazy (`import()`); with `types`, also those it takes
 * only types from (`import type`, `typeof import()`). With `lazy`, only the lazy ones.
 * @param {string} file
 * @param {{ types?: boolean, lazy?: boolean }} [options]
 * @returns {string[]}
 */
export function importsOf(file, { types = false, lazy = false } = {}) {
  const text = readFileSync(file, "utf8");
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, true);
  /** @type {string[]} */
  const found = [];
  /** @param {ts.Node} node */
  const visit = (node) => {
    const edge = edgeOf(node);
    if (edge && edge.specifier.startsWith(".") && (types || edge.code) && (!lazy || edge.lazy)) {
      const target = resolve(dirname(file), edge.specifier.replace(/\?.*$/, ""));
      const path = /\.(ts|mjs)$/.test(target) ? target : target + ".ts";
      if (!found.includes(path)) found.push(path);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * Every cycle reachable in a graph given as Map<node, Set<node>>, each as a list of nodes.
 * @param {Map<string, Set<string>>} graph
 * @returns {string[][]}
 */
export function cycles(graph) {
  /** @type {string[][]} */
  const found = [];
  /** @type {Map<string, 1 | 2>} 1: on the path, 2: done */
  const state = new Map();
  /** @type {string[]} */
  const path = [];
  /** @param {string} node */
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

/**
 * @param {string} root
 * @param {string} file
 */
const folderOf = (root, file) => {
  const rel = relative(root, file);
  return rel.includes("/") ? (rel.split("/")[0] ?? rel) : "main";
};

/**
 * @param {Map<string, Set<string>>} graph
 * @param {string} from
 * @param {string} to
 */
const addEdge = (graph, from, to) => {
  const targets = graph.get(from) ?? new Set();
  graph.set(from, targets.add(to));
};

/** @param {string} root */
function main(root) {
  /** @type {Map<string, Set<string>>} */
  const modules = new Map();
  /** @type {Map<string, Set<string>>} */
  const folders = new Map();
  /** @type {Map<string, Set<string>>} folder edges that some static import also makes */
  const eager = new Map();
  /** @type {string[]} */
  const lazyArrows = [];
  for (const file of sources(root)) {
    const targets = importsOf(file);
    modules.set(relative(root, file), new Set(targets.map((t) => relative(root, t))));
    const lazy = importsOf(file, { types: true, lazy: true });
    for (const target of lazy)
      lazyArrows.push(`${relative(root, file)} -> ${relative(root, target)}`);
    // a folder's layer is a design: a type taken from above breaks it as much as code does
    for (const target of importsOf(file, { types: true })) {
      const from = folderOf(root, file);
      const to = folderOf(root, target);
      if (from === to) continue;
      addEdge(folders, from, to);
      if (!lazy.includes(target)) addEdge(eager, from, to);
    }
  }
  for (const [from, to] of [...folders].sort()) {
    const named = [...to].sort().map((t) => (eager.get(from)?.has(t) ? t : t + " (lazy)"));
    console.log(`${from} -> ${named.join(", ")}`);
  }
  for (const arrow of lazyArrows.sort()) console.log("lazy: " + arrow);
  const found = [...cycles(modules), ...cycles(folders)];
  for (const cycle of found) console.log("cycle: " + cycle.join(" -> "));
  // platform/ stands under every room and takes nothing from them; contract/ is plain data under
  // everything, platform included, and takes nothing at all
  /**
   * @param {string} folder
   * @param {string[]} allowed
   */
  const outside = (folder, allowed) =>
    (existsSync(join(root, folder)) ? sources(join(root, folder)) : []).flatMap((file) =>
      importsOf(file, { types: true })
        .filter((target) => !allowed.includes(folderOf(root, target)))
        .map((target) => `${relative(root, file)} -> ${relative(root, target)}`),
    );
  const above = [...outside("platform", ["platform", "contract"]), ...outside("contract", [])];
  for (const arrow of above) console.log("imports from a room above it: " + arrow);
  if (found.length || above.length) process.exit(1);
  console.log(`no cycle among ${modules.size} modules`);
}

// node tools/import-graph.mjs [DIR]: DIR (default src/) laid out as the app's folders
if (process.argv[1] === new URL(import.meta.url).pathname)
  main(resolve(process.argv[2] ?? appRoot));
