/*
 * Checks StoragePreferences over a MemoryStorage, so values pass through the same JSON text that a
 * browser storage area would hold.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, StoragePreferences } from './preferences';

describe('StoragePreferences', () => {
  it('keeps each type apart and reads a wrongly typed or foreign value as absent', async () => {
    const backing = new MemoryStorage();
    const prefs = new StoragePreferences(backing);
    await prefs.setString('s', 'metin');
    await prefs.setStringList('l', ['a', 'b']);
    await prefs.setBool('b', false);
    expect(await prefs.getString('s')).toBe('metin');
    expect(await prefs.getStringList('l')).toEqual(['a', 'b']);
    expect(await prefs.getBool('b')).toBe(false);
    expect(await prefs.getBool('s')).toBeNull();
    expect(await prefs.getString('l')).toBeNull();
    // Written past the preferences, straight into the storage: JSON.parse throws on this text, and
    // decode answers null instead of passing the error on.
    backing.setItem('foreign', 'not json');
    expect(await prefs.getString('foreign')).toBeNull();
    await prefs.remove('s');
    expect(await prefs.getString('s')).toBeNull();
  });

  it('hands out copies of lists', async () => {
    const prefs = new StoragePreferences(new MemoryStorage());
    await prefs.setStringList('l', ['a']);
    // Each read parses the stored text afresh, so 'b' lands only in the caller's array.
    (await prefs.getStringList('l'))!.push('b');
    expect(await prefs.getStringList('l')).toEqual(['a']);
  });
});
