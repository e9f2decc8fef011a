// Fails when the static imports of the project's own files form a circle, and prints each circle.
// Dynamic import() is left out on purpose: it is how a lazily loaded chunk is reached, and a chunk
// may well import what points back at its loader.
//
//   node scripts/check_imports.mjs            checks src/, server/, scripts/ and e2e/
//   node scripts/check_imports.mjs <dir>...   checks the given folders (relative to the cwd)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx|mts|js|mjs|jsx)$/;
const TRIED = [
  '',
  '.ts',
  '.tsx',
  '.mts',
  '.js',
  '.mjs',
  '.jsx',
  '/index.ts',
  '/index.tsx',
  '/index.mjs',
  '/index.js',
];

/**
 * Circles that are known and on their way out, each written as its files joined by " -> " in the
 * order the checker prints them (it starts each circle at its alphabetically first file).
 */
export const ALLOWED = [];

/** Every source file under the given folders, skipping node_modules and fixture trees of tests. */
export function sourceFiles(root, folders) {
  const found = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (SOURCE.test(name) && !name.endsWith('.d.ts')) found.push(path);
    }
  };
  for (const folder of folders) {
    const dir = resolve(root, folder);
    if (existsSync(dir)) walk(dir);
  }
  return found;
}

/** The specifiers a file imports statically: import and export-from declarations, `import x = require()`. */
export function staticSpecifiers(path, text = readFileSync(path, 'utf8')) {
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false);
  const specifiers = [];
  for (const statement of file.statements) {
    if (
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier)
    ) {
      specifiers.push(statement.moduleSpecifier.text);
    } else if (
      ts.isImportEqualsDeclaration(statement) &&
      ts.isExternalModuleReference(statement.moduleReference) &&
      ts.isStringLiteral(statement.moduleReference.expression)
    ) {
      specifiers.push(statement.moduleReference.expression.text);
    }
  }
  return specifiers;
}

/** The file a relative specifier names, or undefined for packages and for files outside the tree. */
export function resolveSpecifier(from, specifier, files) {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier.split('?')[0]);
  for (const ending of TRIED) {
    if (files.has(base + ending)) return base + ending;
  }
  // TypeScript lets `./x.js` name `./x.ts`.
  const stem = base.replace(/\.(m?js|jsx)$/, '');
  if (stem !== base) {
    for (const ending of ['.ts', '.tsx', '.mts']) if (files.has(stem + ending)) return stem + ending;
  }
  return undefined;
}

/** The graph of static imports between the files, as a map from file to the files it imports. */
export function importGraph(files) {
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const specifier of staticSpecifiers(file)) {
      const target = resolveSpecifier(file, specifier, known);
      if (target) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/**
 * The circles of the graph: one per knot of files that all reach each other (or a file that imports
 * itself), given as the shortest way round from the knot's first file, with every file of the knot.
 */
export function findCycles(graph) {
  // Tarjan's algorithm, iterative so that a long chain cannot overflow the stack.
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const parts = [];
  let counter = 0;
  for (const start of [...graph.keys()].sort()) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, next] = frame;
      const edges = graph.get(node) ?? [];
      if (next < edges.length) {
        frame[1]++;
        const target = edges[next];
        if (!graph.has(target)) continue;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const part = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          part.push(member);
        } while (member !== node);
        if (part.length > 1 || edges.includes(node)) parts.push(part.sort());
      }
    }
  }
  return parts
    .map((part) => ({ circle: shortestCircle(graph, part), files: part }))
    .sort((a, b) => (a.files[0] < b.files[0] ? -1 : 1));
}

/** The shortest way from the part's first file back to itself, staying inside the part. */
function shortestCircle(graph, part) {
  const members = new Set(part);
  const first = part[0];
  const cameFrom = new Map();
  const queue = [first];
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i];
    for (const target of graph.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === first) {
        const path = [node];
        while (path[0] !== first) path.unshift(cameFrom.get(path[0]));
        return path;
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return part;
}

/** The circles under `root`, their files relative to root, with forward slashes. */
export function checkImports(root, folders) {
  const graph = importGraph(sourceFiles(root, folders));
  const name = (file) => relative(root, file).split(sep).join('/');
  return findCycles(graph).map(({ circle, files }) => ({ circle: circle.map(name), files: files.map(name) }));
}

/** The line a circle is printed as and allowed by: its files joined by arrows, back to the first. */
export function describeCircle(circle) {
  return [...circle, circle[0]].join(' -> ');
}

/** What to print for the circles found, given the allowed ones; any line means the check fails. */
export function complaints(found, allowed = ALLOWED) {
  const lines = [];
  const seen = found.map(({ circle }) => describeCircle(circle));
  for (const { circle, files } of found) {
    const line = describeCircle(circle);
    if (allowed.includes(line)) continue;
    lines.push(`import circle: ${line}`);
    const others = files.filter((file) => !circle.includes(file));
    if (others.length > 0) lines.push(`  tied up in it as well: ${others.join(', ')}`);
  }
  for (const line of allowed) {
    if (!seen.includes(line)) lines.push(`allowed circle no longer found, take it off the list: ${line}`);
  }
  return lines;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folders = process.argv.length > 2 ? process.argv.slice(2) : ['src', 'server', 'scripts', 'e2e'];
  const lines = complaints(checkImports(process.cwd(), folders));
  for (const line of lines) console.error(line);
  if (lines.length > 0) process.exit(1);
}
