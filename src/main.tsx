import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/theme.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from './platform';
import { webPlatform } from './platform/web';
import { setUi } from './ui/kit';
import { PageNavigator } from './ui/navigator';
import { WebDialogs } from './ui/dialogs';
import { AppFrame } from './ui/app_frame';
import { RootPage } from './app/tesmirano_app';

setupIonicReact({ mode: 'md' });
setPlatform(webPlatform());
const navigator = new PageNavigator();
const dialogs = new WebDialogs();
setUi({ navigator, dialogs });
navigator.setRoot(<RootPage />);

createRoot(document.getElementById('root')!).render(<AppFrame navigator={navigator} dialogs={dialogs} />);
