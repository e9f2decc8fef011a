// The vehicles a bus screen shows, re-read from the start-up records. A refresh never overlaps
// another; a server refusal goes on the error line, and the vehicles shown stay on any failure.

import type { AppVehicle } from '../../models/bootstrap_data';
import { failureKind } from '../../models/json';
import type { ApiClient } from '../../services/api_client';
import { loadAnswerSteps, loadingSteps, ReplyOrder } from '../../ui/reply_order';
import { ScreenState } from '../../ui/state';

export abstract class VehicleListState<
  P extends { api: ApiClient; vehicles: readonly AppVehicle[] },
> extends ScreenState {
  _vehicles: readonly AppVehicle[];
  _loading = false;
  _error: string | null = null;
  private readonly _order = new ReplyOrder();

  constructor(public widget: P) {
    super();
    this._vehicles = widget.vehicles;
  }

  /** `passOn`: a failure that is not the server's is thrown on to the caller, after the spinner ends. */
  protected _reloadVehicles({ passOn }: { passOn: boolean }): Promise<void> {
    if (this._loading) return Promise.resolve();
    return loadAnswerSteps(this, this._order, () => this.widget.api.bootstrap(), {
      ...loadingSteps(this, { refresh: true }),
      apply: (change) => this.setState(change),
      shows: (e) => failureKind(e) === 'api',
      passOn,
      answer: (data) => (this._vehicles = data.vehicles),
    });
  }
}
