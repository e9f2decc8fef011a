// The frame every page lives in: Ionic's app element, the page stack and the dialog host.

import { IonApp } from '@ionic/react';
import { NavigatorView, type PageNavigator } from './navigator';
import type { WebDialogs } from './dialogs';
import { DialogLayer } from './dialog_layer';

export function AppFrame({ navigator, dialogs }: { navigator: PageNavigator; dialogs: WebDialogs }) {
  return (
    <IonApp>
      <NavigatorView navigator={navigator} />
      <DialogLayer dialogs={dialogs} />
    </IonApp>
  );
}
