import {
  actionSheetController,
  alertController,
  modalController,
  toastController,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { Open, WebDialogs } from './dialogs';

// Alerts, action sheets, toasts and modals are made through Ionic's controllers, not rendered inline:
// Ionic removes them from the page itself when they close, and React would then fail to remove them
// again (and take the whole page down with it). The controllers are @ionic/core's own, not
// @ionic/react's hooks: the hooks live in @ionic/react's one module, which the first page loads, and
// they would bring every overlay's code with them. This module loads with the first dialog.

type OpenOf<K extends Open['kind']> = Extract<Open, { kind: K }>;

/** Runs `present` once for the life of the component. */
function usePresentOnce(present: () => Promise<void>) {
  const presented = useRef(false);
  useEffect(() => {
    if (presented.current) return;
    presented.current = true;
    void present();
  });
}

function AlertPresenter({ open: o }: { open: OpenOf<'alert'> }) {
  usePresentOnce(async () => {
    let tapped: string | null = null;
    defineAlert();
    const alert = await alertController.create({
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
    });
    void alert.onDidDismiss<{ values?: Record<string, unknown> }>().then(({ data }) => {
      const inputs: Record<string, string> = {};
      for (const [k, v] of Object.entries(data?.values ?? {})) inputs[k] = String(v ?? '');
      o.done({ value: tapped, inputs });
    });
    await alert.present();
  });
  return null;
}

function ActionSheetPresenter({ open: o }: { open: OpenOf<'sheet'> }) {
  usePresentOnce(async () => {
    let chosen: unknown = undefined;
    defineActionSheet();
    const sheet = await actionSheetController.create({
      header: o.request.header,
      backdropDismiss: o.request.dismissible ?? true,
      buttons: (o.request.options ?? []).map((opt) => ({
        text: opt.text,
        role: opt.role,
        handler: () => {
          chosen = opt.value;
        },
      })),
    });
    void sheet.onDidDismiss().then(() => o.done(chosen));
    await sheet.present();
  });
  return null;
}

function SnackPresenter({ open: o }: { open: OpenOf<'snack'> }) {
  usePresentOnce(async () => {
    defineToast();
    const toast = await toastController.create({
      message: o.message,
      duration: o.durationMs,
      position: 'bottom',
    });
    void toast.onDidDismiss().then(() => o.done());
    await toast.present();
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
 * The content's field marked `autofocus` takes the focus once the modal is up: until then Ionic keeps
 * the modal inert, and at the end of its entrance it focuses the modal itself.
 */
function focusMarkedField(host: HTMLElement) {
  const field = host.querySelector<HTMLElement>(
    'ion-input[autofocus], ion-textarea[autofocus], ion-searchbar[autofocus], input[autofocus], textarea[autofocus]',
  );
  if (!field) return;
  const ionic = field as HTMLElement & { setFocus?: () => Promise<void> };
  if (typeof ionic.setFocus === 'function') void ionic.setFocus();
  else field.focus();
}

/**
 * Bottom sheets and free dialogs, made through Ionic's modal controller like the alerts: a modal
 * rendered inline is moved by Ionic, and React then fails to remove it when it closes. Closing
 * from the content answers its value; a dismissal answers nothing; a modal whose request was closed
 * by its opener is dismissed.
 */
function ModalPresenter({ render, done, label, dismissible, sheet, breakpoints }: ModalProps) {
  // The content is ours to draw: Ionic moves this element into the modal, React draws into it.
  const [host] = useState(() => document.createElement('div'));
  const answer = useRef<unknown>(undefined);
  const modal = useRef<HTMLIonModalElement | null>(null);
  // A request closed while its modal is still coming up is dismissed once it is up: Ionic ignores a
  // dismissal that comes before the presentation ends, and the modal would stay.
  const shown = useRef(false);
  const closeWhenShown = useRef(false);
  const dismiss = () => {
    if (shown.current) void modal.current?.dismiss();
    else closeWhenShown.current = true;
  };
  const close = (value?: unknown) => {
    answer.current = value;
    dismiss();
  };
  usePresentOnce(async () => {
    defineModal();
    const m = await modalController.create({
      component: host,
      ...(sheet
        ? { initialBreakpoint: breakpoints?.[0] ?? 0.6, breakpoints: [0, ...(breakpoints ?? [0.6, 1])] }
        : { cssClass: 'dialog-modal' }),
      htmlAttributes: label ? { 'aria-label': label } : undefined,
      backdropDismiss: dismissible ?? true,
    });
    modal.current = m;
    void m.onDidDismiss().then(() => {
      shown.current = false;
      done(answer.current);
    });
    await m.present();
    shown.current = true;
    if (closeWhenShown.current) dismiss();
    else focusMarkedField(host);
  });
  useEffect(() => () => dismiss(), []);
  return createPortal(
    <div className={sheet ? 'sheet-content' : 'dialog-content'}>{render(close)}</div>,
    host,
  );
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
