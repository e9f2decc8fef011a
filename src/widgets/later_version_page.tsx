// Stand-in pages for screens that ship in a later version: the bar title they will carry, and a
// short notice. Each real screen replaces its stand-in under the same name and arguments.

import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, constructOutline } from 'ionicons/icons';
import { usePage } from '../ui/navigator';

export const LATER_VERSION_TEXT = 'Bu bölüm uygulamanın sonraki bir sürümünde açılacak.';

/** The notice alone, for bodies embedded in another page (the role dashboards). */
export function LaterVersionNotice({ heading }: { heading?: string }) {
  return (
    <section
      aria-label={heading ?? 'Sonraki sürüm'}
      style={{ textAlign: 'center', padding: '32px 16px', color: '#475569' }}
    >
      <IonIcon icon={constructOutline} style={{ fontSize: 40 }} aria-hidden="true" />
      {heading ? <h2 style={{ margin: '12px 0 4px', color: '#0f172a' }}>{heading}</h2> : null}
      <p style={{ margin: '8px 0 0' }}>{LATER_VERSION_TEXT}</p>
    </section>
  );
}

/** A full page with its bar title and a back button. */
export function LaterVersionPage({ title, subtitle }: { title: string; subtitle?: string }) {
  const page = usePage();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Geri" title="Geri" onClick={() => page.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {subtitle ? <p style={{ margin: 0, fontWeight: 600 }}>{subtitle}</p> : null}
        <LaterVersionNotice />
      </IonContent>
    </IonPage>
  );
}
