// How a page shows one server answer: a spinner until the answer is there, the error line above
// it, the answer itself, and a pull that reloads it.

import { IonContent, IonSpinner } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { usePage } from '../ui/navigator';
import { ErrorText } from './error_text';
import { PageFrame } from './page_frame';
import { PullToRefresh } from './pull_to_refresh';

const FILL: CSSProperties = { display: 'grid', placeItems: 'center', height: '100%' };

/** The spinner of a loading answer: filling the page (`fill`), or a block among the page's content. */
export function AnswerSpinner({ fill = false, padding = 24 }: { fill?: boolean; padding?: number }) {
  return (
    <div style={fill ? FILL : { display: 'grid', placeItems: 'center', padding }}>
      <IonSpinner aria-label="Yükleniyor" />
    </div>
  );
}

export interface AnswerFrameProps {
  /** No answer to show yet: the spinner fills the page in place of everything else. */
  waiting?: boolean;
  /** The error line, above the answer. */
  error?: string | null;
  /** The error takes the answer's place, centred, rather than standing above it. */
  errorInPlace?: boolean;
  /** On content without margins of its own: the error line keeps the page margin. */
  errorInset?: boolean;
  /** What a pull runs; a page without it has no pull. */
  onRefresh?: () => Promise<unknown>;
  /** The content's own frame (its padding, its landmark); by default a padded `main`. */
  frame?: (children: ReactNode) => ReactNode;
  /** Passed to the page content: its class and whether it scrolls. */
  className?: string;
  scrollY?: boolean;
  children: ReactNode;
}

const padded = (children: ReactNode) => <main style={{ padding: '8px 12px 24px' }}>{children}</main>;

/** The page content (inside a PageFrame) of a screen that shows one server answer. */
export function AnswerFrame(props: AnswerFrameProps) {
  const {
    waiting = false,
    error,
    errorInPlace = false,
    errorInset = false,
    onRefresh,
    frame = padded,
  } = props;
  const errorLine = error ? (
    <ErrorText inset={errorInset} centred={errorInPlace}>
      {error}
    </ErrorText>
  ) : null;
  return (
    <IonContent className={props.className} scrollY={props.scrollY ?? true}>
      {waiting ? (
        <AnswerSpinner fill />
      ) : errorLine && errorInPlace ? (
        errorLine
      ) : (
        <>
          {onRefresh ? <PullToRefresh onRefresh={onRefresh} /> : null}
          {frame(
            <>
              {errorLine}
              {props.children}
            </>,
          )}
        </>
      )}
    </IonContent>
  );
}

/** The fields of a screen that shows one server answer (see `loadAnswer`). */
export interface ShownAnswer {
  _answer: unknown;
  error: string | null;
  loading: boolean;
  _load: () => Promise<void>;
}

/** A page that shows one server answer, reloaded from its bar or by a pull. */
export function AnswerPage({
  title,
  state,
  children,
}: {
  title: string;
  state: ShownAnswer;
  children: ReactNode;
}) {
  const page = usePage();
  return (
    <PageFrame title={title} onBack={() => page.pop()} onRefresh={() => void state._load()}>
      <AnswerFrame
        waiting={state.loading && !state._answer}
        error={state.error}
        onRefresh={() => state._load()}
      >
        {children}
      </AnswerFrame>
    </PageFrame>
  );
}
