// Proves that no import circle exists in src/, server/ and relay/, counting what the lint's cycle rule leaves
// out: type-only imports, `import('…')` types and lazy `import()`. A circle of types alone does no harm
// at run time, but it still means two rooms depend on each other, which the layers forbid.
// Usage: node scripts/checkCycles.mjs [folder…] (default: src server relay). Exits 1 with each circle.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { PROJECT, resolveImport } from './lint/rooms.js';

const roots = (process.argv.length > 2 ? process.argv.slice(2) : ['src', 'server', 'relay']).map((folder) =>
  path.resolve(PROJECT, folder),
);
const SOURCE = /\.(ts|tsx|mts|js|mjs|jsx)$/;

/** @param {string} folder @returns {string[]} */
const filesUnder = (folder) =>
  readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(full);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });

/**
 * Every module a file names: imports of any kind, exports from, import() and import('…') types.
 * @param {string} file
 * @returns {string[]}
 */
function namedModules(file) {
  const text = readFileSync(file, 'utf8');
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  /** @type {string[]} */
  const found = [];
  /** @param {ts.Node | undefined} node */
  const literal = (node) => {
    if (node !== undefined && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))) {
      found.push(node.text);
    }
  };
  /** @param {ts.Node} node */
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) literal(node.moduleSpecifier);
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      literal(node.moduleReference.expression);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      literal(node.arguments[0]);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      literal(node.argument.literal);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const files = roots.flatMap(filesUnder);
const known = new Set(files);
/** @type {Map<string, string[]>} */
const graph = new Map(
  files.map((file) => [
    file,
    namedModules(file)
      .map((specifier) => resolveImport(file, specifier))
      .filter(/** @returns {target is string} */ (target) => target !== null && known.has(target)),
  ]),
);

// Tarjan's strongly connected components: every component of more than one file (or a file that
// imports itself) is a circle.
let counter = 0;
/** @type {Map<string, number>} */
const index = new Map();
/** @type {Map<string, number>} */
const low = new Map();
/** @type {string[]} */
const stack = [];
const onStack = new Set();
/** @type {string[][]} */
const circles = [];

/** @param {string} file */
function connect(file) {
  index.set(file, counter);
  low.set(file, counter);
  counter += 1;
  stack.push(file);
  onStack.add(file);
  for (const next of graph.get(file) ?? []) {
    if (!index.has(next)) {
      connect(next);
      low.set(file, Math.min(low.get(file) ?? 0, low.get(next) ?? 0));
    } else if (onStack.has(next)) {
      low.set(file, Math.min(low.get(file) ?? 0, index.get(next) ?? 0));
    }
  }
  if (low.get(file) !== index.get(file)) return;
  /** @type {string[]} */
  const component = [];
  let member;
  do {
    member = /** @type {string} */ (stack.pop());
    onStack.delete(member);
    component.push(member);
  } while (member !== file);
  if (component.length > 1 || (graph.get(file) ?? []).includes(file)) circles.push(component);
}

for (const file of files) if (!index.has(file)) connect(file);

/**
 * One way round the circle through `start`, inside its component.
 * @param {string} start
 * @param {Set<string>} members
 */
function oneRound(start, members) {
  /** @type {Map<string, string>} */
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const file = /** @type {string} */ (queue.shift());
    for (const next of graph.get(file) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const path = [file];
        while (path[0] !== start) path.unshift(/** @type {string} */ (cameFrom.get(path[0] ?? '')));
        return [...path, start];
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return [start];
}

const shown = (/** @type {string} */ file) => path.relative(PROJECT, file);
if (circles.length === 0) {
  console.log(`No import circle among ${files.length} files (type-only and lazy imports counted).`);
} else {
  for (const component of circles) {
    const start = [...component].sort()[0] ?? '';
    console.error(
      `Import circle of ${component.length} file(s): ${oneRound(start, new Set(component)).map(shown).join(' → ')}`,
    );
  }
  process.exitCode = 1;
}
