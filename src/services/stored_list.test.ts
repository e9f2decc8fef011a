/*
 * Checks that reading a stored list answers an empty list for missing or unusable text, and that
 * written lists read back in order.
 */
import { describe, expect, it } from 'vitest';
import { isJsonMap } from '../models/json';
import { parseStoredList, storedListText } from './stored_list';

/**
 * Gives null for 7, null and {"other":1}, so the last row below keeps only a and b.
 */
const named = (e: unknown) => (isJsonMap(e) && typeof e.name === 'string' ? e.name : null);

describe('a stored list', () => {
  it.each([
    [null, []],
    ['', []],
    ['   ', []],
    ['[{"name":"a"', []],
    ['{"name":"a"}', []],
    ['"a"', []],
    ['[]', []],
    ['[{"name":"a"},7,null,{"other":1},{"name":"b"}]', ['a', 'b']],
  ])('%j reads as %j', (text, items) => {
    expect(parseStoredList(text, named)).toEqual(items);
  });

  it('is written as the JSON of its items, in order, and reads back the same', () => {
    const text = storedListText(['b', 'a'], (name) => ({ name }));
    expect(text).toBe('[{"name":"b"},{"name":"a"}]');
    expect(parseStoredList(text, named)).toEqual(['b', 'a']);
    expect(storedListText([], (name: string) => ({ name }))).toBe('[]');
  });
});
