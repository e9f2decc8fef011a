// Small facilities: secure randomness, app lifecycle, clock and opening addresses.

export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

export const webSecureRandom: SecureRandom = {
  bytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
};

export type Unsubscribe = () => void;

export interface Lifecycle {
  onResume(listener: () => void): Unsubscribe;
  onPause(listener: () => void): Unsubscribe;
}

/**
 * Resume and pause from the page's visibility. `alsoResumeOn` adds events that count as a resume:
 * a tapped notification brings the page to the front without making it visible again.
 */
export function documentLifecycle(
  doc: Document = document,
  alsoResumeOn?: (listener: () => void) => Unsubscribe,
): Lifecycle {
  const on = (visible: boolean) => (listener: () => void) => {
    const handler = () => {
      if ((doc.visibilityState === 'visible') === visible) listener();
    };
    doc.addEventListener('visibilitychange', handler);
    return () => doc.removeEventListener('visibilitychange', handler);
  };
  const onVisible = on(true);
  const onResume = alsoResumeOn
    ? (listener: () => void) => {
        const offVisible = onVisible(listener);
        const offOther = alsoResumeOn(listener);
        return () => {
          offVisible();
          offOther();
        };
      }
    : onVisible;
  return { onResume, onPause: on(false) };
}

export interface Clock {
  /** Wall-clock time. */
  now(): Date;
  /** Microseconds since the Unix epoch; strictly increasing, so two readings never match. */
  micros(): number;
}

export function systemClock(perf: { now(): number; timeOrigin: number } = performance): Clock {
  let last = 0;
  return {
    now: () => new Date(Date.now()),
    micros: () => {
      // timeOrigin + now() gives sub-millisecond resolution where the runtime allows it.
      const reading = Math.floor((perf.timeOrigin + perf.now()) * 1000);
      const wall = Date.now() * 1000;
      // Stay near the wall clock if the two drift apart (sleep, clock change), but never go back.
      const candidate = Math.abs(reading - wall) > 1_000_000 ? wall : reading;
      last = candidate > last ? candidate : last + 1;
      return last;
    },
  };
}

export interface UrlOpener {
  /** Opens an http, https or tel address; answers whether it was opened. Any other scheme is refused. */
  open(url: string): Promise<boolean>;
  /**
   * Opens an http or https address in a browser view inside the app; answers whether it was opened.
   * The web has no such view: a new browser page, as `open`.
   */
  openInApp(url: string): Promise<boolean>;
}

export function openableScheme(url: string): 'http' | 'https' | 'tel' | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const scheme = parsed.protocol.slice(0, -1).toLowerCase();
  return scheme === 'http' || scheme === 'https' || scheme === 'tel' ? scheme : null;
}

export function windowUrlOpener(win: Window = window): UrlOpener {
  const opener: UrlOpener = {
    async openInApp(url) {
      const scheme = openableScheme(url);
      return scheme === 'http' || scheme === 'https' ? opener.open(url) : false;
    },
    async open(url) {
      const scheme = openableScheme(url);
      if (!scheme) return false;
      if (scheme === 'tel') {
        win.location.href = url;
        return true;
      }
      // Without 'noopener' so a blocked pop-up can be told apart (null); the link is cut right after.
      const opened = win.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
  return opener;
}
