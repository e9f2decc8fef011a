// The day's bus operation at a glance, for managers: a card per trip period with its counters, the
// attendance progress and a tinted row per vehicle. Refreshes itself silently every 5 seconds.

import { IonIcon, IonProgressBar } from '@ionic/react';
import {
  busOutline,
  checkmarkCircleOutline,
  hourglassOutline,
  locate,
  megaphoneOutline,
  navigateOutline,
  timerOutline,
} from 'ionicons/icons';
import { asMap, asMapList, asText, lenientCount, type JsonMap } from '../../models/json';
import type { ApiClient } from '../../services/api_client';
import { useScreenState } from '../../ui/use_screen_state';
import { AnswerPage } from '../../widgets/answer_frame';
import { PolledAnswerState } from '../../ui/polled_answer_state';
import './fleet_screens.css';

export interface OperationBoardScreenProps {
  api: ApiClient;
}

export const BOARD_LOAD_FAILED = 'Operasyon ekranı alınamadı.';
export const POLL_MS = 5000;
/**
 * Limit per period card; the vehicles beyond it are only counted in the card's more line.
 */
export const ROWS_SHOWN = 8;

export interface Tile {
  label: string;
  value: number;
  icon: string;
}

/**
 * A tag without bold is drawn at weight 500 instead of 700.
 */
export interface Tag {
  text: string;
  color: string;
  bold?: boolean;
}

/**
 * Everything a vehicle row draws, worked out beforehand by vehicleRow, so the component makes no
 * decisions about the server's data.
 */
export interface VehicleRowView {
  plate: string;
  status: { text: string; color: string };
  line: string;
  ground: string;
  border: string;
  tags: Tag[];
}

/**
 * What PeriodCard draws. attendance is a fraction from 0 to 1 for the progress bar, while
 * attendanceLine keeps the raw numbers. more is null when no vehicle was left out.
 */
export interface PeriodCardView {
  heading: string;
  critical: boolean;
  header: string;
  chip: string;
  tiles: Tile[];
  attendance: number;
  attendanceLine: string;
  rows: VehicleRowView[];
  more: string | null;
}

/** A vehicle row's ground and border by its most urgent condition. */
export function rowTint(row: JsonMap): { ground: string; border: string } {
  // The order of these checks is the order of urgency, and the first match wins: a row with an
  // overdue student and 3 critical cases is purple, not red.
  if (lenientCount(asMap(row.wait_policy).overdue_count) >= 1)
    return { ground: '#F3E5F5', border: '#CE93D8' };
  if (lenientCount(row.critical) >= 1) return { ground: '#FFEBEE', border: '#EF9A9A' };
  // Reports change only the ground; the border stays the same as that of a calm row.
  if (lenientCount(row.reports) >= 1) return { ground: '#FFF3E0', border: '#CFD8DC' };
  return { ground: '#FFFFFF', border: '#CFD8DC' };
}

/**
 * Takes the raw value and compares it exactly, so 'Active', a missing status or an unknown one
 * reads 'Başlamadı'.
 */
export function statusPill(status: unknown): { text: string; color: string } {
  if (status === 'completed') return { text: 'Tamamlandı', color: 'var(--app-success-bright)' };
  if (status === 'active') return { text: 'Devam Ediyor', color: 'var(--app-info-light)' };
  return { text: 'Başlamadı', color: 'var(--app-blue-grey-light)' };
}

/**
 * Turns one vehicle of the answer into its row. Nested parts go through asMap, so a missing part
 * reads as empty: an empty object still gives a row with 'Başlamadı', no next stop and the tag
 * 'Yoklama 0/0'.
 */
export function vehicleRow(row: JsonMap): VehicleRowView {
  const vehicle = asMap(row.vehicle);
  const attendance = asMap(row.attendance);
  const readiness = asMap(row.readiness);
  const wait = asMap(row.stop_wait);
  const overdue = lenientCount(asMap(row.wait_policy).overdue_count);
  const critical = lenientCount(row.critical);
  const reports = lenientCount(row.reports);
  const ready = lenientCount(readiness.ready);
  const onWay = lenientCount(readiness.on_way);
  const next = asText(asMap(row.progress).next_stop_name);
  // The attendance tag is put in without a condition and comes first. The pushes below set the
  // order on screen, so moving one moves its tag.
  const tags: Tag[] = [
    {
      text: `Yoklama ${lenientCount(attendance.marked)}/${lenientCount(attendance.total)}`,
      color: 'var(--app-text-secondary)',
      bold: true,
    },
  ];
  if (ready > 0) tags.push({ text: `${ready} hazır`, color: 'var(--app-success)' });
  if (onWay > 0) tags.push({ text: `${onWay} geliyor`, color: 'var(--app-info)' });
  // Needs the boolean true; the text 'true' does not count as waiting.
  if (wait.active === true) {
    // The general word 'Durak' is used only when the name is missing or null. With 95.6 seconds
    // the tag then reads 'Durak • 95 sn bekliyor'.
    const stop = wait.stop_name === undefined || wait.stop_name === null ? 'Durak' : asText(wait.stop_name);
    tags.push({
      text: `${stop} • ${lenientCount(wait.wait_seconds)} sn bekliyor`,
      color: 'var(--app-purple)',
    });
  }
  if (overdue > 0)
    tags.push({ text: `${overdue} öğrenci için bekleme süresi doldu`, color: 'var(--app-purple-strong)' });
  if (reports > 0) tags.push({ text: `${reports} bildirim`, color: 'var(--app-deep-orange-strong)' });
  // Last in the list although it ranks above reports in rowTint; the tint, not the place of the
  // tag, carries the urgency.
  if (critical > 0) tags.push({ text: `${critical} kritik`, color: 'var(--app-danger-strong)' });
  // rowTint reads the same row again and supplies ground and border, so the colours follow the
  // same counts as the tags.
  return {
    plate: asText(vehicle.plate),
    status: statusPill(row.status),
    line: `${asText(vehicle.driver)} • ${next !== '' ? next : 'Sıradaki durak yok'}`,
    ...rowTint(row),
    tags,
  };
}

/**
 * Builds a card from one period of the answer and accepts whatever is there: null, a missing
 * period or something that is not an object gives a card of zeros under the default heading.
 */
export function periodCard(defaultHeading: string, value: unknown): PeriodCardView {
  const period = asMap(value);
  const s = asMap(period.summary);
  // Short reader for the summary's counters; a missing key or an unreadable value counts as 0.
  const n = (key: string) => lenientCount(s[key]);
  // The server's word wins when present: 'Erken' gives 'Erken Operasyonu'. Only a missing or null
  // label falls back to the default.
  const heading =
    period.period_label === undefined || period.period_label === null
      ? defaultHeading
      : asText(period.period_label);
  // Decides both the red head of the card and what the chip counts: with 2 critical and 5 live it
  // reads '2 KRİTİK', with none critical '5 CANLI'.
  const critical = n('critical') >= 1;
  const students = n('students');
  const marked = n('attendance_marked');
  // Entries that are not objects are dropped here, before the rows are cut and the rest is
  // counted, so they take no place and do not add to the more line.
  const vehicles = asMapList(period.vehicles);
  // The bar is marked divided by students, held between 0 and 1: 5 of 20 gives 0.25, and 30 of 25
  // gives 1. Zero students gives 0, which avoids dividing by zero. Nine vehicles give eight rows
  // and '+ 1 servis daha'.
  return {
    heading: `${heading} Operasyonu`,
    critical,
    header: `${n('active')} devam ediyor • ${n('completed')} tamamlandı • ${n('not_started')} başlamadı`,
    chip: critical ? `${n('critical')} KRİTİK` : `${n('live')} CANLI`,
    tiles: [
      { label: 'Servis', value: n('total'), icon: busOutline },
      { label: 'Canlı', value: n('live'), icon: locate },
      { label: 'Hazır', value: n('ready'), icon: checkmarkCircleOutline },
      { label: 'Geliyor', value: n('on_way'), icon: navigateOutline },
      { label: 'Durakta Bekleyen', value: n('waiting_stops'), icon: hourglassOutline },
      { label: 'Süresi Dolan', value: n('delayed_stops'), icon: timerOutline },
      { label: 'Bildirim', value: n('reports'), icon: megaphoneOutline },
    ],
    attendance: students > 0 ? Math.min(Math.max(marked / students, 0), 1) : 0,
    attendanceLine: `Yoklama: ${marked}/${students}`,
    rows: vehicles.slice(0, ROWS_SHOWN).map(vehicleRow),
    more: vehicles.length > ROWS_SHOWN ? `+ ${vehicles.length - ROWS_SHOWN} servis daha` : null,
  };
}

/**
 * Loading, polling and the error line come from the base class; this class only names the request
 * and turns the answer into cards.
 */
export class _OperationBoardScreenState extends PolledAnswerState {
  readonly api: ApiClient;

  constructor(props: OperationBoardScreenProps) {
    // The function uses props.api because this.api is not yet set while super runs.
    super(() => props.api.operationBoard(), BOARD_LOAD_FAILED, POLL_MS);
    this.api = props.api;
  }

  get _cards(): PeriodCardView[] {
    // Returns two cards, morning first, even while _answer is null, so the page keeps its shape
    // before the first answer and after a failed load. Both are built again on each read.
    return [periodCard('Sabah', this._answer?.morning), periodCard('Akşam', this._answer?.evening)];
  }

  get _note(): string {
    // An empty text, as when the note is missing, leaves the paragraph under the cards out.
    return asText(this._answer?.note);
  }
}

/**
 * Draws a finished card view and decides nothing about the data beyond leaving out empty parts.
 * Tiles are keyed by label and tags by text, so these must stay distinct within a card and within
 * a row; vehicle rows are keyed by position.
 */
function PeriodCard({ card }: { card: PeriodCardView }) {
  return (
    // Focusable, so the card can be reached and scrolled to from the keyboard.
    <section className="board-card" aria-label={card.heading} tabIndex={0}>
      <div
        className="board-card-head"
        style={{ background: card.critical ? 'var(--ion-color-danger)' : 'var(--app-primary-ink)' }}
      >
        <div className="app-grow">
          <h2 style={{ margin: 0, color: 'var(--app-surface)', fontSize: 18, fontWeight: 700 }}>
            {card.heading}
          </h2>
          <div style={{ color: 'var(--app-border)', fontSize: 13 }}>{card.header}</div>
        </div>
        <span className="board-chip">{card.chip}</span>
      </div>
      <div className="board-tiles">
        {card.tiles.map((t) => (
          <div key={t.label} className="board-tile">
            <IonIcon
              icon={t.icon}
              aria-hidden="true"
              style={{ color: 'var(--ion-color-primary)', fontSize: 18 }}
            />
            <strong style={{ fontSize: 20, color: 'var(--app-text)' }}>{t.value}</strong>
            <span className="app-caption">{t.label}</span>
          </div>
        ))}
      </div>
      <div style={{ padding: '0 12px 8px' }}>
        <IonProgressBar value={card.attendance} aria-label="Yoklama ilerlemesi" />
        <div style={{ fontSize: 12, color: 'var(--app-text-muted)', marginTop: 4 }}>
          {card.attendanceLine}
        </div>
      </div>
      {card.rows.length > 0 ? (
        <div style={{ borderTop: '1px solid var(--app-border)', padding: '8px 12px' }}>
          {card.rows.map((r, i) => (
            <div
              key={i}
              className="board-row"
              style={{ background: r.ground, border: `1px solid ${r.border}` }}
              aria-label={r.plate}
              role="group"
            >
              <div className="app-row">
                <strong className="app-grow app-ink">{r.plate}</strong>
                <span
                  className="board-pill"
                  style={{
                    color: 'var(--app-text)',
                    background: `color-mix(in srgb, ${r.status.color} 12%, white)`,
                    borderColor: r.status.color,
                  }}
                >
                  {r.status.text}
                </span>
              </div>
              <div style={{ fontSize: 12, color: 'var(--app-text-muted)', margin: '2px 0 4px' }}>
                {r.line}
              </div>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                {r.tags.map((t) => (
                  <span key={t.text} style={{ fontSize: 12, color: t.color, fontWeight: t.bold ? 700 : 500 }}>
                    {t.text}
                  </span>
                ))}
              </div>
            </div>
          ))}
          {card.more ? <div className="app-caption">{card.more}</div> : null}
        </div>
      ) : null}
    </section>
  );
}

export function OperationBoardScreen(props: OperationBoardScreenProps) {
  // The state is made in a function, so useScreenState decides when to create it. The cards below
  // are derived from its current answer on each render.
  const state = useScreenState(() => new _OperationBoardScreenState(props));
  return (
    <AnswerPage title="Sabah • Akşam Operasyon" state={state}>
      {state._cards.map((c, i) => (
        <PeriodCard key={i} card={c} />
      ))}
      {state._note !== '' ? (
        <p style={{ fontSize: 12, color: 'var(--app-text-muted)' }}>{state._note}</p>
      ) : null}
    </AnswerPage>
  );
}
