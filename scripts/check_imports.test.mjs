/*
 * Runs the circle checker over small source trees written to a temporary folder, and hands the
 * specifier reader and the complaint printer their input directly. The tree cases take the whole
 * path, from walking folders and resolving specifiers to finding circles. `root` holds the current
 * test's folder: the helper sets it and the hook after each test removes it, so a second tree in
 * one test would leave the first folder behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports, complaints, describeCircle, staticSpecifiers } from './check_imports.mjs';

let root;

/** A tree of files under a fresh folder: path → text. */
function tree(files) {
  root = mkdtempSync(join(tmpdir(), 'check-imports-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // Files written outside these two folders exist on disk but never enter the graph.
  return checkImports(root, ['src', 'server']);
}

afterEach(() => {
  // Tests that build no tree leave `root` undefined, which rmSync rejects even with force: that
  // only excuses a missing path.
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

describe('the import circle check', () => {
  it('finds a circle through three files, whatever form the imports take, and names it from its first file', () => {
    const found = tree({
      'src/c.tsx': "import { a } from './a';\nexport const c = a;\n",
      'src/a.ts': "import type { B } from './dir';\nexport const a = 1;\nexport type A = B;\n",
      'src/dir/index.ts': "export * from '../c.js';\nexport type B = number;\n",
    });
    expect(found.map((f) => describeCircle(f.circle))).toEqual([
      'src/a.ts -> src/dir/index.ts -> src/c.tsx -> src/a.ts',
    ]);
  });

  it('does not count dynamic imports, packages or files outside the tree', () => {
    // Counting the dynamic import would close entry -> chunk -> entry.
    const found = tree({
      'src/entry.ts':
        "import { lazy } from 'react';\nimport '../elsewhere/x';\nexport const load = () => import('./chunk');\n",
      'src/chunk.ts': "import { load } from './entry';\nexport const again = load;\n",
      'elsewhere/x.ts': "import '../src/entry';\n",
    });
    expect(found).toEqual([]);
  });

  it('gives each knot once, with the files tied up in it besides the shortest circle', () => {
    const found = tree({
      'src/a.ts': "import './b';\n",
      'src/b.ts': "import './a';\nimport './c';\n",
      'src/c.ts': "import './b';\n",
      'src/self.ts': "import './self';\n",
      'server/x.mjs': "import { y } from './y.mjs';\nexport const x = y;\n",
      'server/y.mjs': "export { x as y } from './x.mjs';\n",
    });
    // c and b import each other, so c belongs to the knot, but a -> b -> a is the shortest way
    // round and leaves it out of `circle`.
    expect(found).toEqual([
      { circle: ['server/x.mjs', 'server/y.mjs'], files: ['server/x.mjs', 'server/y.mjs'] },
      { circle: ['src/a.ts', 'src/b.ts'], files: ['src/a.ts', 'src/b.ts', 'src/c.ts'] },
      { circle: ['src/self.ts'], files: ['src/self.ts'] },
    ]);
  });

  it('reads declarations only, not import-like text in strings, comments or calls', () => {
    const text = [
      "// import { x } from './commented';",
      'const s = "import { y } from \'./in_string\'";',
      "const z = require('./required');",
      "import x = require('./equals');",
      "import './side_effect';",
    ].join('\n');
    // The text is passed in, so file.ts need not exist.
    expect(staticSpecifiers('file.ts', text)).toEqual(['./equals', './side_effect']);
  });

  it('lets an allowed circle pass and fails on an allowed one that is gone', () => {
    const found = [
      { circle: ['src/a.ts', 'src/b.ts'], files: ['src/a.ts', 'src/b.ts'] },
      { circle: ['src/c.ts', 'src/d.ts'], files: ['src/c.ts', 'src/d.ts', 'src/e.ts'] },
    ];
    // The allowed circle prints nothing; the other takes two lines because e.ts lies outside its
    // shortest way round.
    expect(
      complaints(found, ['src/a.ts -> src/b.ts -> src/a.ts', 'src/x.ts -> src/y.ts -> src/x.ts']),
    ).toEqual([
      'import circle: src/c.ts -> src/d.ts -> src/c.ts',
      '  tied up in it as well: src/e.ts',
      'allowed circle no longer found, take it off the list: src/x.ts -> src/y.ts -> src/x.ts',
    ]);
    expect(complaints([], [])).toEqual([]);
  });
});
