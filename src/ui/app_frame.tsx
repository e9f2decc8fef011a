// The frame every page lives in: Ionic's app element, the page stack, the dialog host and the banners
// of notifications shown inside the app.

import { IonApp } from '@ionic/react';
import { lazy, Suspense, useSyncExternalStore } from 'react';
import { NavigatorView, type PageNavigator } from './navigator';
import type { WebDialogs } from './dialogs';
import type { InAppNoticeHost } from '../platform/in_app_notices';

const DialogHost = lazy(() => import('./dialog_host').then((m) => ({ default: m.DialogHost })));
const NoticeBanner = lazy(() => import('./notice_banner').then((m) => ({ default: m.NoticeBanner })));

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

/** The in-app banner's code likewise loads with the first banner. */
function NoticeLayer({ host }: { host: InAppNoticeHost }) {
  const wanted = useSyncExternalStore(
    (l) => host.inApp.subscribe(l),
    () => host.inApp.everShown,
  );
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <NoticeBanner host={host} />
    </Suspense>
  );
}

export function AppFrame({
  navigator,
  dialogs,
  notices,
}: {
  navigator: PageNavigator;
  dialogs: WebDialogs;
  notices: InAppNoticeHost;
}) {
  return (
    <IonApp>
      <NavigatorView navigator={navigator} />
      <DialogLayer dialogs={dialogs} />
      <NoticeLayer host={notices} />
    </IonApp>
  );
}
