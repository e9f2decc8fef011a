// The top bar of a pushed page: a back button, the title, the page's own end buttons and, where the
// page can reload, a refresh button last. Extra toolbars (a segment) go below it as children.

import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, refresh } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';

// The camera screens' bar sits on black, above the live picture.
const DARK = { '--background': '#000000', '--color': '#ffffff' } as CSSProperties;

export interface PageHeaderProps {
  /** Left out (or null) for no title, e.g. while the page is still loading. */
  title?: ReactNode;
  /** The back button's action; without it the bar has no back button. */
  onBack?: () => void;
  /** The refresh button's action; without it the bar has no refresh button. */
  onRefresh?: () => void;
  refreshDisabled?: boolean;
  /** The page's own buttons, before the refresh button. */
  end?: ReactNode;
  dark?: boolean;
  children?: ReactNode;
}

export function PageHeader({
  title,
  onBack,
  onRefresh,
  refreshDisabled,
  end,
  dark = false,
  children,
}: PageHeaderProps) {
  const hasEnd = (end !== undefined && end !== null && end !== false) || onRefresh !== undefined;
  return (
    <IonHeader>
      <IonToolbar color={dark ? undefined : 'primary'} style={dark ? DARK : undefined}>
        {onBack ? (
          <IonButtons slot="start">
            <IonButton aria-label="Geri" title="Geri" onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        ) : null}
        {title !== undefined && title !== null ? <IonTitle>{title}</IonTitle> : null}
        {hasEnd ? (
          <IonButtons slot="end">
            {end}
            {onRefresh ? (
              <IonButton aria-label="Yenile" title="Yenile" disabled={refreshDisabled} onClick={onRefresh}>
                <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
              </IonButton>
            ) : null}
          </IonButtons>
        ) : null}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
