// The dialog host, with Ionic's overlays, loads with the first dialog (or in the background after
// sign-in): the first page does not carry it. If its code cannot be loaded, the failure shows over
// the pages and the dialogs asked for wait until "Tekrar Dene" brings the host.

import { Suspense, useSyncExternalStore } from 'react';
import type { WebDialogs } from './dialogs';
import { lazyPage, PageBoundary } from './page_failure';

const DialogHost = lazyPage(() => import('./dialog_host').then((m) => m.DialogHost), 'overlay');

/** Loads the dialog host's code without showing anything. */
export const preloadDialogLayer = (): Promise<void> => DialogHost.preload();

export function DialogLayer({ dialogs }: { dialogs: WebDialogs }) {
  const wanted = useSyncExternalStore(
    (l) => dialogs.subscribe(l),
    () => dialogs.everOpened,
  );
  if (!wanted) return null;
  return (
    <PageBoundary frame="overlay">
      <Suspense fallback={null}>
        <DialogHost dialogs={dialogs} />
      </Suspense>
    </PageBoundary>
  );
}
