// The page stack. The root's content is replaced, never pushed; pages pushed above it stay when it
// changes. `push` answers a promise of the page's result, resolved by `pop`.

import { Suspense, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { PageContext, type PageHandle } from './page_context';
import { PageBoundary } from './page_failure';

export type { PageHandle };

interface Entry {
  handle: PageHandle;
  node: ReactNode;
  resolve: (value: unknown) => void;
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

  get pages(): readonly { handle: PageHandle; node: ReactNode }[] {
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
      this._entries = [...this._entries, { handle, node, resolve: resolve as (v: unknown) => void }];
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

/** Shown while a page's code is still loading. */
function PageLoading() {
  return <div className="page-loading" role="progressbar" aria-label="Yükleniyor" />;
}

export function NavigatorView({ navigator }: { navigator: PageNavigator }) {
  useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.version,
  );
  const pages = navigator.pages;
  return (
    <>
      <div className="nav-page" hidden={pages.length > 0} aria-hidden={pages.length > 0}>
        <PageContext.Provider value={navigator.rootHandle}>
          <PageBoundary frame="page">
            <Suspense fallback={<PageLoading />}>{navigator.root}</Suspense>
          </PageBoundary>
        </PageContext.Provider>
      </div>
      {pages.map((p, i) => (
        <div
          key={p.handle.id}
          className="nav-page"
          hidden={i < pages.length - 1}
          aria-hidden={i < pages.length - 1}
        >
          <PageContext.Provider value={p.handle}>
            <PageBoundary frame="page">
              <Suspense fallback={<PageLoading />}>{p.node}</Suspense>
            </PageBoundary>
          </PageContext.Provider>
        </div>
      ))}
    </>
  );
}
