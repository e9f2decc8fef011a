import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');
const IONIC_CSS = join(SRC, '..', 'node_modules', '@ionic', 'core', 'css');

function files(dir: string, ends: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return files(path, ends);
    return ends.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** Every custom property given a value: `--x:` in a style sheet, `'--x':` in a style object. */
function declared(sources: string[]): Set<string> {
  const names = new Set<string>();
  for (const s of sources) for (const m of s.matchAll(/(--[\w-]+)['"]?\s*:/g)) names.add(m[1]);
  return names;
}

describe('theme variables', () => {
  const ours = files(SRC, /\.(tsx?|css)$/).map((path) => ({ path, source: readFileSync(path, 'utf8') }));
  const ionic = files(IONIC_CSS, /\.css$/).map((path) => readFileSync(path, 'utf8'));
  const known = declared([...ours.map((f) => f.source), ...ionic]);

  // A misspelt variable draws nothing and no tool says so: the colour or gap silently falls away.
  it('every var() without a fallback names a variable the theme or Ionic defines', () => {
    const unknown = ours.flatMap(({ path, source }) =>
      [...source.matchAll(/var\((--[\w-]+)\s*\)/g)]
        .map((m) => m[1])
        .filter((name) => !known.has(name))
        .map((name) => `${path.slice(SRC.length + 1)}: ${name}`),
    );
    expect(unknown).toEqual([]);
  });

  it('the checker sees the theme’s own variables', () => {
    expect(known.has('--app-text')).toBe(true);
    expect(known.has('--app-text-mutd')).toBe(false);
  });
});
