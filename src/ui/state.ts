// The base of every screen's state class: fields and operations live here, views only render them.
// Timers and subscriptions made through the base end with `dispose`; changes after it are dropped.

type Listener = () => void;

export abstract class ScreenState {
  private _mounted = false;
  private _disposed = false;
  private _version = 0;
  private readonly _listeners = new Set<Listener>();
  private readonly _cleanups = new Set<() => void>();

  get mounted(): boolean {
    return this._mounted;
  }

  /** Bumps on every change; the view hook renders from it. */
  get version(): number {
    return this._version;
  }

  /** Called once when the view first shows the state. */
  protected initState(): void {}

  /** Called once when the view goes away. Subclasses that override call super.dispose(). */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._mounted = false;
    for (const c of [...this._cleanups]) c();
    this._cleanups.clear();
    this._listeners.clear();
  }

  /** Starts the state; idempotent. Tests call it in place of a view. */
  mount(): this {
    if (this._mounted || this._disposed) return this;
    this._mounted = true;
    this.initState();
    return this;
  }

  /** Applies a change and redraws; does nothing once disposed. */
  protected setState(change?: () => void): void {
    if (this._disposed) return;
    change?.();
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Registers a clean-up to run on dispose (a subscription's unsubscribe, a stream's cancel). */
  protected own(cleanup: () => void): () => void {
    if (this._disposed) {
      cleanup();
      return () => {};
    }
    this._cleanups.add(cleanup);
    return () => {
      if (this._cleanups.delete(cleanup)) cleanup();
    };
  }

  /** A one-shot timer cancelled by dispose. Answers a function that cancels it. */
  protected startTimer(ms: number, run: () => void): () => void {
    let cancel = () => {};
    const handle = setTimeout(() => {
      cancel();
      if (!this._disposed) run();
    }, ms);
    cancel = this.own(() => clearTimeout(handle));
    return cancel;
  }

  /** A periodic timer cancelled by dispose. */
  protected startPeriodic(ms: number, run: () => void): () => void {
    const handle = setInterval(() => {
      if (!this._disposed) run();
    }, ms);
    return this.own(() => clearInterval(handle));
  }

  /** Waits, then answers whether the state is still alive. */
  protected delay(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (this._disposed) return resolve(false);
      let cancel = () => {};
      const handle = setTimeout(() => {
        // Resolved before the clean-up is dropped: that clean-up answers false.
        resolve(!this._disposed);
        cancel();
      }, ms);
      cancel = this.own(() => {
        clearTimeout(handle);
        resolve(false);
      });
    });
  }

  get disposed(): boolean {
    return this._disposed;
  }
}
