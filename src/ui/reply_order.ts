// Polls that are not serialised can answer out of order. Each load takes a ticket; an outcome is
// shown only when no later load's outcome has been shown already, so a screen never steps back to
// older data, nor shows the failure of a load that a newer answer has replaced.

import { failureDescription, failureMessage } from '../services/api_exception';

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
  /** Which failures are shown; the others are dropped like a silent one's. All, by default. */
  shows?: (error: unknown) => boolean;
  /** A failure that is not shown is thrown on to the caller, after `ended`. */
  passOn?: boolean;
  /** Only the load started last may show its outcome, rather than any newer than the one shown. */
  newestOnly?: boolean;
  /** Runs when the load has ended and no later one has started, whatever became of its outcome. */
  ended?: () => void;
}

/** Runs one load under `order`: its outcome is shown only while `live` holds and nothing newer was shown. */
export async function orderedLoad<T>(
  order: ReplyOrder,
  load: () => Promise<T>,
  outcome: OrderedOutcome<T>,
): Promise<void> {
  const ticket = order.next();
  const taken = () =>
    outcome.live() && (!outcome.newestOnly || order.isNewest(ticket)) && order.settle(ticket);
  let passed: { error: unknown } | null = null;
  try {
    const value = await load();
    if (taken()) outcome.answer(value);
  } catch (e) {
    if (outcome.failure && (outcome.shows?.(e) ?? true)) {
      if (taken()) outcome.failure(e);
    } else if (outcome.passOn) {
      passed = { error: e };
    }
  }
  if (order.isNewest(ticket)) outcome.ended?.();
  if (passed) throw passed.error;
}

/** What a screen does with one load's outcome; every change runs inside `apply`, the screen's redraw. */
export interface AnswerSteps<T> extends Pick<OrderedOutcome<T>, 'shows' | 'passOn' | 'newestOnly'> {
  apply: (change: () => void) => void;
  /** A further condition for showing an outcome, besides the screen being open. */
  wanted?: () => boolean;
  /** A refresh the user sees: what changes as it starts (the spinner up, the error line cleared). */
  start?: () => void;
  answer: (value: T) => void;
  /** A shown failure, given its text; the earlier answer stays. Left out for a silent poll. */
  failure?: (text: string) => void;
  /** The text of a failure that carries no message of the server's; by default its own description. */
  failedText?: string | ((e: unknown) => string);
  /** Runs when the load has ended and no later one has started (the spinner down), shown or not. */
  end?: () => void;
  /** Runs after an answer has been shown. */
  shown?: (answer: T) => void;
}

/** The text a failure puts on a screen: the server's message, else the screen's own text. */
function failedTextOf(e: unknown, failedText: AnswerSteps<unknown>['failedText']): string {
  if (failedText === undefined) return failureDescription(e);
  return failureMessage(e, typeof failedText === 'string' ? failedText : failedText(e));
}

/** The one way a screen loads a server answer: ordered by `order`, shown while `screen` is open. */
export function loadAnswerSteps<T>(
  screen: { readonly disposed: boolean },
  order: ReplyOrder,
  load: () => Promise<T>,
  steps: AnswerSteps<T>,
): Promise<void> {
  const { apply, wanted, start, answer, failure, failedText, end, shown, ...ordering } = steps;
  if (start) apply(start);
  return orderedLoad(order, load, {
    live: () => !screen.disposed && (wanted?.() ?? true),
    answer: (value) => {
      apply(() => answer(value));
      shown?.(value);
    },
    failure: failure && ((e) => apply(() => failure(failedTextOf(e, failedText)))),
    ...ordering,
    ended: end && (() => !screen.disposed && apply(end)),
  });
}

/** A screen whose spinner is `_loading` and whose error line is `_error`. */
export interface LoadingFields {
  _loading: boolean;
  _error: string | null;
}

/**
 * The steps of such a screen: every load ends the spinner, a failure's text goes on the error line;
 * a `refresh` the user sees also puts the spinner up and clears the line as it starts.
 */
export function loadingSteps(
  screen: LoadingFields,
  { refresh = false }: { refresh?: boolean } = {},
): Pick<AnswerSteps<unknown>, 'start' | 'failure' | 'end'> {
  return {
    start: refresh
      ? () => {
          screen._loading = true;
          screen._error = null;
        }
      : undefined,
    failure: (text) => (screen._error = text),
    end: () => (screen._loading = false),
  };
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
 * Loads the answer of a screen with the usual fields under `order`: a shown answer clears the error
 * line, a shown failure puts the server's message (or `failedText`) there and keeps the last answer;
 * either ends the spinner.
 */
export function loadAnswer<T>(
  screen: AnswerFields<T>,
  order: ReplyOrder,
  load: () => Promise<T>,
  options: AnswerLoad<T>,
): Promise<void> {
  const { apply, failedText, silent = false, wanted, shown } = options;
  return loadAnswerSteps(screen, order, load, {
    apply,
    failedText,
    wanted,
    shown,
    answer: (answer) => {
      screen._answer = answer;
      screen.error = null;
      screen.loading = false;
    },
    failure: silent
      ? undefined
      : (text) => {
          screen.error = text;
          screen.loading = false;
        },
  });
}
