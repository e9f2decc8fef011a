import { IonModal, useIonActionSheet, useIonAlert, useIonToast } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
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
              <IonModal
                key={o.id}
                isOpen
                initialBreakpoint={o.request.breakpoints?.[0] ?? 0.6}
                breakpoints={[0, ...(o.request.breakpoints ?? [0.6, 1])]}
                aria-label={o.request.header}
                backdropDismiss={o.request.dismissible ?? true}
                onDidDismiss={() => o.done(undefined)}
              >
                <div className="sheet-content">{o.request.render?.((v) => o.done(v))}</div>
              </IonModal>
            );
          case 'custom':
            return (
              <IonModal
                key={o.id}
                isOpen
                className="dialog-modal"
                aria-label={o.request.label}
                backdropDismiss={o.request.dismissible ?? true}
                onDidDismiss={() => o.done(undefined)}
              >
                <div className="dialog-content">{o.request.render((v) => o.done(v))}</div>
              </IonModal>
            );
          case 'snack':
            return <SnackPresenter key={o.id} open={o} />;
        }
      })}
    </>
  );
}
