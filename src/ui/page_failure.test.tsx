/*
 * Covers the way from a failed code load to a working page. The lazy page and its failure view are
 * rendered to static markup, so no browser page is needed and a tap is made by calling the
 * button's onClick by hand. The load object underneath is then tested alone for sharing, retrying
 * and notifying, and the last table checks which errors are worded as a download failure. Loaders
 * are stubs that reject or resolve on demand.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import {
  CodeLoadFailure,
  failureReason,
  lazyPage,
  LOAD_FAILED_REASON,
  PAGE_FAILED,
  PageFailedView,
  RENDER_FAILED_REASON,
} from './page_failure';
import { RetryableLoad } from './retryable_load';

/** The first element under `node` whose text is `text`, with its props. */
type Found = ReactElement<{ children?: ReactNode; onClick?: () => void }>;
/**
 * Follows only props.children and never calls a component, so it sees the tree just as the view
 * returned it. An element matches when one of its direct string children, trimmed, equals the
 * text; null means no match.
 */
function findByText(node: ReactNode, text: string): Found | null {
  if (!isValidElement<Found['props']>(node)) {
    return Array.isArray(node) ? (node.map((n) => findByText(n, text)).find(Boolean) ?? null) : null;
  }
  // concat turns a missing child, a single child or an array into one flat list.
  const children = ([] as ReactNode[]).concat(node.props.children ?? []);
  if (children.some((c) => typeof c === 'string' && c.trim() === text)) return node;
  return children.map((c) => findByText(c, text)).find(Boolean) ?? null;
}

function Greeting({ name }: { name: string }) {
  return <p className="greeting">Merhaba {name}</p>;
}

describe('a lazily loaded page', () => {
  it('shows the failure with "Tekrar Dene" when its code does not arrive, and the page once a retry loads it', async () => {
    // The first call rejects and later ones resolve, so a page that appears proves a second call
    // was made.
    const loader = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /assets/bus.js'))
      .mockResolvedValue(Greeting);
    const Page = lazyPage(loader);
    // The rejected loader does not make this await throw: the failure is kept on the load, and the
    // page draws it.
    await Page.preload();
    const failed = renderToStaticMarkup(<Page name="Ayşe" />);
    expect(failed).toContain(PAGE_FAILED);
    expect(failed).toContain(LOAD_FAILED_REASON);
    expect(failed).toContain('Tekrar Dene');
    expect(failed).not.toContain('Merhaba');
    // The failure is kept until asked: drawing again does not hammer the network.
    await Page.preload();
    expect(loader).toHaveBeenCalledTimes(1);

    // "Tekrar Dene" as the failure view wires it: its button runs the retry it was given.
    const onRetry = vi.fn(() => void Page.load.retry());
    // PageFailedView uses no hooks, so it can be called as a plain function and its returned tree
    // searched for the button.
    findByText(PageFailedView({ reason: LOAD_FAILED_REASON, onRetry, frame: 'page' }), 'Tekrar Dene')!.props
      .onClick!();
    expect(onRetry).toHaveBeenCalledOnce();
    // Joins the load that the tap has already started, which is why the loader's count is 2 and
    // not 3.
    await Page.load.start();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(renderToStaticMarkup(<Page name="Ayşe" />)).toBe('<p class="greeting">Merhaba Ayşe</p>');
  });

  it('draws its failure in the frame it lives in: a page of its own, or inside another page', async () => {
    const Inline = lazyPage<{ name: string }>(() => Promise.reject(new Error('offline')), 'inline');
    const Own = lazyPage<{ name: string }>(() => Promise.reject(new Error('offline')), 'page');
    await Promise.all([Inline.preload(), Own.preload()]);
    expect(renderToStaticMarkup(<Inline name="x" />)).not.toContain('ion-page');
    const own = renderToStaticMarkup(<Own name="x" />);
    expect(own).toMatch(/<div class="ion-page/);
    // Outside a pushed page (the root) there is nowhere to go back to.
    expect(own).not.toContain('Geri');
    expect(own).toContain('role="alert"');
  });
});

describe('RetryableLoad', () => {
  // Calls go from 1 to 2 across six requests: three share the failing load, then two retries and a
  // start share the next. A retry after success leaves the count at 2.
  it('runs one load for every caller, keeps what arrived, and loads again only after a failure', async () => {
    let calls = 0;
    let fail = true;
    const load = new RetryableLoad(async () => {
      calls++;
      if (fail) throw new Error('no network');
      return 'code';
    });
    await Promise.all([load.start(), load.start(), load.preload()]);
    expect([calls, load.status, (load.error as Error).message]).toEqual([1, 'failed', 'no network']);
    fail = false;
    await Promise.all([load.retry(), load.retry(), load.start()]);
    expect([calls, load.status, load.value, load.error]).toEqual([2, 'loaded', 'code', null]);
    await load.retry();
    expect(calls).toBe(2);
  });

  it('tells its watchers when a load ends and when a retry starts', async () => {
    const load = new RetryableLoad(() => Promise.reject(new Error('x')));
    const seen: string[] = [];
    load.subscribe(() => seen.push(load.status));
    await load.start();
    void load.retry();
    // The first start is not announced, only its end; the retry announces itself at once, before
    // its load settles, so it need not be awaited.
    expect(seen).toEqual(['failed', 'loading']);
  });
});

describe('the reason in words', () => {
  // A CodeLoadFailure is recognised by its class, other errors by their message. The string 'boom'
  // is not an Error, so its text is never matched and it gets the drawing reason.
  it.each<[string, unknown, string]>([
    [
      'a chunk that did not arrive',
      new CodeLoadFailure(new TypeError('Failed to fetch')),
      LOAD_FAILED_REASON,
    ],
    [
      'Chromium’s import failure',
      new TypeError('Failed to fetch dynamically imported module: x'),
      LOAD_FAILED_REASON,
    ],
    ['Safari’s import failure', new TypeError('Importing a module script failed.'), LOAD_FAILED_REASON],
    [
      'a style sheet the preloader could not bring',
      new Error('Unable to preload CSS for /a.css'),
      LOAD_FAILED_REASON,
    ],
    ['a page that failed while drawing', new TypeError('x is undefined'), RENDER_FAILED_REASON],
    ['something thrown that is no error', 'boom', RENDER_FAILED_REASON],
  ])('%s', (_, error, reason) => {
    expect(failureReason(error)).toBe(reason);
  });
});
