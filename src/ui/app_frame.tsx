// The frame every page lives in: Ionic's app element, the page stack and the dialog host.

import { IonApp } from '@ionic/react';
import { NavigatorView, type PageNavigator } from './navigator';
import { DialogHost } from './dialog_host';
import type { WebDialogs } from './dialogs';

export function AppFrame({ navigator, dialogs }: { navigator: PageNavigator; dialogs: WebDialogs }) {
  return (
    <IonApp>
      <NavigatorView navigator={navigator} />
      <DialogHost dialogs={dialogs} />
    </IonApp>
  );
}
