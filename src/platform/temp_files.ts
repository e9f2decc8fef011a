// The app's temporary directory: files made for a moment (a PDF to share, a prepared photo). On the
// web it lives in the page's memory and is gone when the page closes, as a phone may clear its own.

export interface TempFiles {
  /** The directory's path, without a trailing "/". */
  readonly directory: string;
  /** Writes (or overwrites) the file at the path. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes; null when there is none. */
  read(path: string): Promise<Uint8Array | null>;
  delete(path: string): Promise<void>;
}

export class MemoryTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  constructor(readonly directory = '/tmp') {}

  async write(path: string, bytes: Uint8Array) {
    this.files.set(path, bytes.slice());
  }
  async read(path: string) {
    const b = this.files.get(path);
    return b ? b.slice() : null;
  }
  async delete(path: string) {
    this.files.delete(path);
  }
}
