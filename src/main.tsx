import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/theme.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from './platform';
import { webPlatform } from './platform/web';
import { IONIC_CONFIG } from './ui/ionic_texts';
import { setUi } from './ui/kit';
import { PageNavigator } from './ui/navigator';
import { WebDialogs } from './ui/dialogs';
import { AppFrame } from './ui/app_frame';
import { startUp } from './app/start_up';
import { rootState, TesmiranoApp } from './app/tesmirano_app';
import { IdleCodePreloader, setCodePreloader } from './services/code_preloader';
import { registerOfflineFiles } from './platform/offline_files';

setupIonicReact(IONIC_CONFIG);
const web = webPlatform();
setPlatform(web);
const navigator = new PageNavigator();
const dialogs = new WebDialogs();
setUi({ navigator, dialogs });
setCodePreloader(new IdleCodePreloader());
createRoot(document.getElementById('root')!).render(
  <AppFrame navigator={navigator} dialogs={dialogs} notices={web.nativeChannel} />,
);

// startUp never fails; the root is shown whatever the push service did. Its state starts restoring
// at once: with nothing stored, the restore is over before React's first render.
void startUp().finally(() => {
  navigator.setRoot(<TesmiranoApp state={rootState()} />);
  registerOfflineFiles();
});
