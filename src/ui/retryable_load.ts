// The load of a page's code, kept for every later caller once it has arrived. A failed load (a chunk
// that did not arrive, offline) is not kept: `retry` asks the loader again. React.lazy would keep the
// rejection for good, so a page would stay broken until the app restarts.

export type LoadStatus = 'idle' | 'loading' | 'loaded' | 'failed';

export class RetryableLoad<T> {
  private _status: LoadStatus = 'idle';
  private _value: T | undefined;
  private _error: unknown = null;
  private _pending: Promise<void> | null = null;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _load: () => Promise<T>) {}

  get status(): LoadStatus {
    return this._status;
  }
  /** The loaded value; only once `status` is "loaded". */
  get value(): T | undefined {
    return this._value;
  }
  /** The last load's failure, or null. */
  get error(): unknown {
    return this._error;
  }
  get version(): number {
    return this._version;
  }

  /**
   * Starts the load unless it runs or has arrived. The answer settles when the load ends and never
   * rejects: a failure is read from `status` and `error`. After a failure, only `retry` loads again.
   */
  start(): Promise<void> {
    if (this._pending) return this._pending;
    if (this._status === 'loaded' || this._status === 'failed') return Promise.resolve();
    this._status = 'loading';
    this._pending = (async () => {
      try {
        this._value = await this._load();
        this._error = null;
        this._status = 'loaded';
      } catch (e) {
        this._error = e;
        this._status = 'failed';
      } finally {
        this._pending = null;
        this._changed();
      }
    })();
    return this._pending;
  }

  /** Loads again after a failure; does nothing while a load runs or once it has arrived. */
  retry(): Promise<void> {
    if (this._status !== 'failed') return this._pending ?? Promise.resolve();
    this._status = 'idle';
    this._error = null;
    const started = this.start();
    this._changed();
    return started;
  }

  /** Loads in the background; a failure is left for the page that needs the code to show. */
  preload(): Promise<void> {
    return this.start();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}
