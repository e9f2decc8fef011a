// The frame every page lives in: Ionic's app element, the page stack, the dialog host and the banners
// of notifications shown inside the app.

import { IonApp } from '@ionic/react';
import { NavigatorView, type PageNavigator } from './navigator';
import type { WebDialogs } from './dialogs';
import { DialogLayer } from './dialog_layer';
import { NoticeLayer } from './notice_layer';
import type { InAppNoticeHost } from '../platform/in_app_notices';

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
