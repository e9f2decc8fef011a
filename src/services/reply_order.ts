// Polls that are not serialised can answer out of order. Each load takes a ticket; an outcome is
// shown only when no later load's outcome has been shown already, so a screen never steps back to
// older data, nor shows the failure of a load that a newer answer has replaced.

import { failureMessage } from './api_exception';

export class ReplyOrder {
  private _issued = 0;
  private _shown = 0;

  /** A ticket for a load that is starting. */
  next(): number {
    return ++this._issued;
  }

  /** Whether no load has started since this ticket's. */
  isNewest(ticket: number): boolean {
    return ticket === this._issued;
  }

  /** Whether the outcome of this ticket may be shown; if so, it becomes the newest shown. */
  settle(ticket: number): boolean {
    if (ticket < this._shown) return false;
    this._shown = ticket;
    return true;
  }
}

export interface OrderedOutcome<T> {
  /** Whether an outcome may still be shown at all (the screen is open, its choice unchanged). */
  live: () => boolean;
  answer: (value: T) => void;
  /** Left out for a silent load: its failure is dropped and settles nothing. */
  failure?: (error: unknown) => void;
}

/** Runs one load under `order`: its outcome is shown only while `live` holds and nothing newer was shown. */
export async function orderedLoad<T>(
  order: ReplyOrder,
  load: () => Promise<T>,
  outcome: OrderedOutcome<T>,
): Promise<void> {
  const ticket = order.next();
  try {
    const value = await load();
    if (!outcome.live() || !order.settle(ticket)) return;
    outcome.answer(value);
  } catch (e) {
    if (!outcome.failure || !outcome.live() || !order.settle(ticket)) return;
    outcome.failure(e);
  }
}

/** A screen that shows one server answer, an error line above it, and a spinner until the first outcome. */
export interface AnswerFields<T> {
  _answer: T | null;
  error: string | null;
  loading: boolean;
  readonly disposed: boolean;
}

export interface AnswerLoad<T> {
  /** The screen's own redraw, applying a change to its fields. */
  apply: (change: () => void) => void;
  /** Shown for a failure that carries no message of the server's. */
  failedText: string;
  /** A poll: its failure leaves the earlier outcome on screen. */
  silent?: boolean;
  /** A further condition for showing an outcome, besides the screen being open. */
  wanted?: () => boolean;
  /** Runs after an answer has been shown. */
  shown?: (answer: T) => void;
}

/**
 * Loads a screen's answer under `order`: a shown answer clears the error line, a shown failure puts
 * the server's message (or `failedText`) there and keeps the last answer; either ends the spinner.
 */
export function loadAnswer<T>(
  screen: AnswerFields<T>,
  order: ReplyOrder,
  load: () => Promise<T>,
  options: AnswerLoad<T>,
): Promise<void> {
  const { apply, failedText, silent = false, wanted, shown } = options;
  return orderedLoad(order, load, {
    live: () => !screen.disposed && (wanted?.() ?? true),
    answer: (answer) => {
      apply(() => {
        screen._answer = answer;
        screen.error = null;
        screen.loading = false;
      });
      shown?.(answer);
    },
    failure: silent
      ? undefined
      : (e) =>
          apply(() => {
            screen.error = failureMessage(e, failedText);
            screen.loading = false;
          }),
  });
}
