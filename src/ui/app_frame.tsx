// The frame every page lives in: Ionic's app element, the page stack and the dialog host.

import { IonApp } from '@ionic/react';
import { lazy, Suspense, useSyncExternalStore } from 'react';
import { NavigatorView, type PageNavigator } from './navigator';
import type { WebDialogs } from './dialogs';

const DialogHost = lazy(() => import('./dialog_host').then((m) => ({ default: m.DialogHost })));

/** The dialog host, with Ionic's overlays, loads with the first dialog: the first page does not carry it. */
function DialogLayer({ dialogs }: { dialogs: WebDialogs }) {
  const wanted = useSyncExternalStore(
    (l) => dialogs.subscribe(l),
    () => dialogs.everOpened,
  );
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <DialogHost dialogs={dialogs} />
    </Suspense>
  );
}

export function AppFrame({ navigator, dialogs }: { navigator: PageNavigator; dialogs: WebDialogs }) {
  return (
    <IonApp>
      <NavigatorView navigator={navigator} />
      <DialogLayer dialogs={dialogs} />
    </IonApp>
  );
}
