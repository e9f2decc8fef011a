// The root page. Its content is replaced as the session's state changes.

import { IonContent, IonSpinner } from '@ionic/react';

export function RootPage() {
  return (
    <IonContent className="ion-padding">
      <main aria-label="Tesmirano" style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <div style={{ textAlign: 'center' }}>
          <h1>Tesmirano</h1>
          <IonSpinner aria-label="Yükleniyor" />
        </div>
      </main>
    </IonContent>
  );
}
