// Encrypted key-value storage for tokens and device secrets.
// On the web: AES-GCM under a non-extractable WebCrypto key kept in IndexedDB, a fresh IV per write;
// the ciphertext lives in localStorage under a prefix, never the plain text.

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type KeySource = () => Promise<CryptoKey>;

const PREFIX = 'secure.v1:';

/**
 * Passes at most 0x8000 bytes to one String.fromCharCode call, since a very long argument list can
 * overflow the stack; 40,000 bytes take two rounds, of 32,768 and 7,232. btoa runs once over the
 * joined string, so padding can only stand at the end.
 */
function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export class WebSecureStorage implements SecureStorage {
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _keySource: KeySource,
    private readonly _storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
    private readonly _crypto: Crypto = globalThis.crypto,
  ) {}

  private key(): Promise<CryptoKey> {
    if (!this._key) {
      // The promise itself is cached, so overlapping calls share one lookup. A rejection clears
      // the cache before it is passed on, and the next call asks the source again.
      this._key = this._keySource().catch((e) => {
        this._key = null;
        throw e;
      });
    }
    return this._key;
  }

  /**
   * Bad base64, failed authentication and a rejected key source all end as null; an error thrown
   * by getItem is outside the try and reaches the caller.
   */
  async read(key: string): Promise<string | null> {
    const stored = this._storage.getItem(PREFIX + key);
    if (stored === null) return null;
    try {
      const bytes = fromBase64(stored);
      // Must match the layout made by write: 12 bytes of IV, then the ciphertext with its tag.
      const iv = bytes.subarray(0, 12);
      const plain = await this._crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        await this.key(),
        bytes.subarray(12),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Written under a key that is gone (cleared site data): unreadable, so absent.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = this._crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is authenticated but not stored with the ciphertext, so read has to supply
    // the same name, and the value cannot be moved to another one.
    const cipher = await this._crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const out = new Uint8Array(12 + cipher.byteLength);
    out.set(iv, 0);
    out.set(new Uint8Array(cipher), 12);
    // Reached only after encryption has succeeded, so a failed write leaves the earlier value in
    // place.
    this._storage.setItem(PREFIX + key, toBase64(out));
  }

  async delete(key: string): Promise<void> {
    this._storage.removeItem(PREFIX + key);
  }
}

export function generateStorageKey(c: Crypto = globalThis.crypto): Promise<CryptoKey> {
  return c.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** The key kept in IndexedDB: CryptoKey objects are structured-cloneable and stay non-extractable. */
export function indexedDbKeySource(dbName = 'tesmirano-keys', id = 'secure-storage'): KeySource {
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      // The object store has no key path, which is why the id is passed separately to add().
      req.onupgradeneeded = () => req.result.createObjectStore('keys');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const tx = <T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      const r = run(db.transaction('keys', mode).objectStore('keys'));
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  return async () => {
    const db = await open();
    try {
      const found = await tx<CryptoKey | undefined>(db, 'readonly', (s) => s.get(id));
      if (found) return found;
      // Generated between two transactions, because an IndexedDB transaction commits by itself
      // while WebCrypto is being awaited.
      const key = await generateStorageKey();
      // add() fails if another tab won the race; then read theirs.
      try {
        await tx(db, 'readwrite', (s) => s.add(key, id));
        return key;
      } catch {
        const other = await tx<CryptoKey | undefined>(db, 'readonly', (s) => s.get(id));
        if (other) return other;
        throw new Error('Güvenli depolama anahtarı saklanamadı.');
      }
    } finally {
      // Runs on success and failure alike; a connection left open would block a later upgrade or
      // deletion of the database.
      db.close();
    }
  };
}
