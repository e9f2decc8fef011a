// Ionic's own button texts, in Turkish. Ionic's config takes only the back button's text; the
// select's, the date picker's and the search bar's are properties of each element, with English
// defaults, so every one of them in the app is given these.

import type { IonicConfig } from '@ionic/core/components';

/** What `setupIonicReact` gets: Material mode and the back button's text. */
export const IONIC_CONFIG: IonicConfig = { mode: 'md', backButtonText: 'Geri' };

/** An `IonSelect`'s buttons (its alert, its action sheet's cancel). */
export const SELECT_TEXTS = { cancelText: 'Vazgeç', okText: 'Tamam' } as const;

/** An `IonDatetime`'s own buttons, when it shows them. */
export const DATETIME_TEXTS = { cancelText: 'Vazgeç', doneText: 'Tamam', clearText: 'Temizle' } as const;

/** An `IonSearchbar`'s cancel button, when it shows one. */
export const SEARCHBAR_TEXTS = { cancelButtonText: 'Vazgeç' } as const;
