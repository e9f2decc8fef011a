// The review sheet's state: the server's suggested scores as editable fields, the marks of low
// confidence and the teacher's confirmed candidates.

import { asMap, asMapList, asText, jsonNumber, type JsonMap } from '../../models/json';
import { ScreenState } from '../../ui/state';

/** The review sheet's own state: one score field per candidate and the two switches. */
export class ReviewModel extends ScreenState {
  readonly fields = new Map<string, string>();
  approveLowConfidence = false;
  overrideConfirmed = false;
  confirmed = false;
  /** A confirmation is being sent; a second tap meanwhile does nothing. */
  sending = false;
  readonly threshold: number;
  readonly review: JsonMap;
  readonly candidates: JsonMap[];

  constructor(reply: JsonMap) {
    super();
    this.threshold = jsonNumber(reply.confidence_threshold) ?? 0.85;
    this.review = asMap(reply.review);
    this.candidates = asMapList(this.review.candidates);
    for (const c of this.candidates) {
      this.fields.set(
        asText(c.question_id),
        c.suggested_points === undefined || c.suggested_points === null ? '0' : asText(c.suggested_points),
      );
    }
  }

  /** Redraws the sheet after a switch or the sending flag changed. */
  changed(): void {
    this.setState();
  }

  set(questionId: string, text: string): void {
    this.setState(() => this.fields.set(questionId, text));
  }

  setApproveLowConfidence(on: boolean): void {
    this.setState(() => (this.approveLowConfidence = on));
  }

  setOverrideConfirmed(on: boolean): void {
    this.setState(() => (this.overrideConfirmed = on));
  }

  needsCheck(c: JsonMap): boolean {
    return (jsonNumber(c.confidence) ?? 0) < this.threshold;
  }

  /** The candidates with the teacher's points; null when a field is empty or not a number. */
  confirmedCandidates(): JsonMap[] | null {
    const out: JsonMap[] = [];
    for (const c of this.candidates) {
      const t = (this.fields.get(asText(c.question_id)) ?? '').replace(/,/g, '.').trim();
      if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
      out.push({ ...c, suggested_points: Number(t), teacher_confirmed: true });
    }
    return out;
  }
}
