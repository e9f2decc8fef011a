/*
 * Runs the encrypted storage over an in-memory backing store, so the raw stored strings can be
 * compared, copied and altered directly. Each test takes its own store and key from one helper.
 * The cases cover the round trip, a new IV per write, and the ways a read ends in null instead of
 * an error.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './preferences';
import { WebSecureStorage, generateStorageKey } from './secure_storage';

function storage() {
  const backing = new MemoryStorage();
  const key = generateStorageKey();
  return { backing, secure: new WebSecureStorage(() => key, backing) };
}

describe('WebSecureStorage', () => {
  it('reads back what it wrote, and never keeps the plain text', async () => {
    const { backing, secure } = storage();
    const secret = 'oturum-anahtarı-ğüşiöç-12345';
    await secure.write('dalmivoreks.session.token', secret);
    expect(await secure.read('dalmivoreks.session.token')).toBe(secret);
    const stored = [...backing.map.values()].join('|');
    expect(stored).not.toContain(secret);
    // Base64 alone would fail here: six letters encode to eight characters without padding, and a
    // 12-byte IV in front keeps the three-byte alignment.
    expect(stored).not.toContain(btoa('oturum'));
  });

  it('uses a fresh IV for every write', async () => {
    const { backing, secure } = storage();
    await secure.write('k', 'same');
    const first = [...backing.map.values()][0];
    await secure.write('k', 'same');
    expect([...backing.map.values()][0]).not.toBe(first);
  });

  it('answers null for missing, deleted, moved or tampered values', async () => {
    const { backing, secure } = storage();
    expect(await secure.read('missing')).toBeNull();
    await secure.write('a', 'one');
    await secure.write('b', 'two');
    const [ka, kb] = [...backing.map.keys()];
    // A ciphertext copied under another key does not decrypt there (the key name is bound in).
    backing.setItem(kb, backing.getItem(ka)!);
    expect(await secure.read('b')).toBeNull();
    const raw = atob(backing.getItem(ka)!);
    // Flips the lowest bit of the last byte, which belongs to the GCM tag, so authentication fails
    // although the length and the base64 are still valid.
    backing.setItem(ka, btoa(raw.slice(0, -1) + String.fromCharCode(raw.charCodeAt(raw.length - 1) ^ 1)));
    expect(await secure.read('a')).toBeNull();
    await secure.write('a', 'again');
    await secure.delete('a');
    expect(await secure.read('a')).toBeNull();
  });

  it('cannot read values written under another key', async () => {
    const a = storage();
    await a.secure.write('k', 'v');
    // Same backing store, new key: the entry is found but does not authenticate.
    const other = new WebSecureStorage(() => generateStorageKey(), a.backing);
    expect(await other.read('k')).toBeNull();
  });
});
