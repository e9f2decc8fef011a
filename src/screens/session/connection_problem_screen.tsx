// The page the root shows when a stored session could not be confirmed: the stored session is kept,
// the root retries by itself, and the user may retry now or clear the session and sign in anew.
// Its fields and actions belong to the root state; this is only their view.

import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { cloudOfflineOutline, refresh, reloadOutline } from 'ionicons/icons';

export const CONNECTION_TITLE = 'Bağlantı Sorunu';
export const RETRY_PENDING = 'Kendiliğinden yeniden denenecek…';

export interface ConnectionProblemScreenProps {
  message: string;
  /** The failure's detail line; empty for none. */
  detail: string;
  /** An automatic restore is scheduled. */
  retryPending: boolean;
  onRetry: () => void;
  onReset: () => void;
}

const small = { margin: 0, fontSize: 13, color: 'var(--app-text-subtle)', textAlign: 'center' } as const;

export function ConnectionProblemScreen(props: ConnectionProblemScreenProps) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div style={{ display: 'grid', placeItems: 'center', minHeight: '100%' }}>
          <section
            style={{
              width: '100%',
              maxWidth: 480,
              background: '#ffffff',
              borderRadius: 16,
              padding: 20,
              display: 'grid',
              gap: 12,
              justifyItems: 'center',
              boxShadow: '0 2px 10px rgba(15, 23, 42, 0.08)',
            }}
          >
            <IonIcon icon={cloudOfflineOutline} color="primary" style={{ fontSize: 48 }} aria-hidden="true" />
            <h1 style={{ margin: 0, fontSize: 22, fontWeight: 800 }}>{CONNECTION_TITLE}</h1>
            <p style={{ margin: 0, textAlign: 'center' }}>{props.message}</p>
            {props.detail !== '' ? <p style={small}>{`Ayrıntı: ${props.detail}`}</p> : null}
            {props.retryPending ? (
              <p style={small} role="status">
                {RETRY_PENDING}
              </p>
            ) : null}
            <IonButton expand="block" style={{ width: '100%' }} onClick={props.onRetry}>
              <IonIcon icon={refresh} slot="start" aria-hidden="true" />
              Tekrar Bağlan
            </IonButton>
            <IonButton expand="block" fill="outline" style={{ width: '100%' }} onClick={props.onReset}>
              <IonIcon icon={reloadOutline} slot="start" aria-hidden="true" />
              Oturumu Temizle ve Giriş Yap
            </IonButton>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
