/*
 * Checks source text, rendering nothing. The .tsx files under the parent folder, except tests, are
 * read once, and an opening tag of a listed element fails unless it spreads its texts constant,
 * written literally as {...SELECT_TEXTS} for IonSelect.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// An Ionic element whose own buttons default to English, and the Turkish texts it must be given.
const ELEMENTS: [tag: string, texts: string][] = [
  ['IonSelect', 'SELECT_TEXTS'],
  ['IonDatetime', 'DATETIME_TEXTS'],
  ['IonSearchbar', 'SEARCHBAR_TEXTS'],
];

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return views(path);
    return e.name.endsWith('.tsx') && !e.name.endsWith('.test.tsx') ? [path] : [];
  });
}

/** Each opening tag of `tag` in the source, up to its end. */
function openingTags(source: string, tag: string): string[] {
  // The lookahead wants a space, a slash or > after the name, so IonSelect does not match
  // IonSelectOption.
  return [...source.matchAll(new RegExp(`<${tag}(?=[\\s>/])[^]*?/?>`, 'g'))].map((m) => m[0]);
}

describe('Ionic’s own button texts', () => {
  const sources = views(join(import.meta.dirname, '..')).map((path) => ({
    path,
    source: readFileSync(path, 'utf8'),
  }));

  it.each(ELEMENTS)('every %s in the app is given %s', (tag, texts) => {
    const bare = sources.flatMap(({ path, source }) =>
      openingTags(source, tag)
        .filter((t) => !t.includes(`{...${texts}}`))
        .map((t) => `${path}: ${t.split('\n')[0]}`),
    );
    expect(bare).toEqual([]);
  });

  // An empty scan would also leave the list above empty and pass, so this proves the pattern and
  // folder still find tags.
  it('finds the elements it checks', () => {
    const count = (tag: string) => sources.reduce((n, s) => n + openingTags(s.source, tag).length, 0);
    expect(count('IonSelect')).toBeGreaterThan(0);
    expect(count('IonDatetime')).toBeGreaterThan(0);
  });
});
