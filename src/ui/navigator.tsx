// The page stack. The root's content is replaced, never pushed; pages pushed above it stay when it
// changes. `push` answers a promise of the page's result, resolved by `pop`.

import { Suspense, useContext, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { PageContext, type PageHandle } from './page_context';
import { PageBoundary } from './page_failure';

export type { PageHandle };

interface Entry {
  handle: PageHandle;
  node: ReactNode;
  resolve: (value: unknown) => void;
  /** Its code has loaded and it is on screen; until then the page below stays in sight. */
  drawn: boolean;
}

export type PageFactory = ReactNode | ((page: PageHandle) => ReactNode);

export class PageNavigator {
  private _root: ReactNode = null;
  private _entries: Entry[] = [];
  private _nextId = 1;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  readonly rootHandle: PageHandle = { id: 0, pop: () => {}, isTopmost: () => this._entries.length === 0 };

  get root(): ReactNode {
    return this._root;
  }

  get pages(): readonly { handle: PageHandle; node: ReactNode; drawn: boolean }[] {
    return this._entries;
  }

  get depth(): number {
    return this._entries.length;
  }

  get version(): number {
    return this._version;
  }

  setRoot(node: ReactNode): void {
    this._root = node;
    this._changed();
  }

  push<T = unknown>(page: PageFactory): Promise<T | undefined> {
    const id = this._nextId++;
    const handle: PageHandle = {
      id,
      pop: (result) => this.popPage(id, result),
      isTopmost: () => this._entries.at(-1)?.handle.id === id,
    };
    return new Promise<T | undefined>((resolve) => {
      const node = typeof page === 'function' ? page(handle) : page;
      this._entries = [
        ...this._entries,
        { handle, node, resolve: resolve as (v: unknown) => void, drawn: false },
      ];
      this._changed();
    });
  }

  /** Closes the topmost page. */
  pop(result?: unknown): void {
    const top = this._entries.at(-1);
    if (top) this.popPage(top.handle.id, result);
  }

  popPage(id: number, result?: unknown): void {
    const entry = this._entries.find((e) => e.handle.id === id);
    if (!entry) return;
    this._entries = this._entries.filter((e) => e !== entry);
    this._changed();
    entry.resolve(result);
  }

  /** The page's view is drawn (its code has loaded). */
  markDrawn(id: number): void {
    const entry = this._entries.find((e) => e.handle.id === id);
    if (!entry || entry.drawn) return;
    entry.drawn = true;
    this._changed();
  }

  isTopmost(id: number): boolean {
    return id === 0 ? this._entries.length === 0 : this._entries.at(-1)?.handle.id === id;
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

/** The page this view belongs to. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage() outside a page');
  return page;
}

/** Shown while a page's code is still loading; over another page it lets that one show through. */
function PageLoading({ over = false }: { over?: boolean }) {
  return (
    <div
      className={over ? 'page-loading page-loading-over' : 'page-loading'}
      role="progressbar"
      aria-label="Yükleniyor"
    />
  );
}

/** Tells the navigator, in the commit that puts the page on screen, that its code has loaded. */
function Drawn({ navigator, id }: { navigator: PageNavigator; id: number }) {
  useLayoutEffect(() => navigator.markDrawn(id), [navigator, id]);
  return null;
}

export function NavigatorView({ navigator }: { navigator: PageNavigator }) {
  useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.version,
  );
  const pages = navigator.pages;
  // The page below a new one stays in sight until the new one is drawn: no blank frame while its
  // code loads.
  const lastDrawn = pages.findLastIndex((p) => p.drawn);
  return (
    <>
      <div className="nav-page" hidden={lastDrawn >= 0} aria-hidden={pages.length > 0}>
        <PageContext.Provider value={navigator.rootHandle}>
          <PageBoundary frame="page">
            <Suspense fallback={<PageLoading />}>{navigator.root}</Suspense>
          </PageBoundary>
        </PageContext.Provider>
      </div>
      {pages.map((p, i) => (
        <div key={p.handle.id} className="nav-page" hidden={i < lastDrawn} aria-hidden={i < pages.length - 1}>
          <PageContext.Provider value={p.handle}>
            <PageBoundary frame="page">
              <Suspense fallback={<PageLoading over />}>
                <Drawn navigator={navigator} id={p.handle.id} />
                {p.node}
              </Suspense>
            </PageBoundary>
          </PageContext.Provider>
        </div>
      ))}
    </>
  );
}
