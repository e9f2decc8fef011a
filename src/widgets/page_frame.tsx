// A pushed page: Ionic's page frame around the top bar and the content. The frame lays the content
// out below the bar, so it scrolls to its very end above the screen's bottom.

import { IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { PageHeader, type PageHeaderProps } from './page_header';

export interface PageFrameProps extends Omit<PageHeaderProps, 'children'> {
  /** Extra toolbars below the top bar (a segment). */
  toolbars?: ReactNode;
  /** The page's content: an IonContent, or a widget that draws one. */
  children: ReactNode;
}

export function PageFrame({ toolbars, children, ...header }: PageFrameProps) {
  return (
    <IonPage>
      <PageHeader {...header}>{toolbars}</PageHeader>
      {children}
    </IonPage>
  );
}
