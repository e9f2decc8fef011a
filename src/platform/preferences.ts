// Plain key-value preferences: texts, lists of texts and booleans. Values of the wrong type read as absent.

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

type Stored = string | string[] | boolean;

function decode(raw: string | null): Stored | null {
  if (raw === null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string' || typeof v === 'boolean') return v;
    if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  } catch {
    // A value written by something else than this class: not ours to read.
  }
  return null;
}

/** Preferences on a Web Storage area (localStorage on the web), each value kept as JSON under its key. */
export class StoragePreferences implements Preferences {
  constructor(private readonly _storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>) {}

  private _read(key: string): Stored | null {
    return decode(this._storage.getItem(key));
  }

  private _write(key: string, value: Stored): void {
    this._storage.setItem(key, JSON.stringify(value));
  }

  async getString(key: string) {
    const v = this._read(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string) {
    this._write(key, value);
  }
  async getStringList(key: string) {
    const v = this._read(key);
    return Array.isArray(v) ? [...v] : null;
  }
  async setStringList(key: string, value: readonly string[]) {
    this._write(key, [...value]);
  }
  async getBool(key: string) {
    const v = this._read(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean) {
    this._write(key, value);
  }
  async remove(key: string) {
    this._storage.removeItem(key);
  }
}

/** An in-memory Web Storage area, for tests and for runtimes without localStorage. */
export class MemoryStorage implements Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}
