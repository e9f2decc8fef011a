// Dialogs, bottom sheets and snack bars that state classes can open. The web implementation renders
// them through Ionic in <DialogHost> (dialog_host.tsx); tests use FakeDialogs, which answers them by script.

import type { ReactNode } from 'react';

export interface AlertButton {
  text: string;
  /** Answered when the button is tapped. */
  value: string;
  role?: 'cancel' | 'destructive';
}

export interface AlertInput {
  name: string;
  label: string;
  type?: 'text' | 'email' | 'password' | 'number' | 'tel';
  value?: string;
  placeholder?: string;
}

export interface AlertRequest {
  header?: string;
  message?: string;
  buttons: AlertButton[];
  inputs?: AlertInput[];
  /** Whether a tap outside or the back key closes it (answered as null). Default true. */
  dismissible?: boolean;
}

export interface AlertResult {
  /** The tapped button's value; null when dismissed. */
  value: string | null;
  inputs: Record<string, string>;
}

export interface SheetOption<T> {
  text: string;
  value: T;
  role?: 'cancel' | 'destructive';
}

export interface SheetRequest<T> {
  header?: string;
  /** A list of choices, shown as an action sheet. */
  options?: SheetOption<T>[];
  /** Or free content in a bottom sheet; call close to answer. */
  render?: (close: (value?: T) => void) => ReactNode;
  dismissible?: boolean;
  /** Heights the free-content sheet may take, as fractions of the screen; the first is where it opens. */
  breakpoints?: number[];
}

export interface CustomDialogRequest<T> {
  render: (close: (value?: T) => void) => ReactNode;
  dismissible?: boolean;
  label?: string;
}

/** A dialog left open by its opener until the work ends (for example a progress dialog). */
export interface OpenDialog<T> {
  result: Promise<T | undefined>;
  close(value?: T): void;
}

export interface Dialogs {
  alert(request: AlertRequest): Promise<AlertResult>;
  sheet<T>(request: SheetRequest<T>): Promise<T | undefined>;
  /** A centred dialog with any content. */
  custom<T>(request: CustomDialogRequest<T>): OpenDialog<T>;
  /** A free-content bottom sheet left open by its opener until it closes it (or the user does). */
  openSheet<T>(request: SheetRequest<T>): OpenDialog<T>;
  snack(message: string, options?: { durationMs?: number }): void;
}

export type Open =
  | { kind: 'alert'; id: number; request: AlertRequest; done: (r: AlertResult) => void }
  | { kind: 'sheet'; id: number; request: SheetRequest<unknown>; done: (v: unknown) => void }
  | { kind: 'custom'; id: number; request: CustomDialogRequest<unknown>; done: (v: unknown) => void }
  | { kind: 'snack'; id: number; message: string; durationMs: number; done: () => void };

export class WebDialogs implements Dialogs {
  private _open: Open[] = [];
  private _nextId = 1;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  get open(): readonly Open[] {
    return this._open;
  }
  get version() {
    return this._version;
  }
  /** Whether a dialog has ever been asked for: until then the overlays' code need not be loaded. */
  get everOpened(): boolean {
    return this._nextId > 1;
  }
  subscribe(l: () => void) {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  private _add<T>(make: (id: number, finish: (v: T) => void) => Open): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = this._nextId++;
      let finished = false;
      const finish = (v: T) => {
        if (finished) return;
        finished = true;
        this._open = this._open.filter((o) => o.id !== id);
        this._changed();
        resolve(v);
      };
      this._open = [...this._open, make(id, finish)];
      this._changed();
    });
  }

  alert(request: AlertRequest): Promise<AlertResult> {
    return this._add((id, done) => ({ kind: 'alert', id, request, done }));
  }

  sheet<T>(request: SheetRequest<T>): Promise<T | undefined> {
    return this._add<T | undefined>((id, done) => ({
      kind: 'sheet',
      id,
      request: request as SheetRequest<unknown>,
      done: done as (v: unknown) => void,
    }));
  }

  custom<T>(request: CustomDialogRequest<T>): OpenDialog<T> {
    let close: (v?: T) => void = () => {};
    const result = this._add<T | undefined>((id, done) => {
      close = (v?: T) => done(v);
      return {
        kind: 'custom',
        id,
        request: request as CustomDialogRequest<unknown>,
        done: done as (v: unknown) => void,
      };
    });
    return { result, close: (v) => close(v) };
  }

  openSheet<T>(request: SheetRequest<T>): OpenDialog<T> {
    let close: (v?: T) => void = () => {};
    const result = this._add<T | undefined>((id, done) => {
      close = (v?: T) => done(v);
      return {
        kind: 'sheet',
        id,
        request: request as SheetRequest<unknown>,
        done: done as (v: unknown) => void,
      };
    });
    return { result, close: (v) => close(v) };
  }

  snack(message: string, options?: { durationMs?: number }): void {
    void this._add<void>((id, done) => ({
      kind: 'snack',
      id,
      message,
      durationMs: options?.durationMs ?? 3000,
      done,
    }));
  }

  private _changed() {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}

type Answer = AlertResult | string | null | undefined;

/** Answers dialogs by script and records them. */
export class FakeDialogs implements Dialogs {
  readonly alerts: AlertRequest[] = [];
  readonly sheets: SheetRequest<unknown>[] = [];
  readonly customs: CustomDialogRequest<unknown>[] = [];
  readonly snacks: string[] = [];
  readonly openCustoms: OpenDialog<unknown>[] = [];
  /** Sheets opened with openSheet, and whether each is still open. */
  readonly openSheets: { request: SheetRequest<unknown>; open: boolean; close(v?: unknown): void }[] = [];

  /** Answers an alert: a button's value, a full result, or null for dismissed. Default: the first button. */
  onAlert: (request: AlertRequest) => Answer | Promise<Answer> = (r) => r.buttons[0]?.value ?? null;
  onSheet: (request: SheetRequest<unknown>) => unknown = () => undefined;
  /** Called when a centred dialog opens; it may answer it through `open.close`. */
  onCustom: (request: CustomDialogRequest<unknown>, open: OpenDialog<unknown>) => void = () => {};

  async alert(request: AlertRequest): Promise<AlertResult> {
    this.alerts.push(request);
    const a = await this.onAlert(request);
    if (a && typeof a === 'object') return a;
    return { value: a ?? null, inputs: {} };
  }

  async sheet<T>(request: SheetRequest<T>): Promise<T | undefined> {
    this.sheets.push(request as SheetRequest<unknown>);
    return (await this.onSheet(request as SheetRequest<unknown>)) as T | undefined;
  }

  custom<T>(request: CustomDialogRequest<T>): OpenDialog<T> {
    this.customs.push(request as CustomDialogRequest<unknown>);
    let close: (v?: T) => void = () => {};
    const result = new Promise<T | undefined>((resolve) => {
      close = resolve;
    });
    const open: OpenDialog<T> = { result, close: (v) => close(v) };
    this.openCustoms.push(open as OpenDialog<unknown>);
    this.onCustom(request as CustomDialogRequest<unknown>, open as OpenDialog<unknown>);
    return open;
  }

  openSheet<T>(request: SheetRequest<T>): OpenDialog<T> {
    let close: (v?: T) => void = () => {};
    const result = new Promise<T | undefined>((resolve) => {
      close = resolve;
    });
    const entry = {
      request: request as SheetRequest<unknown>,
      open: true,
      close: (v?: unknown) => {
        entry.open = false;
        close(v as T | undefined);
      },
    };
    this.openSheets.push(entry);
    return { result, close: (v) => entry.close(v) };
  }

  snack(message: string): void {
    this.snacks.push(message);
  }
}
