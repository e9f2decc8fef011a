// Notifications that the browser does not let the app show are shown inside the app instead: one
// banner at a time, the newest in place of the one before, gone after a few seconds or a swipe. A tap
// hands the notice's action back once, as a tapped system notification does. The view
// (notice_banner.tsx) only draws `current` and reports taps and swipes.

/** How long a banner stays when nobody touches it. */
export const NOTICE_SHOWN_MS = 6000;

export interface InAppNotice {
  /** Tells one showing from the next, also when two carry the same notification id. */
  readonly key: number;
  /** The notification id. */
  readonly id: string;
  readonly title: string;
  readonly message: string;
  readonly level: string;
}

export class InAppNotices<A> {
  private _current: { notice: InAppNotice; action: A } | null = null;
  private _nextKey = 1;
  private _cancelTimer: (() => void) | null = null;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _shownMs = NOTICE_SHOWN_MS) {}

  /** The banner on screen, or none. */
  get current(): InAppNotice | null {
    return this._current?.notice ?? null;
  }

  /** Whether a banner was ever shown: until then the banner's code need not be loaded. */
  get everShown(): boolean {
    return this._nextKey > 1;
  }

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Shows a notice in place of the one on screen, whose action is dropped. */
  show(notice: Omit<InAppNotice, 'key'>, action: A): void {
    this._stopTimer();
    const shown: InAppNotice = { ...notice, key: this._nextKey++ };
    this._current = { notice: shown, action };
    const timer = setTimeout(() => this.dismiss(shown.key), this._shownMs);
    this._cancelTimer = () => clearTimeout(timer);
    this._changed();
  }

  /**
   * The banner of `key` was tapped: it closes and its action is answered, once. A banner that is
   * already gone (replaced, timed out, swiped) answers none, so a late tap never opens the wrong page.
   */
  tap(key: number): A | null {
    const current = this._current;
    if (!current || current.notice.key !== key) return null;
    this._clear();
    return current.action;
  }

  /** The banner of `key` was swiped away or timed out: it closes without its action. */
  dismiss(key: number): void {
    if (this._current?.notice.key === key) this._clear();
  }

  /** The notification of this id was taken away by its owner. */
  close(id: string): void {
    if (this._current?.notice.id === id) this._clear();
  }

  private _clear(): void {
    this._stopTimer();
    this._current = null;
    this._changed();
  }

  private _stopTimer(): void {
    this._cancelTimer?.();
    this._cancelTimer = null;
  }

  private _changed(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}

/** What the banner's view needs: the notices, and where a tap on one goes. */
export interface InAppNoticeHost {
  readonly inApp: InAppNotices<unknown>;
  /** The banner of `key` was tapped. */
  tapInApp(key: number): void;
}
