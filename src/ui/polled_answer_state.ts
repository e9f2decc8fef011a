// The state of a screen that shows one server answer and polls it: the first load shows its failure,
// the polls keep the last answer on screen when they fail, and the newest reply wins.

import type { JsonMap } from '../models/json';
import { loadAnswer, ReplyOrder } from './reply_order';
import { ScreenState } from './state';

export abstract class PolledAnswerState extends ScreenState {
  _answer: JsonMap | null = null;
  error: string | null = null;
  loading = true;
  private readonly _order = new ReplyOrder();

  constructor(
    private readonly _fetch: () => Promise<JsonMap>,
    private readonly _failedText: string,
    private readonly _pollMs: number,
  ) {
    super();
  }

  protected override initState(): void {
    void this._load();
    this.startPeriodic(this._pollMs, () => void this._load({ silent: true }));
  }

  _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    return loadAnswer(this, this._order, this._fetch, {
      apply: (change) => this.setState(change),
      failedText: this._failedText,
      silent,
    });
  }
}
