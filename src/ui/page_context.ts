// The page a view belongs to, set by the navigator around each page it draws.

import { createContext } from 'react';
import type { PageHandle } from './navigator';

export const PageContext = createContext<PageHandle | null>(null);
