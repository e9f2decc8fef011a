// The events the server recorded for one bus's trip of one period, as a vertical timeline. Loaded on
// opening, on the refresh button and on a pull; it does not poll.

import { IonCard, IonCardContent, IonIcon } from '@ionic/react';
import {
  analyticsOutline,
  busOutline,
  checkmarkDone,
  documentTextOutline,
  ellipseOutline,
  eyeOutline,
  flagOutline,
  gitBranchOutline,
  listOutline,
  locate,
  locationOutline,
  warning,
} from 'ionicons/icons';
import { asInt, asMapList, asText, type JsonMap } from '../../models/json';
import { parseIsoTime } from '../../models/iso_time';
import type { ApiClient } from '../../services/api_client';
import { loadAnswer, ReplyOrder } from '../../ui/reply_order';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import { AnswerPage } from '../../widgets/answer_frame';
import './fleet_screens.css';

/**
 * The state's constructor copies these four values. vehicleId and period are what the request
 * sends, while plate only feeds the page title. The heading compares period with 'morning' alone:
 * that reads 'Sabah seferi', and other text reads 'Akşam seferi'.
 */
export interface IncidentTimelineScreenProps {
  api: ApiClient;
  vehicleId: string;
  period: string;
  plate: string;
}

export const TIMELINE_LOAD_FAILED = 'Olay zaman çizelgesi alınamadı.';
export const NO_EVENTS = 'Bu sefer için zaman çizelgesine düşen olay yok.';

/**
 * Keys are the kind values carried by the server's items. The type promises a string for each key,
 * so a missing one is not flagged by the compiler, and lookups should go through iconOf, which
 * supplies the fallback.
 */
const ICONS: Record<string, string> = {
  student_report: documentTextOutline,
  plate: busOutline,
  stop_evidence: locationOutline,
  route_evidence: gitBranchOutline,
  trip_complete: flagOutline,
  attendance: listOutline,
  resolved: checkmarkDone,
  handled: eyeOutline,
  gps: locate,
};

/**
 * 'gps' gives the locate icon. A kind without an entry, such as an empty one, gets the plain
 * circle, so a new server kind still draws a dot.
 */
export const iconOf = (kind: string): string => ICONS[kind] ?? ellipseOutline;

/** Red for critical, orange for a warning, the theme's colour for anything else. */
export function colorOf(level: string): string {
  // The match is exact and case-sensitive: 'Critical' would fall through to the blue at the end,
  // as 'info' does.
  if (level === 'critical') return '#c62828';
  if (level === 'warn') return '#b45309';
  return '#1769aa';
}

/**
 * Pads to two digits, so 7 becomes "07" and the clock texts keep one width.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** A server time as HH:MM:SS in local time; a text that is not a time is shown as it is. */
export function eventTime(at: string): string {
  // A local time of 8:05:09 gives "08:05:09". When parsing yields nothing, the input comes back
  // unchanged, so the row still shows what the server sent.
  const t = parseIsoTime(at);
  return t ? `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}` : at;
}

/**
 * One row, ready to draw. The time is already formatted by eventTime, and an empty studentName or
 * detail means that its line is left out of the card.
 */
export interface TimelineEvent {
  level: string;
  kind: string;
  title: string;
  time: string;
  studentName: string;
  detail: string;
}

/**
 * Holds the latest answer and derives everything shown from it. The getters compute on each read
 * and cache nothing, so replacing _answer is enough to change the whole page.
 */
export class _IncidentTimelineScreenState extends ScreenState {
  readonly api: ApiClient;
  readonly vehicleId: string;
  readonly period: string;
  readonly plate: string;
  /**
   * Null until an answer has been applied. The getters read it with ?., so before that the page
   * has no events, no critical count and no privacy text.
   */
  _answer: JsonMap | null = null;
  error: string | null = null;
  /**
   * Starts true because initState begins a load straight away.
   */
  loading = true;
  /**
   * One instance serves each _load of this state, so overlapping loads, such as a refresh during
   * the opening one, can be ordered against each other. A new one per call would know nothing of
   * the earlier requests.
   */
  private readonly _order = new ReplyOrder();

  constructor(props: IncidentTimelineScreenProps) {
    super();
    this.api = props.api;
    this.vehicleId = props.vehicleId;
    this.period = props.period;
    this.plate = props.plate;
  }

  protected override initState(): void {
    // initState cannot wait, so the promise is dropped on purpose; the outcome reaches the page
    // through the state's fields.
    void this._load();
  }

  /**
   * Hands the request to loadAnswer as a function, together with the shared order. Changes come
   * back through apply, which wraps them in this state's setState. TIMELINE_LOAD_FAILED is the
   * fixed text for a failed load.
   */
  _load(): Promise<void> {
    return loadAnswer(
      this,
      this._order,
      () => this.api.incidentTimeline({ vehicleId: this.vehicleId, period: this.period }),
      { apply: (change) => this.setState(change), failedText: TIMELINE_LOAD_FAILED },
    );
  }

  get _events(): TimelineEvent[] {
    // Keeps the server's order; nothing is sorted here. A missing or null level counts as 'info'
    // and is drawn blue. A detail of spaces alone becomes '' and hides its line, but trim is used
    // for that test only: ' a ' is kept with its spaces.
    return asMapList(this._answer?.items).map((item) => ({
      level: item.level === undefined || item.level === null ? 'info' : asText(item.level),
      kind: asText(item.kind),
      title: asText(item.title),
      time: eventTime(asText(item.at)),
      studentName: asText(item.student_name),
      detail: asText(item.detail).trim() === '' ? '' : asText(item.detail),
    }));
  }

  get _criticalCount(): number {
    // Taken from the server's own counter, not counted from the items, so it can differ from the
    // number of red rows.
    return asInt(this._answer?.critical_count);
  }

  get _summary(): string {
    // Mixes two sources: the length of the event list and the server's critical counter. Three
    // items with a critical_count of 1 read '3 olay • 1 kritik'.
    return `${this._events.length} olay • ${this._criticalCount} kritik`;
  }

  get _privacy(): string {
    // Shown under the timeline; when it is empty the paragraph is not drawn.
    return asText(this._answer?.privacy);
  }
}

export function IncidentTimelineScreen(props: IncidentTimelineScreenProps) {
  const state = useScreenState(() => new _IncidentTimelineScreenState(props));
  // Read once into a local, since each read of the getter builds the list anew. The rows also need
  // its length to leave out the connecting line after the last event.
  const events = state._events;
  // Turns the header badge red and swaps its icon. It follows the server's counter, while each row
  // takes its colour from its own level.
  const critical = state._criticalCount >= 1;
  return (
    <AnswerPage title={`${state.plate} • Olay Zaman Çizelgesi`} state={state}>
      <IonCard style={{ margin: '0 0 12px' }} tabIndex={0}>
        <IonCardContent style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span className="round-badge" style={{ background: critical ? '#ffebee' : '#e3f2fd' }}>
            <IonIcon
              icon={critical ? warning : analyticsOutline}
              aria-hidden="true"
              style={{
                color: critical ? 'var(--ion-color-danger)' : 'var(--ion-color-primary)',
                fontSize: 24,
              }}
            />
          </span>
          <div>
            <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, color: 'var(--app-text)' }}>
              {state.period === 'morning' ? 'Sabah seferi' : 'Akşam seferi'}
            </h2>
            <p style={{ margin: 0, color: 'var(--app-text-muted)' }}>{state._summary}</p>
          </div>
        </IonCardContent>
      </IonCard>
      {events.length === 0 ? (
        <IonCard style={{ margin: 0 }}>
          <IonCardContent>{NO_EVENTS}</IonCardContent>
        </IonCard>
      ) : (
        <ol className="timeline" aria-label="Olaylar">
          {events.map((ev, i) => {
            // Chosen once per row, because the dot, its 12 percent tint and the time text must
            // agree.
            const color = colorOf(ev.level);
            return (
              <li key={i} className="timeline-row" tabIndex={0}>
                <div className="timeline-rail">
                  <span
                    className="timeline-dot"
                    style={{ color, background: `color-mix(in srgb, ${color} 12%, white)` }}
                  >
                    <IonIcon icon={iconOf(ev.kind)} aria-hidden="true" />
                  </span>
                  {i < events.length - 1 ? <span className="timeline-line" /> : null}
                </div>
                <IonCard className="timeline-card">
                  <IonCardContent>
                    <div className="app-row-stretch">
                      <strong className="app-grow app-ink">{ev.title}</strong>
                      <small style={{ fontWeight: 700, color }}>{ev.time}</small>
                    </div>
                    {ev.studentName !== '' ? (
                      <div style={{ fontSize: 13, fontWeight: 600, color: 'var(--app-text-secondary)' }}>
                        {ev.studentName}
                      </div>
                    ) : null}
                    {ev.detail !== '' ? <div className="app-small app-muted">{ev.detail}</div> : null}
                  </IonCardContent>
                </IonCard>
              </li>
            );
          })}
        </ol>
      )}
      {state._privacy !== '' ? (
        <p style={{ fontSize: 12, color: 'var(--app-text-muted)' }}>{state._privacy}</p>
      ) : null}
    </AnswerPage>
  );
}
