// Polls that are not serialised can answer out of order. Each load takes a ticket; an outcome is
// shown only when no later load's outcome has been shown already, so a screen never steps back to
// older data, nor shows the failure of a load that a newer answer has replaced.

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
