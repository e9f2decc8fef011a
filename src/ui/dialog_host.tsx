import { useIonActionSheet, useIonAlert, useIonModal, useIonToast } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Open, WebDialogs } from './dialogs';

// Alerts, action sheets and toasts are made through Ionic's controllers, not rendered inline: Ionic
// removes them from the page itself when they close, and React would then fail to remove them again
// (and take the whole page down with it).

type OpenOf<K extends Open['kind']> = Extract<Open, { kind: K }>;

/** Runs `present` once for the life of the component. */
function usePresentOnce(present: () => void) {
  const presented = useRef(false);
  useEffect(() => {
    if (presented.current) return;
    presented.current = true;
    present();
  });
}

function AlertPresenter({ open: o }: { open: OpenOf<'alert'> }) {
  const [present] = useIonAlert();
  usePresentOnce(() => {
    let tapped: string | null = null;
    void present({
      header: o.request.header,
      message: o.request.message,
      backdropDismiss: o.request.dismissible ?? true,
      inputs: (o.request.inputs ?? []).map((i) => ({
        name: i.name,
        type: i.type ?? 'text',
        value: i.value,
        placeholder: i.placeholder ?? i.label,
        label: i.label,
        attributes: { 'aria-label': i.label },
      })),
      buttons: o.request.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: () => {
          tapped = b.value;
        },
      })),
      onDidDismiss: (e: CustomEvent<{ data?: { values?: Record<string, unknown> } }>) => {
        const values = e.detail.data?.values ?? {};
        const inputs: Record<string, string> = {};
        for (const [k, v] of Object.entries(values)) inputs[k] = String(v ?? '');
        o.done({ value: tapped, inputs });
      },
    });
  });
  return null;
}

function ActionSheetPresenter({ open: o }: { open: OpenOf<'sheet'> }) {
  const [present] = useIonActionSheet();
  usePresentOnce(() => {
    let chosen: unknown = undefined;
    void present({
      header: o.request.header,
      backdropDismiss: o.request.dismissible ?? true,
      buttons: (o.request.options ?? []).map((opt) => ({
        text: opt.text,
        role: opt.role,
        handler: () => {
          chosen = opt.value;
        },
      })),
      onDidDismiss: () => o.done(chosen),
    });
  });
  return null;
}

function SnackPresenter({ open: o }: { open: OpenOf<'snack'> }) {
  const [present] = useIonToast();
  usePresentOnce(() => {
    void present({
      message: o.message,
      duration: o.durationMs,
      position: 'bottom',
      onDidDismiss: () => o.done(),
    });
  });
  return null;
}

interface ModalProps {
  render: (close: (value?: unknown) => void) => ReactNode;
  done: (value: unknown) => void;
  label?: string;
  dismissible?: boolean;
  /** A bottom sheet rather than a centred dialog. */
  sheet?: boolean;
  /** The sheet's heights; the first is where it opens. */
  breakpoints?: number[];
}

/**
 * Bottom sheets and free dialogs, made through Ionic's modal controller like the alerts: a modal
 * rendered inline is moved by Ionic, and React then fails to remove it when it closes. Closing
 * from the content answers its value; a dismissal answers nothing; a modal whose request was closed
 * by its opener is dismissed.
 */
function ModalPresenter({ render, done, label, dismissible, sheet, breakpoints }: ModalProps) {
  const answer = useRef<unknown>(undefined);
  const dismissRef = useRef<() => void>(() => {});
  const close = (value?: unknown) => {
    answer.current = value;
    dismissRef.current();
  };
  const Body = useRef(() => (
    <div className={sheet ? 'sheet-content' : 'dialog-content'}>{render(close)}</div>
  ));
  const [present, dismiss] = useIonModal(Body.current);
  // A request closed while its modal is still coming up is dismissed once it is up: Ionic ignores a
  // dismissal that comes before the presentation ends, and the modal would stay.
  const shown = useRef(false);
  const closeWhenShown = useRef(false);
  dismissRef.current = () => {
    if (shown.current) dismiss();
    else closeWhenShown.current = true;
  };
  usePresentOnce(() => {
    void present({
      ...(sheet
        ? { initialBreakpoint: breakpoints?.[0] ?? 0.6, breakpoints: [0, ...(breakpoints ?? [0.6, 1])] }
        : { cssClass: 'dialog-modal' }),
      htmlAttributes: label ? { 'aria-label': label } : undefined,
      backdropDismiss: dismissible ?? true,
      onDidPresent: () => {
        shown.current = true;
        if (closeWhenShown.current) dismiss();
      },
      onDidDismiss: () => {
        shown.current = false;
        done(answer.current);
      },
    });
  });
  useEffect(() => () => dismissRef.current(), []);
  return null;
}

export function DialogHost({ dialogs }: { dialogs: WebDialogs }) {
  useSyncExternalStore(
    (l) => dialogs.subscribe(l),
    () => dialogs.version,
  );
  return (
    <>
      {dialogs.open.map((o) => {
        switch (o.kind) {
          case 'alert':
            return <AlertPresenter key={o.id} open={o} />;
          case 'sheet':
            if (o.request.options) return <ActionSheetPresenter key={o.id} open={o} />;
            return (
              <ModalPresenter
                key={o.id}
                render={o.request.render ?? (() => null)}
                done={o.done}
                label={o.request.header}
                dismissible={o.request.dismissible}
                sheet
                breakpoints={o.request.breakpoints}
              />
            );
          case 'custom':
            return (
              <ModalPresenter
                key={o.id}
                render={o.request.render}
                done={o.done}
                label={o.request.label}
                dismissible={o.request.dismissible}
              />
            );
          case 'snack':
            return <SnackPresenter key={o.id} open={o} />;
        }
      })}
    </>
  );
}
