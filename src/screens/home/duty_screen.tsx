// The signed-in user's bus duties: today's first in a prominent card, then every other one under
// "Yaklaşan Nöbetler". It only reads; nothing changes on the server or on the phone.

import { IonCard, IonCardContent, IonIcon } from '@ionic/react';
import {
  calendarOutline,
  checkmarkCircleOutline,
  locationOutline,
  shieldCheckmarkOutline,
  timeOutline,
} from 'ionicons/icons';
import { asMapList, asText, type JsonMap } from '../../models/json';
import { isoAsLocalDayTime, parseIsoTime } from '../../models/iso_time';
import { platform } from '../../platform';
import type { ApiClient } from '../../services/api_client';
import { failureMessage } from '../../services/api_exception';
import { usePage } from '../../ui/navigator';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import { PageFrame } from '../../widgets/page_frame';
import { AnswerFrame, AnswerSpinner } from '../../widgets/answer_frame';

export interface DutyScreenProps {
  api: ApiClient;
}

/**
 * Fallback text handed to failureMessage; a refusal that brings its own message, such as a 500
 * with text, shows that message instead.
 */
export const DUTY_LOAD_FAILED = 'Nöbet bilgileri alınamadı.';

/**
 * Indexed by getMonth(), which counts from zero, so the order matters: 2 gives 'Mart'.
 */
const MONTHS = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
];

/** A zone written after a time; the duty's day is the one written, so the zone is dropped. */
const ZONED = /^(.*[T ]\d{2}(?::?\d{2}){0,2}(?:[.,]\d+)?)\s?(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/;

/** A date text as the day it names, without converting a time zone; null when it does not parse. */
export function dutyDateOf(value: string): Date | null {
  // Trimming comes first because the pattern is anchored at both ends. '2026-03-05T23:30:00-05:00'
  // is cut to '2026-03-05T23:30:00' and stays on the 5th; a bare '2026-03-05' has no time part,
  // does not match and is parsed whole.
  const t = value.trim();
  const zoned = ZONED.exec(t);
  return parseIsoTime(zoned ? zoned[1] : t);
}

/** "5 Mart 2025"; a text that does not parse comes back unchanged. */
export function dutyDateLabel(value: string): string {
  // The day is read with local getters, which fits a text parsed without its zone. On failure the
  // caller's value is returned, not the trimmed copy.
  const d = dutyDateOf(value);
  return d ? `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}` : value;
}

/** The duty's hours: "07:00 – 08:30", the start alone, or "Saat belirtilmedi". */
export function dutyTimeRange(duty: JsonMap): string {
  // Blank and missing hours are treated alike after trimming, so ' ' and an absent field both
  // count as not given.
  const start = asText(duty.start_time).trim();
  const end = asText(duty.end_time).trim();
  if (start === '' && end === '') return 'Saat belirtilmedi';
  // Reached with an end time whether or not there is a start; with '08:30' alone the result is ' –
  // 08:30', keeping the dash so the hour still reads as an end.
  if (end !== '') return `${start} – ${end}`;
  return start;
}

/**
 * Holds the last good answer and derives everything else from it. _duties is replaced only by a
 * successful load, and the lists and card flags are getters computed at each read, so they cannot
 * fall out of step with it.
 */
export class _DutyScreenState extends ScreenState {
  readonly widget: DutyScreenProps;
  /**
   * True from the start, so no empty-state card can show before the first load has run.
   */
  _loading = true;
  _error: string | null = null;
  /**
   * Kept as raw maps in the server's order; fields are turned into text where they are used, so an
   * odd value in one duty does not spoil the load.
   */
  _duties: JsonMap[] = [];

  constructor(widget: DutyScreenProps) {
    super();
    this.widget = widget;
  }

  /**
   * Not awaited, as mounting cannot wait for the network; _load turns its own request failures
   * into _error.
   */
  protected override initState(): void {
    void this._load();
  }

  /**
   * Marks the state as loading and clears the old error, then fetches. The duties already shown
   * are left alone, so a reload or a failed load keeps them available.
   */
  async _load(): Promise<void> {
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      const answer = await this.widget.api.duties();
      // The screen may have been closed during the request, and a disposed state must not be
      // changed. Returning here still runs the finally block, which is why that block checks
      // mounted again.
      if (!this.mounted) return;
      this.setState(() => {
        // Entries that are not maps are dropped, and a value that is not a list gives an empty
        // list.
        this._duties = asMapList(answer.duties);
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this._error = failureMessage(e, DUTY_LOAD_FAILED);
      });
    } finally {
      // Runs after success and failure alike, so a failed load cannot leave the spinner on or the
      // refresh button disabled.
      if (this.mounted) this.setState(() => (this._loading = false));
    }
  }

  _dateOf(duty: JsonMap): Date | null {
    return dutyDateOf(asText(duty.date));
  }

  /**
   * Compares calendar day, month and year with the platform clock, ignoring the hour. A duty
   * without a readable date is never today's, so it falls to _others instead of vanishing.
   */
  _isToday(duty: JsonMap): boolean {
    const d = this._dateOf(duty);
    if (!d) return false;
    const now = platform().clock.now();
    return (
      d.getFullYear() === now.getFullYear() &&
      d.getMonth() === now.getMonth() &&
      d.getDate() === now.getDate()
    );
  }

  get _today(): JsonMap[] {
    return this._duties.filter((d) => this._isToday(d));
  }

  /**
   * The exact complement of _today, so each duty appears in one of the two lists. It therefore
   * also holds past days and undated entries: with 5 March as today, 4 March, 6 March and 'yarın'
   * all land here.
   */
  get _others(): JsonMap[] {
    return this._duties.filter((d) => !this._isToday(d));
  }

  /** The spinner shows only while the first duties are awaited. */
  get _showSpinner(): boolean {
    return this._loading && this._duties.length === 0;
  }

  /** The "no duty today" card; none while a load runs. */
  get _showNoDutyToday(): boolean {
    return !this._loading && this._today.length === 0;
  }

  /** The "no coming duty" card; none while a load runs. */
  get _showNoOtherDuty(): boolean {
    return !this._loading && this._others.length === 0;
  }
}

/**
 * The hero form is for today's duties: highlighted, with a fixed heading above the date, and
 * without the reminder line that other cards show when reminder_at is filled. A missing or blank
 * place reads 'Okul', and a blank note takes no space.
 */
function DutyCard({ duty, hero = false }: { duty: JsonMap; hero?: boolean }) {
  const place = asText(duty.place).trim() || 'Okul';
  const note = asText(duty.note).trim();
  const reminder = asText(duty.reminder_at).trim();
  const date = dutyDateLabel(asText(duty.date));
  const line = (icon: string, content: string) => (
    <p style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '6px 0' }}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{content}</span>
    </p>
  );
  return (
    <IonCard
      className={hero ? 'duty-card duty-hero' : 'duty-card'}
      aria-label={hero ? `Bugünkü nöbet: ${date}` : `Nöbet: ${date}`}
      style={
        hero
          ? {
              background: 'linear-gradient(135deg, var(--app-primary-deep), var(--ion-color-primary))',
              color: 'var(--app-surface)',
            }
          : { boxShadow: 'none', background: 'transparent', border: '1px solid var(--app-border-strong)' }
      }
    >
      <IonCardContent style={hero ? { color: 'var(--app-surface)' } : { color: 'var(--app-text)' }}>
        {hero ? (
          <>
            <h2
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                fontWeight: 700,
                color: 'var(--app-surface)',
              }}
            >
              <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
              BUGÜNKÜ SERVİS NÖBETİNİZ
            </h2>
            <p style={{ margin: '4px 0 8px', fontSize: 16 }}>{date}</p>
          </>
        ) : (
          <h2
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              fontWeight: 700,
              color: 'var(--app-text)',
            }}
          >
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            {date}
          </h2>
        )}
        {line(timeOutline, dutyTimeRange(duty))}
        {line(locationOutline, place)}
        {note !== '' ? <p style={{ margin: '6px 0' }}>{note}</p> : null}
        {!hero && reminder !== '' ? (
          <p style={{ fontSize: 12, margin: '6px 0 0', color: 'var(--app-text-muted)' }}>
            Hatırlatma: {isoAsLocalDayTime(reminder)}
          </p>
        ) : null}
      </IonCardContent>
    </IonCard>
  );
}

export function DutyScreen(props: DutyScreenProps) {
  // The state is created through a factory, and its initState starts the first load.
  const s = useScreenState(() => new _DutyScreenState(props));
  const page = usePage();
  // Each getter filters the list anew, so the results are held for this render and mapped below in
  // server order.
  const today = s._today;
  const others = s._others;
  return (
    <PageFrame
      title="Servis Nöbetim"
      onBack={() => page.pop()}
      onRefresh={() => void s._load()}
      refreshDisabled={s._loading}
    >
      <AnswerFrame
        error={s._error}
        errorInset
        onRefresh={() => s._load()}
        frame={(content) => (
          <main aria-label="Servis Nöbetim" style={{ padding: '8px 4px 24px' }}>
            {content}
          </main>
        )}
      >
        {s._showSpinner ? <AnswerSpinner padding={16} /> : null}
        {today.map((d, i) => (
          <DutyCard key={`today-${i}`} duty={d} hero />
        ))}
        {s._showNoDutyToday ? (
          <IonCard>
            <IonCardContent
              style={{ display: 'flex', alignItems: 'center', gap: 8, color: 'var(--app-text)' }}
            >
              <IonIcon
                icon={checkmarkCircleOutline}
                aria-hidden="true"
                style={{ color: 'var(--app-success)' }}
              />
              <strong>Bugün servis nöbetiniz yok.</strong>
            </IonCardContent>
          </IonCard>
        ) : null}
        <h2 style={{ margin: '16px 16px 4px', fontSize: 18, color: 'var(--app-text)' }}>Yaklaşan Nöbetler</h2>
        {s._showNoOtherDuty ? (
          <IonCard>
            <IonCardContent style={{ color: 'var(--app-text)' }}>Yaklaşan nöbet bulunmuyor.</IonCardContent>
          </IonCard>
        ) : null}
        {others.map((d, i) => (
          <DutyCard key={`other-${i}`} duty={d} />
        ))}
      </AnswerFrame>
    </PageFrame>
  );
}
