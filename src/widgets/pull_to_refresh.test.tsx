/*
 * Calls the component as a plain function, which works because it uses no hooks, and fires the
 * handler on the returned element, so no DOM is needed.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

/** Pulls the refresher drawn for `onRefresh`; answers the spinner's `complete`. */
function pull(onRefresh: () => Promise<unknown>) {
  const refresher = PullToRefresh({ onRefresh }) as ReactElement<{
    onIonRefresh: (e: { detail: { complete: () => void } }) => void;
  }>;
  const complete = vi.fn();
  refresher.props.onIonRefresh({ detail: { complete } });
  return complete;
}

describe('PullToRefresh', () => {
  it('puts the spinner away only once the reload has ended', async () => {
    // Assigned while `pull` runs, since a Promise executor runs synchronously; hence the `!`.
    let finish!: () => void;
    const complete = pull(() => new Promise<void>((resolve) => (finish = resolve)));
    // Gives a `complete` that did not wait for the reload one microtask to show itself.
    await Promise.resolve();
    expect(complete).not.toHaveBeenCalled();
    finish();
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
  });

  it('puts the spinner away after a failed reload too', async () => {
    // The failure itself is left to surface as an unhandled rejection: catch it here.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const complete = pull(() => Promise.reject(new Error('offline')));
      await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
      // Node emits this event only once the microtasks have drained, so leaving right after
      // `complete` could remove the listener too early.
      await vi.waitFor(() => expect(unhandled).toHaveBeenCalledTimes(1));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
