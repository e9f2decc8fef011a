// Loads code in the background once the main thread has nothing to do: after sign-in, the dialog
// layer and the modules the user can open, so that a first dialog or module opened offline still
// works before the service worker holds the files (or on a browser without one).

import { browserIdle, type IdleScheduler } from '../platform/idle';

export type { IdleScheduler };

export type CodeLoader = () => Promise<unknown>;

export interface CodePreloader {
  /** Loads each in turn, one per idle moment; failures are left for the page that needs the code. */
  preload(loaders: readonly CodeLoader[]): () => void;
}

export class IdleCodePreloader implements CodePreloader {
  constructor(private readonly _idle: IdleScheduler = browserIdle) {}

  preload(loaders: readonly CodeLoader[]): () => void {
    const queue = [...new Set(loaders)];
    let cancelled = false;
    let cancelIdle: () => void = () => {};
    const next = () => {
      const load = queue.shift();
      if (!load || cancelled) return;
      cancelIdle = this._idle(() => {
        if (cancelled) return;
        let loading: Promise<unknown>;
        try {
          loading = load();
        } catch {
          loading = Promise.resolve();
        }
        void loading.catch(() => undefined).finally(next);
      });
    };
    next();
    return () => {
      cancelled = true;
      cancelIdle();
    };
  }
}

/** Does nothing: tests and Node, where there is no code to fetch. */
const none: CodePreloader = { preload: () => () => {} };
let current: CodePreloader = none;

export function setCodePreloader(preloader: CodePreloader): void {
  current = preloader;
}

export function codePreloader(): CodePreloader {
  return current;
}
