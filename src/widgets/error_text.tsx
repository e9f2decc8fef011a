// The one way a page shows an error: Ionic's danger text, announced as an alert.

import { IonText } from '@ionic/react';
import type { ReactNode } from 'react';

export function ErrorText({
  children,
  inset = false,
  centred = false,
}: {
  children: ReactNode;
  /** On a page without margins of its own: the page margin on both sides. */
  inset?: boolean;
  centred?: boolean;
}) {
  const className = ['error-text', inset ? 'app-inset' : '', centred ? 'app-centred' : '']
    .filter((c) => c !== '')
    .join(' ');
  return (
    <IonText color="danger">
      <p role="alert" className={className}>
        {children}
      </p>
    </IonText>
  );
}
