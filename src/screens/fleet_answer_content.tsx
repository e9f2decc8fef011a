// The content of a fleet screen that shows one server answer: a spinner until the first outcome,
// then the answer, reloaded by a pull.

import { IonContent, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import './fleet_screens.css';

export function FleetAnswerContent(props: {
  waiting: boolean;
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  return (
    <IonContent>
      {props.waiting ? (
        <div className="centred-spinner">
          <IonSpinner aria-label="Yükleniyor" />
        </div>
      ) : (
        <>
          <PullToRefresh onRefresh={props.onRefresh} />
          <main style={{ padding: '8px 12px 24px' }}>{props.children}</main>
        </>
      )}
    </IonContent>
  );
}
