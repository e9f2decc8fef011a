/*
 * Checks initials on padded, one-word and blank names, and on Turkish letters, where ı and i both
 * become I.
 */
import { describe, expect, it } from 'vitest';
import { initials } from './avatar';

describe('the badge', () => {
  it.each([
    ['  ali   veli  can ', 'AC'],
    ['ali', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['ışık ilker', 'II'],
    ['Şule Çelik', 'ŞÇ'],
  ])('initials of %j: %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
