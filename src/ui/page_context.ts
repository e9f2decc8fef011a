// The page a view belongs to, set by the navigator around each page it draws.

import { createContext } from 'react';

export interface PageHandle {
  readonly id: number;
  /** Closes this page with a result; closing the root does nothing. */
  pop(result?: unknown): void;
  isTopmost(): boolean;
}

export const PageContext = createContext<PageHandle | null>(null);
