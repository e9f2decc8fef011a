// The phone's plate log for one day and trip period: the approved bus plates with their time, route,
// approver, driver and whether they reached the server; sending the waiting ones, deleting one, and
// the PDF list of the day or of the last bus, optionally handed to the share sheet.

import { IonButton, IonCard, IonCardContent, IonChip, IonContent, IonDatetime, IonIcon } from '@ionic/react';
import {
  calendarOutline,
  cloudDone,
  cloudOffline,
  cloudUploadOutline,
  documentTextOutline,
  receiptOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { platform } from '../../platform';
import { defaultPeriod } from '../../models/trip_period';
import type { ApiClient } from '../../services/api_client';
import { PlateLogStore, type PlateLogEntry, type PlateLogApi } from '../../services/plate_log_store';
import { PlateReportService } from '../../services/plate_report_service';
import { ui } from '../../ui/kit';
import { usePage } from '../../ui/navigator';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import { PeriodSegment } from '../../widgets/period_segment';
import { PageFrame } from '../../widgets/page_frame';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { DATETIME_TEXTS } from '../../ui/ionic_texts';
import { failureDescription } from '../../services/api_exception';

/**
 * The client is used for sending only. The teacher name here becomes the author of the PDF; the
 * names on the cards come from the entries themselves.
 */
export interface PlateLogScreenProps {
  api: ApiClient;
  schoolName: string;
  teacherName: string;
}

export const TITLE = 'Sabah • Akşam Plaka Kayıtları';
/**
 * One text for two cases, because the sync reports only a count: 0 can mean that nothing was
 * waiting or that no request got through.
 */
export const NOTHING_SENT = 'Gönderilecek yeni kayıt yok veya sunucuya ulaşılamadı.';
export const NO_ENTRIES_FOR_PDF = 'Bu tarih ve dönem için plaka kaydı yok.';
export const SHARE_OPENED = 'PDF paylaşım ekranı açıldı. WhatsApp seçebilirsiniz.';
export const EMPTY_LIST = 'Bu dönem için kayıtlı servis plakası yok.';

const DAY_MS = 86_400_000;
/**
 * Seconds times 1000: 7,776,000 s are 90 days of 86,400 s.
 */
const PICKER_PAST_MS = 7_776_000 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts. toISOString would convert to UTC first, and at UTC+3 local
 * midnight of 5 March would come out as 2025-03-04.
 */
const isoDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Everything other than 'morning' is labelled as evening.
 */
const periodLabel = (period: string) => (period === 'morning' ? 'Sabah' : 'Akşam');

/**
 * Holds all that the page shows and the handlers its buttons call. Day and period choose the list,
 * and _load is the one place that fills it; a handler that changes the choice or the log calls
 * _load afterwards. Fields that are drawn change inside setState, which also drops changes once
 * the screen is disposed.
 */
export class _PlateLogScreenState extends ScreenState {
  readonly _store: PlateLogStore = new PlateLogStore();
  readonly _reportService = new PlateReportService();
  /**
   * Starts with the current time of day, while a picked day is local midnight, so only its date
   * part may be relied on.
   */
  _day: Date = platform().clock.now();
  _period: string = defaultPeriod(platform().clock.now());
  _entries: PlateLogEntry[] = [];
  /**
   * Shared by sending and PDF making, so neither starts while the other runs. Loading and deleting
   * don't look at it.
   */
  _busy = false;
  _message: string | null = null;

  /**
   * Number of the newest load; a load whose own number is lower has been overtaken.
   */
  private _loadGeneration = 0;
  /**
   * A plain field changed without setState, since nothing on the page is drawn from it.
   */
  private _askingDelete = false;

  constructor(readonly widget: PlateLogScreenProps) {
    super();
  }

  protected override initState(): void {
    // Not awaited: the page first appears with an empty list and is drawn again when the entries
    // arrive.
    void this._load();
  }

  /**
   * Counted from the shown list on each read, so it can't drift from the entries after a reload.
   */
  get _sentCount(): number {
    return this._entries.filter((e) => e.serverSynced).length;
  }

  /** Reloads the shown day and period; an older load that ends late changes nothing. */
  async _load(): Promise<void> {
    const generation = ++this._loadGeneration;
    try {
      const entries = await this._store.forDay(this._day, this._period);
      // Example: the morning load is number 1 and a quick switch to evening starts number 2. If
      // number 1 ends last, 1 differs from 2 and it stops here; otherwise morning entries would
      // stand under the evening heading.
      if (generation !== this._loadGeneration) return;
      this.setState(() => (this._entries = entries));
    } catch {
      // An unreadable log shows as it was; the next load tries again.
    }
  }

  /** The date choice: 90 days back to tomorrow; cancelling changes nothing. */
  async _pickDay(): Promise<void> {
    // Read at each opening, so the limits move along when the page stays open overnight.
    const now = platform().clock.now();
    const min = new Date(now.getTime() - PICKER_PAST_MS);
    const max = new Date(now.getTime() + DAY_MS);
    const dialog = ui().dialogs.custom<Date>({
      label: 'Tarih seç',
      render: (close) => <DayPicker value={this._day} min={min} max={max} close={close} />,
    });
    const chosen = await dialog.result;
    // Cancelling resolves without a date. The screen may also have been left while the dialog was
    // open, and then no load should start.
    if (!chosen || this.disposed) return;
    // The day must be set before the load, which reads it from the field.
    this.setState(() => (this._day = chosen));
    await this._load();
  }

  _setPeriod(period: string): void {
    // The parameter is a plain string, so other values are turned away before they can reach the
    // store as a filter.
    if (period !== 'morning' && period !== 'evening') return;
    // Choosing the period already shown costs no reload.
    if (period === this._period) return;
    this.setState(() => (this._period = period));
    void this._load();
  }

  /** Sends the waiting entries of the whole log, every day and period. */
  async _sync(): Promise<void> {
    // Stops a second tap that arrives before the disabled button has been drawn.
    if (this._busy) return;
    // Set before the first await, and the old message goes at the same time, so it can't be taken
    // for the result of this run.
    this.setState(() => {
      this._busy = true;
      this._message = null;
    });
    try {
      // The count covers the whole log, so it can be higher than the number of rows that change on
      // the page.
      const sent = await this._store.syncPending(this.widget.api as PlateLogApi);
      // Reloading before the message lets the cloud icons and the counts agree with it. A failed
      // reload is swallowed in _load, so the message still appears.
      await this._load();
      this.setState(() => {
        this._message = sent < 1 ? NOTHING_SENT : `${sent} plaka kaydı sunucuya gönderildi.`;
      });
    } catch {
      // A failing store: the entries stay as they were; only the busy state ends.
    } finally {
      // Runs on success and failure alike; without it one failing store would leave all the
      // buttons disabled.
      this.setState(() => (this._busy = false));
    }
  }

  /**
   * The flags are independent: lastOnly picks the content, share decides whether the file is also
   * handed on. The page uses three pairs: whole list, last bus, and whole list with sharing.
   */
  async _makePdf(lastOnly: boolean, share: boolean): Promise<void> {
    if (this._busy) return;
    // The PDF buttons are disabled for an empty list, so this answers a call that gets here
    // anyway. It returns before busy is set, leaving nothing to undo.
    if (this._entries.length === 0) {
      this.setState(() => (this._message = NO_ENTRIES_FOR_PDF));
      return;
    }
    this.setState(() => {
      this._busy = true;
      this._message = null;
    });
    try {
      // The full list is passed even for lastOnly; picking the last bus is left to the service.
      const file = await this._reportService.buildPdf({
        schoolName: this.widget.schoolName,
        authorName: this.widget.teacherName,
        day: this._day,
        period: this._period,
        entries: this._entries,
        lastOnly,
      });
      // Only the part after the last slash is shown: /tmp/servis_plaka_listesi_20250305_SABAH.pdf
      // becomes servis_plaka_listesi_20250305_SABAH.pdf.
      let message = `PDF oluşturuldu: ${file.path.split('/').pop()}`;
      // Building takes time; if the user has left meanwhile, no share sheet should open over
      // another page.
      if (share && !this.disposed) {
        // Gives, for example, "05.03.2025 Sabah Servis Plaka Raporu".
        const text = `${_PlateLogScreenState._date(this._day)} ${periodLabel(this._period)} Servis Plaka Raporu`;
        const outcome = await this._reportService.sharePdf(null, file, text);
        // Where no share sheet exists the file was downloaded instead: say what happened.
        if (outcome !== 'downloaded') message = SHARE_OPENED;
      }
      this.setState(() => (this._message = message));
    } catch (e) {
      // Catches both steps, so this text also appears when the PDF was built and only the sharing
      // failed.
      this.setState(() => (this._message = `PDF oluşturulamadı: ${failureDescription(e)}`));
    } finally {
      this.setState(() => (this._busy = false));
    }
  }

  /** Asks before deleting one entry; "Sil" deletes it and reloads. */
  async _askDelete(entry: PlateLogEntry): Promise<void> {
    // One long touch can trigger both the press timer and the context menu; this keeps the second
    // from opening another question.
    if (this._askingDelete) return;
    this._askingDelete = true;
    try {
      const answer = await ui().dialogs.alert({
        header: 'Kaydı Sil',
        message: `${entry.plate} kaydı silinsin mi?`,
        buttons: [
          { text: 'Vazgeç', value: 'no', role: 'cancel' },
          { text: 'Sil', value: 'delete', role: 'destructive' },
        ],
      });
      // Only the explicit delete value goes on; every other answer, including an alert closed
      // without a button, keeps the entry.
      if (answer.value !== 'delete' || this.disposed) return;
      // Deletes by id, not by plate, because the same bus can be in the log several times.
      await this._store.delete(entry.id);
      await this._load();
    } catch {
      // The entry stays; the list shows the log as it is.
    } finally {
      // Reset on every way out, including the early return; otherwise no entry could be deleted
      // until the screen is opened again.
      this._askingDelete = false;
    }
  }

  /**
   * Day first with two digits, as in 05.03.2025; getMonth counts from zero, hence the added 1.
   */
  static _date(d: Date): string {
    return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`;
  }

  static _time(d: Date): string {
    return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  }
}

/**
 * Keeps the choice to itself until "Tamam". "Vazgeç" closes without a date, which the caller reads
 * as cancelled.
 */
function DayPicker(props: { value: Date; min: Date; max: Date; close: (d?: Date) => void }) {
  const [value, setValue] = useState(isoDate(props.value));
  const choose = () => {
    // The picker may deliver a time after the date, so only the first ten characters count:
    // "2025-03-04T00:00:00" gives 2025, 3, 4 and then local midnight of 4 March. Parsing the bare
    // date string with new Date would mean UTC midnight instead.
    const [y, m, d] = value.slice(0, 10).split('-').map(Number);
    props.close(new Date(y!, m! - 1, d!));
  };
  return (
    <div>
      <IonDatetime
        {...DATETIME_TEXTS}
        presentation="date"
        locale="tr-TR"
        firstDayOfWeek={1}
        min={isoDate(props.min)}
        max={isoDate(props.max)}
        value={value}
        aria-label="Tarih"
        onIonChange={(e) => {
          // The value can also be an array or null by its type; those leave the last choice
          // standing.
          const v = e.detail.value;
          if (typeof v === 'string') setValue(v);
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
        <IonButton fill="clear" onClick={() => props.close()}>
          Vazgeç
        </IonButton>
        <IonButton onClick={choose}>Tamam</IonButton>
      </div>
    </div>
  );
}

/** A long press (or the context menu, which a long touch opens on phones) runs `action`. */
function useLongPress(action: () => void, ms = 600) {
  // A ref, so the running timer survives redraws and changing it causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      // Only the primary button or a touch starts the timer; a right click arrives through the
      // context menu handler.
      if (e.button !== 0) return;
      // At most one timer runs per card, even if a second pointer goes down.
      cancel();
      timer.current = setTimeout(() => {
        // Cleared first, so the release that follows finds nothing to cancel.
        timer.current = null;
        action();
      }, ms);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // preventDefault keeps the browser's own menu away, and cancelling the timer keeps the same
    // touch from running the action a second time.
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      cancel();
      action();
    },
  };
}

/**
 * One row of the list. It has no delete button: a long press or the context menu on the card asks
 * for deletion.
 */
function EntryCard({
  entry,
  position,
  state,
}: {
  entry: PlateLogEntry;
  /**
   * Counts from 1 and follows the order of the list, so it changes when an earlier entry is
   * deleted.
   */
  position: number;
  state: _PlateLogScreenState;
}) {
  const press = useLongPress(() => void state._askDelete(entry));
  // Empty parts are filtered out before joining, so a missing driver leaves no stray bullet. A
  // full line reads "07:00:00 • Merkez - Çarşı • Öğretmen/Görevli: Selin Aydın • Şoför: Hasan
  // Demir".
  const details = [
    _PlateLogScreenState._time(entry.observedAt),
    entry.route,
    entry.teacherName ? `Öğretmen/Görevli: ${entry.teacherName}` : '',
    entry.driver ? `Şoför: ${entry.driver}` : '',
  ].filter((t) => t !== '');
  return (
    <IonCard
      className="plate-log-entry"
      aria-label={`${position}. ${entry.plate}`}
      style={{ margin: '8px 0', userSelect: 'none' }}
      {...press}
    >
      <IonCardContent style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div
          aria-hidden="true"
          style={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            background: '#1769aa',
            color: 'var(--app-surface)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            flexShrink: 0,
          }}
        >
          {position}
        </div>
        <div className="app-grow app-fit">
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
            <span style={{ fontSize: 20, fontWeight: 800, color: 'var(--app-text)', letterSpacing: 1 }}>
              {entry.plate}
            </span>
            <IonChip style={{ margin: 0, height: 24, fontSize: 12 }}>{periodLabel(entry.period)}</IonChip>
          </div>
          <div style={{ fontSize: 13, color: 'var(--app-text-muted)', marginTop: 4 }}>
            {details.join(' • ')}
          </div>
        </div>
        <IonIcon
          icon={entry.serverSynced ? cloudDone : cloudOffline}
          role="img"
          aria-label={entry.serverSynced ? 'Sunucuda' : 'Sunucuya gönderilmedi'}
          style={{
            fontSize: 24,
            color: entry.serverSynced ? 'var(--app-success)' : 'var(--app-warning-strong)',
            flexShrink: 0,
          }}
        />
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Draws from the state object and passes taps back to its methods; it keeps no data of its own.
 */
export function PlateLogScreen(props: PlateLogScreenProps) {
  const state = useScreenState(() => new _PlateLogScreenState(props));
  const page = usePage();
  const entries = state._entries;
  // Applies to the three PDF buttons. Sending stays possible with an empty list, because entries
  // of other days or the other period may be waiting.
  const noPdf = state._busy || entries.length === 0;
  // Used twice in the count line: with 3 entries and 1 sent it reads 3 kayıt, 1 sunucuda, 2
  // bekliyor.
  const sent = state._sentCount;
  return (
    <PageFrame title={TITLE} onBack={() => page.pop()}>
      <IonContent className="ion-padding">
        <PullToRefresh onRefresh={() => state._load()} />
        <main aria-label={TITLE} style={{ maxWidth: 640, margin: '0 auto' }}>
          <IonCard style={{ margin: '0 0 8px' }}>
            <IonCardContent>
              <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <span style={{ fontSize: 16, color: 'var(--app-text)' }}>
                  Tarih: <strong>{_PlateLogScreenState._date(state._day)}</strong>
                </span>
                <IonButton
                  fill="clear"
                  aria-label="Tarih seç"
                  title="Tarih seç"
                  onClick={() => void state._pickDay()}
                >
                  <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
                </IonButton>
              </div>
              <PeriodSegment
                value={state._period}
                label="Dönem"
                onChange={(p) => state._setPeriod(p)}
                style={{ margin: '8px 0' }}
              />
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
                <IonButton size="small" disabled={noPdf} onClick={() => void state._makePdf(false, false)}>
                  <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
                  Liste PDF
                </IonButton>
                <IonButton size="small" disabled={noPdf} onClick={() => void state._makePdf(true, false)}>
                  <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
                  Son Servis PDF
                </IonButton>
                <IonButton size="small" disabled={noPdf} onClick={() => void state._makePdf(false, true)}>
                  <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
                  WhatsApp / Paylaş
                </IonButton>
                <IonButton size="small" disabled={state._busy} onClick={() => void state._sync()}>
                  <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
                  Sunucuya Gönder
                </IonButton>
              </div>
              <p
                aria-label="Kayıt sayısı"
                style={{ fontSize: 12, color: 'var(--app-blue-grey)', margin: '8px 0 0' }}
              >
                {entries.length} kayıt • {sent} sunucuda • {entries.length - sent} bekliyor
              </p>
            </IonCardContent>
          </IonCard>
          {state._message !== null && (
            <div
              role="status"
              style={{
                background: '#e3f2fd',
                color: 'var(--app-info-strong)',
                borderRadius: 12,
                padding: 12,
                margin: '8px 0',
              }}
            >
              {state._message}
            </div>
          )}
          {entries.length === 0 ? (
            <IonCard style={{ margin: '8px 0' }}>
              <IonCardContent style={{ color: 'var(--app-text-secondary)' }}>{EMPTY_LIST}</IonCardContent>
            </IonCard>
          ) : (
            <section aria-label="Plaka kayıtları">
              {entries.map((e, i) => (
                <EntryCard key={e.id} entry={e} position={i + 1} state={state} />
              ))}
            </section>
          )}
        </main>
      </IonContent>
    </PageFrame>
  );
}
