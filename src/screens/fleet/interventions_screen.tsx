// The bus situations that need a person to act, as the server selects them, with how many are
// critical and how many are warnings. Reloads itself silently every 5 seconds; the rows only show.

import { IonCard, IonCardContent, IonIcon } from '@ionic/react';
import { checkmarkCircle, headsetOutline, informationCircle, warning } from 'ionicons/icons';
import { asMapList, asText, lenientCount, type JsonMap } from '../../models/json';
import type { ApiClient } from '../../services/api_client';
import { useScreenState } from '../../ui/use_screen_state';
import { AnswerPage } from '../../widgets/answer_frame';
import { PolledAnswerState } from '../../ui/polled_answer_state';
import './fleet_screens.css';

export interface InterventionsScreenProps {
  api: ApiClient;
}

export const INTERVENTIONS_LOAD_FAILED = 'Müdahale listesi alınamadı.';
export const DEFAULT_NOTE = 'Yalnız insan müdahalesi gerektiren operasyon durumları listelenir.';
export const NOTHING_TO_DO = 'Şu anda müdahale gerektiren servis yok.';
/**
 * Handed to the base class as the time between silent reloads, in milliseconds.
 */
export const POLL_MS = 5000;

/**
 * One row, ready to draw. student is null, not '', when there is no name, and the row then leaves
 * out both the line break and the name.
 */
export interface Situation {
  critical: boolean;
  title: string;
  subtitle: string;
  student: string | null;
}

/**
 * Turns one server item into its row texts. For example, plate 'P', title 'T', period 'evening'
 * and message 'M' give 'P • T' above 'Akşam • M'. A period other than exactly 'evening', a missing
 * one included, reads 'Sabah'.
 */
export function situationOf(item: JsonMap): Situation {
  // A missing or null level counts as a warning. Only the exact text 'critical' makes the row red;
  // the rest are drawn orange with the 'KONTROL' pill.
  const level = item.level === undefined || item.level === null ? 'warn' : asText(item.level);
  const student = asText(item.student_name);
  return {
    critical: level === 'critical',
    title: `${asText(item.vehicle_plate)} • ${asText(item.title)}`,
    subtitle: `${item.period === 'evening' ? 'Akşam' : 'Sabah'} • ${asText(item.message)}`,
    student: student !== '' ? `Öğrenci: ${student}` : null,
  };
}

/**
 * Adds to the polling base what to request, which text to show on failure, and how to read the
 * answer. _answer lives in the base and can be null, hence the ?. in the getters.
 */
export class _InterventionsScreenState extends PolledAnswerState {
  readonly api: ApiClient;

  constructor(props: InterventionsScreenProps) {
    // The request reads the api from props, because this cannot be used until super has returned
    // and this.api is assigned only after that.
    super(() => props.api.interventions(), INTERVENTIONS_LOAD_FAILED, POLL_MS);
    this.api = props.api;
  }

  get _criticalCount(): number {
    // lenientCount also accepts a whole number sent as text: '3' gives 3, while '3.0' gives 0.
    return lenientCount(this._answer?.critical_count);
  }

  get _summary(): string {
    // Both numbers are the server's counters, not a count of the listed rows. Before the first
    // answer it reads '0 kritik • 0 uyarı'.
    return `${this._criticalCount} kritik • ${lenientCount(this._answer?.warning_count)} uyarı`;
  }

  get _note(): string {
    const note = this._answer?.note;
    // The default stands in only when the note is missing or null, which includes the time before
    // the first answer. An empty note from the server stays empty, so the server can blank the
    // line.
    return note === undefined || note === null ? DEFAULT_NOTE : asText(note);
  }

  get _situations(): Situation[] {
    // Keeps the server's order. Without an answer the list is empty, and the page then shows
    // NOTHING_TO_DO, also after a failed first load, next to the error.
    return asMapList(this._answer?.items).map(situationOf);
  }
}

/**
 * Draws the summary card and then either the rows or the card saying that nothing needs doing. The
 * rows are keyed by position, which suits them because they hold no state of their own.
 */
export function InterventionsScreen(props: InterventionsScreenProps) {
  const state = useScreenState(() => new _InterventionsScreenState(props));
  // Colours the summary card by the server's counter; each row below is coloured by its own level,
  // so the two can disagree if the server's answer does.
  const critical = state._criticalCount >= 1;
  // The getter rebuilds the list on each read, so one copy serves both the empty check and the
  // rows.
  const items = state._situations;
  return (
    <AnswerPage title="Müdahale Gereken Servisler" state={state}>
      <IonCard className={critical ? 'tint-red' : 'tint-grey'} style={{ margin: '0 0 12px' }} tabIndex={0}>
        <IonCardContent style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <IonIcon
            icon={critical ? warning : headsetOutline}
            aria-hidden="true"
            style={{
              fontSize: 40,
              color: critical ? 'var(--app-danger-strong)' : 'var(--app-blue-grey-deep)',
            }}
          />
          <div>
            <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, color: 'var(--app-text)' }}>
              {state._summary}
            </h2>
            <p style={{ margin: 0, fontSize: 12, color: 'var(--app-text-muted)' }}>{state._note}</p>
          </div>
        </IonCardContent>
      </IonCard>
      {items.length === 0 ? (
        <IonCard style={{ margin: 0 }}>
          <IonCardContent style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <IonIcon
              icon={checkmarkCircle}
              aria-hidden="true"
              style={{ color: 'var(--app-success)', fontSize: 24 }}
            />
            <strong className="app-ink">{NOTHING_TO_DO}</strong>
          </IonCardContent>
        </IonCard>
      ) : (
        <ul className="plain-list" aria-label="Durumlar">
          {items.map((s, i) => (
            <li key={i} tabIndex={0}>
              <IonCard className={s.critical ? 'tint-red' : 'tint-orange'} style={{ margin: '0 0 8px' }}>
                <IonCardContent style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                  <span className="round-badge" style={{ background: s.critical ? '#FFCDD2' : '#FFE0B2' }}>
                    <IonIcon
                      icon={s.critical ? warning : informationCircle}
                      aria-hidden="true"
                      style={{
                        color: s.critical ? 'var(--app-danger-strong)' : 'var(--app-deep-orange-strong)',
                        fontSize: 22,
                      }}
                    />
                  </span>
                  <div className="app-grow">
                    <strong className="app-ink">{s.title}</strong>
                    <div style={{ color: 'var(--app-text-secondary)', fontSize: 14 }}>
                      {s.subtitle}
                      {s.student ? (
                        <>
                          <br />
                          {s.student}
                        </>
                      ) : null}
                    </div>
                  </div>
                  <span
                    className="board-pill"
                    style={{
                      color: s.critical ? 'var(--app-danger-strong)' : 'var(--app-warning-deep)',
                      borderColor: 'currentColor',
                    }}
                  >
                    {s.critical ? 'KRİTİK' : 'KONTROL'}
                  </span>
                </IonCardContent>
              </IonCard>
            </li>
          ))}
        </ul>
      )}
    </AnswerPage>
  );
}
