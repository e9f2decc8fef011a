import { IonActionSheet, IonAlert, IonModal, IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import type { WebDialogs } from './dialogs';

export function DialogHost({ dialogs }: { dialogs: WebDialogs }) {
  useSyncExternalStore(
    (l) => dialogs.subscribe(l),
    () => dialogs.version,
  );
  return (
    <>
      {dialogs.open.map((o) => {
        switch (o.kind) {
          case 'alert': {
            let tapped: string | null = null;
            return (
              <IonAlert
                key={o.id}
                isOpen
                header={o.request.header}
                message={o.request.message}
                backdropDismiss={o.request.dismissible ?? true}
                inputs={o.request.inputs?.map((i) => ({
                  name: i.name,
                  type: i.type ?? 'text',
                  value: i.value,
                  placeholder: i.placeholder ?? i.label,
                  label: i.label,
                  attributes: { 'aria-label': i.label },
                }))}
                buttons={o.request.buttons.map((b) => ({
                  text: b.text,
                  role: b.role,
                  handler: () => {
                    tapped = b.value;
                  },
                }))}
                onDidDismiss={(e) => {
                  const values =
                    (e.detail.data as { values?: Record<string, unknown> } | undefined)?.values ?? {};
                  const inputs: Record<string, string> = {};
                  for (const [k, v] of Object.entries(values)) inputs[k] = String(v ?? '');
                  o.done({ value: tapped, inputs });
                }}
              />
            );
          }
          case 'sheet':
            if (o.request.options) {
              const options = o.request.options;
              let chosen: unknown = undefined;
              return (
                <IonActionSheet
                  key={o.id}
                  isOpen
                  header={o.request.header}
                  backdropDismiss={o.request.dismissible ?? true}
                  buttons={options.map((opt) => ({
                    text: opt.text,
                    role: opt.role,
                    handler: () => {
                      chosen = opt.value;
                    },
                  }))}
                  onDidDismiss={() => o.done(chosen)}
                />
              );
            }
            return (
              <IonModal
                key={o.id}
                isOpen
                initialBreakpoint={0.6}
                breakpoints={[0, 0.6, 1]}
                backdropDismiss={o.request.dismissible ?? true}
                onDidDismiss={() => o.done(undefined)}
              >
                <div className="sheet-content" aria-label={o.request.header}>
                  {o.request.render?.((v) => o.done(v))}
                </div>
              </IonModal>
            );
          case 'custom':
            return (
              <IonModal
                key={o.id}
                isOpen
                className="dialog-modal"
                backdropDismiss={o.request.dismissible ?? true}
                onDidDismiss={() => o.done(undefined)}
              >
                <div className="dialog-content" role="dialog" aria-label={o.request.label}>
                  {o.request.render((v) => o.done(v))}
                </div>
              </IonModal>
            );
          case 'snack':
            return (
              <IonToast
                key={o.id}
                isOpen
                message={o.message}
                duration={o.durationMs}
                position="bottom"
                onDidDismiss={() => o.done()}
              />
            );
        }
      })}
    </>
  );
}
