// The attendance of one vehicle's trip: the students of the period, each marked with two taps. A mark
// that cannot reach the server goes into the attendance event queue, which the screen sends later.
// While open, the screen offers this phone as the vehicle's single live location source.

import {
  IonAvatar,
  IonButton,
  IonCard,
  IonCardContent,
  IonChip,
  IonContent,
  IonFab,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
} from '@ionic/react';
import {
  busOutline,
  checkmarkCircle,
  chevronForward,
  cloudOfflineOutline,
  cloudUploadOutline,
  ellipseOutline,
  qrCodeOutline,
  timeOutline,
} from 'ionicons/icons';
import type { AppVehicle } from '../models/bootstrap_data';
import {
  asInt,
  asMap,
  asMapList,
  asText,
  failureKind,
  failureStatus,
  isJsonMap,
  type JsonMap,
} from '../models/json';
import { platform } from '../platform';
import type { Position, PositionSubscription } from '../platform/geolocation';
import type { ApiClient } from '../services/api_client';
import { failureMessage, type ApiException } from '../services/api_exception';
import { OfflineQueue, type QueueCounts } from '../services/offline_queue';
import { StudentPhotos } from '../services/student_photos';
import { ui } from '../ui/kit';
import { usePage } from '../ui/navigator';
import { ScreenState } from '../ui/state';
import { useScreenState } from '../ui/use_screen_state';
import { periodWord, statusLabel, studentStatus } from './bus_texts';
import { QrScannerScreen } from './qr_scanner_screen';
import { initials } from '../widgets/avatar';
import { PageFrame } from '../widgets/page_frame';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { AnswerSpinner } from './fleet_answer_content';

/**
 * Shows the students of one vehicle's trip, records marks and streams this phone's position while
 * the server accepts it as the source. The state class holds the data and runs the requests; the
 * components at the end read it and call its methods. Opening starts two independent flows: one
 * asks for the location role, the other loads the list, silently syncs the queue and recounts it.
 * A mark goes to the server first and into the queue only when the failure is not the server's own
 * refusal. Closing cancels the position watch and, if this phone was still the source, tells the
 * server to stop.
 */
export const LOAD_FAILED = 'Sunucuya ulaşılamadı. Çevrimdışı kayıt yapabilirsiniz.';
export const MARK_SAVED = 'Yoklama kaydedildi.';
export const MARK_QUEUED = 'İnternet yok: kayıt telefonda kuyruğa alındı.';
export const QUEUE_FAILED = 'Kayıt telefona yazılamadı; lütfen yeniden deneyin.';
export const SYNC_FAILED = 'Senkronizasyon yapılamadı; kayıtlar telefonda korunuyor.';
export const syncedText = (accepted: number) => `${accepted} çevrimdışı kayıt sunucuya aktarıldı.`;

export const SOURCE_CHECKING = 'Konum kaynağı kontrol ediliyor…';
export const SOURCE_CHOSEN = 'Yoklama başladı • bu telefon tek konum kaynağı olarak seçildi.';
export const SOURCE_STREAMING = 'Canlı konum bu telefondan paylaşılıyor • tek servis / tek kaynak.';
export const SOURCE_SEND_FAILED = 'Konum gönderilemedi; kaynak 35 sn içinde otomatik devredilebilir.';
export const SOURCE_GPS_ERROR = 'GPS verisi alınamıyor; sunucu diğer uygun kaynağa geçebilir.';
export const SOURCE_NO_CONTEXT = 'Yoklama açık • konum kaynağı bağlantı gelince yeniden seçilebilir.';
export const SOURCE_SERVICE_OFF = 'Konum hizmeti kapalı; yoklama devam ediyor.';
export const SOURCE_PERMISSION_REFUSED = 'Konum izni verilmedi; yoklama devam ediyor.';
/**
 * An empty role label falls back to a general word: with no role and the user name "Ali" the line
 * reads "Canlı konum: başka görevli • Ali".
 */
export const otherSourceText = (source: JsonMap) =>
  `Canlı konum: ${asText(source['role_label']) || 'başka görevli'} • ${asText(source['user_name'])}`;

/**
 * In microseconds, the unit of the clock reading it is compared with.
 */
const SEND_EVERY_MICROS = 7_000_000;

/** The statuses the sheet offers, in order; the phone never sets "waiting". */
export const SHEET_STATUSES = ['riding', 'not_riding', 'excused', 'absent', 'own'] as const;

export interface AttendanceScreenProps {
  api: ApiClient;
  vehicle: AppVehicle;
  /** "morning" or "evening". */
  period: string;
}

export class _AttendanceScreenState extends ScreenState {
  widget: AttendanceScreenProps;
  /**
   * The QR scanner page is given this same instance, so marks from both pages share one queue.
   */
  readonly _queue = new OfflineQueue();
  _data: JsonMap | null = null;
  _counts: QueueCounts = { total: 0, today: 0, old: 0, blocked: 0 };
  _loading = true;
  _syncing = false;
  /**
   * One line shared by loading, marking and syncing: the latest writer wins, and a refresh clears
   * it first.
   */
  _message: string | null = null;
  /** Blob addresses of the loaded photos, by student id; null when the photo could not be shown. */
  readonly _photoUrls = new Map<string, string | null>();

  // The single location source.
  _subscription: PositionSubscription | null = null;
  /**
   * Time of the last attempt, successful or not; null until the first, which therefore goes out at
   * once.
   */
  _lastSendMicros: number | null = null;
  /**
   * True from the start of the position watch until a handover, not just during a request.
   * dispose() reads it to decide whether the server must be told to stop.
   */
  _sending = false;
  _sourceText = SOURCE_CHECKING;
  /** Another phone became the source: this one does not send again while the screen is open. */
  private _handedOver = false;
  /**
   * Numbers the attempts, while _appliedSend keeps the number of the latest one whose outcome
   * reached the status line. If attempt 2 is applied first, a late answer to attempt 1 is dropped,
   * because 1 > 2 is false.
   */
  private _sends = 0;
  private _appliedSend = 0;

  private readonly _photos: StudentPhotos;

  constructor(widget: AttendanceScreenProps) {
    super();
    this.widget = widget;
    this._photos = new StudentPhotos(widget.api);
  }

  protected override initState(): void {
    // Neither call waits for the other, and both handle their own failures, so the list stays
    // usable when the location role cannot be obtained.
    void this._startAttendanceContext();
    void this._refresh();
  }

  get _periodLabel(): string {
    return periodWord(this.widget.period);
  }

  get _locked(): boolean {
    // Only a literal true locks the trip. Before the first list arrives, or when it cannot be
    // loaded, the trip counts as unlocked.
    return this._data?.['locked'] === true;
  }

  get _students(): JsonMap[] {
    return asMapList(this._data?.['students']);
  }

  /** "İşaretli …/… • Bindi … • Bekleyen …", the counts as the server sent them, 0 when missing. */
  get _summaryLine(): string {
    const d = this._data ?? {};
    const count = (key: string) => (d[key] === undefined || d[key] === null ? '0' : asText(d[key]));
    return `İşaretli ${count('marked')}/${count('total')} • Bindi ${count('riding')} • Bekleyen ${count('waiting')}`;
  }

  /** The active responsible person's name; empty when none. */
  get _dutyUser(): string {
    return asText(this._data?.['duty_user']);
  }

  /** The number of active student service reports: a number, truncated; 0 otherwise. */
  get _reportCount(): number {
    return asInt(this._data?.['student_report_count']);
  }

  /** The line of a student's active service report, or null when there is none. */
  _serviceReport(student: JsonMap): string | null {
    const report = student['service_report'];
    if (!isJsonMap(report)) return null;
    const note = asText(report['note']);
    // With an empty type label and the note "geç" this gives "⚠ Servis Bildirimi • geç"; without a
    // note the bullet is left out too.
    return `⚠ ${asText(report['type_label']) || 'Servis Bildirimi'}${note !== '' ? ` • ${note}` : ''}`;
  }

  /** The blob address of a student's photo, or null while there is none to show (the initials then). */
  _photoOf(student: JsonMap): string | null {
    if (student['photo_available'] !== true) return null;
    // An id not yet requested and one stored as null look the same to the caller: both mean
    // initials.
    return this._photoUrls.get(asText(student['id'])) ?? null;
  }

  _statusLabel(code: string): string {
    return statusLabel(code);
  }

  _initials(fullName: string): string {
    return initials(fullName);
  }

  _today(): string {
    return this._queue.localDate();
  }

  private get _trip() {
    return { vehicleId: this.widget.vehicle.id, period: this.widget.period };
  }

  async _refresh(): Promise<void> {
    this.setState(() => {
      this._loading = true;
      this._message = null;
    });
    try {
      const data = await this.widget.api.attendance(this._trip);
      this._setData(data);
      // Runs after the list is in place and catches its own failures, so the catch below reports a
      // failed load and not a failed sync. Being silent, it writes no message of its own.
      await this._syncQueue({ silent: true });
    } catch (e) {
      this.setState(() => (this._message = failureMessage(e, LOAD_FAILED)));
    } finally {
      // Also runs after a failed load, so the queue card is up to date when there is no
      // connection.
      await this._loadCounts();
      this.setState(() => (this._loading = false));
    }
  }

  async _loadCounts(): Promise<void> {
    try {
      const counts = await this._queue.counts();
      this.setState(() => (this._counts = counts));
    } catch {
      // The card keeps its last counts.
    }
  }

  /**
   * Sends today's pending events of the signed-in user, whatever their vehicle, and applies the
   * server's per-event results. The running flag goes up before the first wait, so a second sync
   * started meanwhile cannot send the same events again.
   */
  async _syncQueue({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // A load answered after the screen closed starts no sync.
    if (this._syncing || this.disposed) return;
    this.setState(() => (this._syncing = true));
    try {
      let accepted: number;
      try {
        // A queue that cannot be read fails the sync, not the load around it.
        const pending = await this._queue.pendingToday();
        // The outer finally still runs on this return, so the flag goes down and the counts are
        // reloaded. Nothing is reported, even when the user pressed the button.
        if (pending.length === 0) return;
        const answer = await this.widget.api.syncAttendance(pending.map((e) => e.toSyncJson()));
        const results = answer['results'];
        // Recorded before success is announced: if the results cannot be applied to the queue, the
        // whole sync counts as failed. An answer without a results array is applied as an empty
        // list.
        await this._queue.applySyncResults(Array.isArray(results) ? results : []);
        accepted = asInt(answer['accepted']);
      } catch {
        if (!silent) this.setState(() => (this._message = SYNC_FAILED));
        return;
      }
      if (!silent) this.setState(() => (this._message = syncedText(accepted)));
      // Only accepted events can have changed the server's list through this sync, so otherwise
      // the second request is spared. The fresh list replaces _data whole, including the statuses
      // and pending flags set locally.
      if (accepted > 0) {
        try {
          this._setData(await this.widget.api.attendance(this._trip));
        } catch {
          // The server took the events; only the fresh list is missing, and the message says what was sent.
        }
      }
    } finally {
      await this._loadCounts();
      this.setState(() => (this._syncing = false));
    }
  }

  async _mark(student: JsonMap, status: string): Promise<void> {
    // Checked here as well as before the sheet opens, because a refresh can bring the lock while
    // the sheet is showing.
    if (this._locked) return;
    const { vehicle, period } = this.widget;
    const studentId = asText(student['id']);
    const event: JsonMap = {
      event_id: this._queue.newEventId('live'),
      kind: 'attendance',
      vehicle_id: vehicle.id,
      period,
      date: this._today(),
      student_id: studentId,
      status,
      occurred_at: platform().clock.now().toISOString(),
    };
    try {
      await this.widget.api.markAttendance(event);
      this._setLocalStatus(studentId, status, false);
      this.setState(() => (this._message = MARK_SAVED));
    } catch (e) {
      // An "api" failure is the server's own answer: its message is shown, and the mark is neither
      // queued nor applied to the row. Any other failure is treated as not delivered and goes to
      // the queue below.
      if (failureKind(e) === 'api') {
        this.setState(() => (this._message = (e as ApiException).message));
        return;
      }
      // Kept on the phone even when the screen has closed meanwhile: the mark must not be lost.
      try {
        await this._queue.enqueueAttendance(vehicle.id, period, studentId, status);
        // Comes after the queue write, so a mark that could not be stored leaves the row at its
        // old status and only the failure message appears.
        this._setLocalStatus(studentId, status, true);
        this.setState(() => (this._message = MARK_QUEUED));
      } catch {
        this.setState(() => (this._message = QUEUE_FAILED));
      }
    }
    // Reached after a saved mark and after a queue attempt; a refusal returns earlier, as it
    // leaves the queue untouched.
    await this._loadCounts();
  }

  /**
   * Changes the status, its label and the pending flag of the row in place, without a request. The
   * totals in the summary line are not recalculated; they keep the server's figures until the next
   * list arrives.
   */
  _setLocalStatus(studentId: string, status: string, pending: boolean): void {
    this.setState(() => {
      // The loop does not stop at the first match, so a student listed twice shows the same status
      // in both rows.
      for (const s of this._students) {
        if (asText(s['id']) !== studentId) continue;
        s['status'] = status;
        s['status_label'] = this._statusLabel(status);
        s['offline_pending'] = pending;
      }
    });
  }

  async _showStatusSheet(student: JsonMap): Promise<void> {
    if (this._locked) return;
    const name = asText(student['full_name']);
    const status = await ui().dialogs.sheet<string>({
      header: name,
      render: (choose) => <StatusSheet name={name} onChoose={choose} />,
    });
    // No choice means no mark. The screen may also have closed while the sheet was open, and then
    // the choice is ignored.
    if (status && !this.disposed) await this._mark(student, status);
  }

  async _openQr(): Promise<void> {
    const { api, vehicle, period } = this.widget;
    await ui().navigator.push(
      <QrScannerScreen api={api} vehicle={vehicle} period={period} queue={this._queue} />,
    );
    // Marks made on the scanner page may have changed the server's list or the queue, so both are
    // read again, unless this screen has closed.
    if (!this.disposed) await this._refresh();
  }

  private _setData(data: JsonMap): void {
    this.setState(() => (this._data = data));
    for (const s of this._students) {
      const id = asText(s['id']);
      if (s['photo_available'] !== true || this._photoUrls.has(id)) continue;
      // The entry is set before the load starts, so another list arriving meanwhile does not
      // request the same photo again. A photo that yields no address keeps null, and its student
      // keeps the initials for as long as this screen lives.
      this._photoUrls.set(id, null);
      void this._photos.load(id).then((url) => {
        if (url !== null) this.setState(() => this._photoUrls.set(id, url));
      });
    }
  }

  // ---- the single location source ----

  async _startAttendanceContext(): Promise<void> {
    try {
      const answer = await this.widget.api.startAttendance(this._trip);
      // Anything but a literal true counts as refused; the line then names the source given in the
      // answer, and no position watch starts.
      const allowed = answer['location_allowed'] === true;
      this.setState(
        () =>
          (this._sourceText = allowed ? SOURCE_CHOSEN : otherSourceText(asMap(answer['location_source']))),
      );
      // Awaited inside the try, so an error while checking the service, asking permission or
      // starting the watch also ends in the catch below.
      if (allowed && !this.disposed) await this._startAutomaticLocation();
    } catch {
      this.setState(() => (this._sourceText = SOURCE_NO_CONTEXT));
    }
  }

  async _startAutomaticLocation(): Promise<void> {
    if (this._subscription) return;
    const geo = platform().geolocation;
    if (!(await geo.isLocationServiceEnabled())) {
      this.setState(() => (this._sourceText = SOURCE_SERVICE_OFF));
      return;
    }
    let permission = await geo.checkPermission();
    // Only a plain "denied" leads to a request. "deniedForever" goes straight to the refusal text,
    // and attendance carries on without location.
    if (permission === 'denied') permission = await geo.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      this.setState(() => (this._sourceText = SOURCE_PERMISSION_REFUSED));
      return;
    }
    // The waits above can last as long as a permission prompt. If the screen closed meanwhile,
    // dispose() has already run and nothing would cancel a watch started now.
    if (this.disposed || this._subscription) return;
    this.setState(() => (this._sending = true));
    // An error from the watch only changes the status line. The subscription is kept, and the next
    // position the server accepts brings the streaming text back.
    this._subscription = geo.watchPosition(
      { accuracy: 'high', distanceFilter: 8 },
      (position) => void this._sendAutomaticLocation(position),
      () => this.setState(() => (this._sourceText = SOURCE_GPS_ERROR)),
    );
  }

  /**
   * Sends one position, at most one attempt every 7 seconds. An answer older than one already
   * applied, or any answer after another phone became the source, changes nothing.
   */
  async _sendAutomaticLocation(position: Position): Promise<void> {
    if (this._handedOver || this.disposed) return;
    const now = platform().clock.micros();
    // With the last attempt at 10,000,000, a position at 16,999,999 is dropped and one at
    // 17,000,000 is sent. A dropped position is not kept for later.
    if (this._lastSendMicros !== null && now - this._lastSendMicros < SEND_EVERY_MICROS) return;
    // Set before the request, so a failed attempt uses up its interval too. A request lasting
    // longer than the interval can still overlap the next one, which is why attempts are numbered.
    this._lastSendMicros = now;
    const send = ++this._sends;
    const current = () => !this._handedOver && send > this._appliedSend;
    try {
      // A negative speed or heading is sent as 0. For speed, the flag keeps the two cases apart:
      // -1 goes out as 0 with speedKnown false, while a real standstill is 0 with speedKnown true.
      await this.widget.api.updateLocation({
        ...this._trip,
        lat: position.latitude,
        lon: position.longitude,
        accuracy: position.accuracy,
        speed: position.speed < 0 ? 0 : position.speed,
        speedKnown: position.speed >= 0,
        heading: position.heading < 0 ? 0 : position.heading,
        capturedAt: position.timestamp.toISOString(),
      });
      if (!current()) return;
      this._appliedSend = send;
      this.setState(() => (this._sourceText = SOURCE_STREAMING));
    } catch (e) {
      // Status 409 means another device holds the source role and ends the stream. Other refusals
      // by the server leave the line unchanged, and the next due position is tried as usual.
      if (failureKind(e) === 'api') {
        if (failureStatus(e) === 409) await this._handOver();
        return;
      }
      // The order rule covers failures too, so an old request that fails late cannot replace the
      // result of a newer one.
      if (!current()) return;
      this._appliedSend = send;
      this.setState(() => (this._sourceText = SOURCE_SEND_FAILED));
    }
  }

  /** Another device is the source: stop streaming for the rest of the screen's life and name it. */
  private async _handOver(): Promise<void> {
    if (this._handedOver) return;
    // Raised before the first wait, so a second 409 returns at once and answers still on their way
    // no longer touch the line.
    this._handedOver = true;
    const subscription = this._subscription;
    // Cleared before the cancel is awaited, so dispose() running meanwhile does not cancel the
    // same subscription again.
    this._subscription = null;
    await subscription?.cancel();
    // Besides changing the line's colour, this keeps dispose() from sending a stop for a vehicle
    // whose source is now another device.
    this.setState(() => (this._sending = false));
    try {
      const source = await this.widget.api.locationSource(this._trip);
      this.setState(() => (this._sourceText = otherSourceText(source)));
    } catch {
      // The line stays as it was.
    }
  }

  override dispose(): void {
    // Neither this cancel nor the stop request is awaited, and their rejections are swallowed,
    // since a closed screen has nowhere to show them.
    void this._subscription?.cancel().catch(() => {});
    this._subscription = null;
    // Skipped when the watch never started or the role was handed over.
    if (this._sending) this.widget.api.stopLocation(this.widget.vehicle.id).catch(() => {});
    this._photos.close();
    super.dispose();
  }
}

/**
 * Passes the status code, not the label, to onChoose; that code becomes the sheet's result, which
 * _showStatusSheet awaits and hands to _mark.
 */
function StatusSheet({ name, onChoose }: { name: string; onChoose: (status: string) => void }) {
  return (
    <div style={{ padding: '16px 8px' }}>
      <h2 style={{ margin: '0 8px 8px', fontSize: 22, fontWeight: 800 }}>{name}</h2>
      <IonList lines="full">
        {SHEET_STATUSES.map((code) => (
          <IonItem key={code} button detail={false} onClick={() => onChoose(code)}>
            <IonIcon icon={code === 'riding' ? busOutline : ellipseOutline} slot="start" aria-hidden="true" />
            <IonLabel>{statusLabel(code)}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

function QueueCard({ s }: { s: _AttendanceScreenState }) {
  const c = s._counts;
  // Depends on the total, not on today's events: with 2 old and 1 blocked in a total of 3, the
  // card still appears and reads "0 gönderilecek".
  if (c.total <= 0) return null;
  return (
    <IonCard style={{ margin: '0 0 12px' }}>
      <IonItem lines="none">
        <IonIcon icon={cloudOfflineOutline} slot="start" aria-hidden="true" />
        <IonLabel className="ion-text-wrap">
          <h3 style={{ fontWeight: 800 }}>Çevrimdışı kuyruk: {c.today} gönderilecek</h3>
          <p>
            Eski: {c.old} • Çakışan/bloklu: {c.blocked}
          </p>
        </IonLabel>
        {s._syncing ? (
          <IonSpinner slot="end" name="crescent" aria-label="Gönderiliyor" />
        ) : (
          <IonButton
            slot="end"
            fill="clear"
            aria-label="Kuyruğu gönder"
            title="Kuyruğu gönder"
            onClick={() => void s._syncQueue()}
          >
            <IonIcon slot="icon-only" icon={cloudUploadOutline} aria-hidden="true" />
          </IonButton>
        )}
      </IonItem>
    </IonCard>
  );
}

/**
 * The colour of the source line follows _sending, not the text. It therefore stays green after a
 * single failed send, while the watch still runs, and turns grey after a handover.
 */
function SummaryCard({ s }: { s: _AttendanceScreenState }) {
  const duty = s._dutyUser;
  const reports = s._reportCount;
  return (
    <IonCard style={{ margin: '0 0 12px' }}>
      <IonCardContent style={{ display: 'grid', gap: 6, color: '#1e293b' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <h2 style={{ margin: 0, fontSize: 20, fontWeight: 800, color: '#0f172a' }}>
            {s.widget.vehicle.plate} • {s._periodLabel}
          </h2>
          {s._locked ? <IonChip style={{ color: '#7f1d1d', background: '#fee2e2' }}>Kilitli</IonChip> : null}
        </div>
        <div>{s._summaryLine}</div>
        {duty !== '' ? <small style={{ color: '#475569' }}>Aktif sorumlu: {duty}</small> : null}
        <small
          aria-label="Konum kaynağı"
          style={{ fontWeight: 700, color: s._sending ? '#1B5E20' : '#475569' }}
        >
          {s._sourceText}
        </small>
        {reports > 0 ? (
          <div style={{ color: '#BF360C', fontWeight: 600 }}>
            ⚠ {reports} aktif öğrenci servis bildirimi var.
          </div>
        ) : null}
      </IonCardContent>
    </IonCard>
  );
}

function StudentCard({ s, student }: { s: _AttendanceScreenState; student: JsonMap }) {
  const name = asText(student['full_name']);
  const status = studentStatus(student);
  const photo = s._photoOf(student);
  const report = s._serviceReport(student);
  // A locked trip makes the row display only: no button, no click handler and no chevron.
  const locked = s._locked;
  return (
    <IonCard style={{ margin: '0 0 10px' }}>
      <IonItem
        lines="none"
        button={!locked}
        detail={false}
        onClick={locked ? undefined : () => void s._showStatusSheet(student)}
      >
        <IonAvatar
          slot="start"
          aria-hidden="true"
          style={{
            background: '#e2e8f0',
            color: '#0f172a',
            display: 'grid',
            placeItems: 'center',
            fontWeight: 700,
          }}
        >
          {photo !== null ? <img src={photo} alt="" /> : s._initials(name)}
        </IonAvatar>
        <IonLabel className="ion-text-wrap">
          <h3 style={{ fontWeight: 700, color: '#0f172a' }}>
            {name}{' '}
            {student['offline_pending'] === true ? (
              <IonIcon icon={cloudOfflineOutline} aria-label="Telefonda bekliyor" role="img" />
            ) : null}
          </h3>
          <p style={{ color: '#475569' }}>
            {asText(student['class_name'])} • {asText(student['school_no'])} • {asText(student['stop'])}
          </p>
          {report !== null ? (
            <div
              style={{
                marginTop: 6,
                padding: '4px 8px',
                borderRadius: 8,
                background: '#FFF3E0',
                color: '#8A3A00',
              }}
            >
              {report}
            </div>
          ) : null}
        </IonLabel>
        <IonChip slot="end" style={{ color: '#0f172a', background: '#e2e8f0' }}>
          <IonIcon icon={status === 'riding' ? checkmarkCircle : timeOutline} aria-hidden="true" />
          <IonLabel>{s._statusLabel(status)}</IonLabel>
        </IonChip>
        {!locked ? (
          <IonIcon slot="end" icon={chevronForward} aria-hidden="true" style={{ color: '#64748b' }} />
        ) : null}
      </IonItem>
    </IonCard>
  );
}

/**
 * The spinner shows only while no list has been loaded; a later refresh keeps the old rows visible
 * and disables the refresh button. Row keys join the student id and the position, such as "12-0",
 * so they stay distinct even when an id repeats or is empty.
 */
export function AttendanceScreen(props: AttendanceScreenProps) {
  const s = useScreenState(() => new _AttendanceScreenState(props));
  const page = usePage();
  return (
    <PageFrame
      title={`${props.vehicle.plate} • ${s._periodLabel} Yoklaması`}
      onBack={() => page.pop()}
      onRefresh={() => void s._refresh()}
      refreshDisabled={s._loading}
    >
      <IonContent className="ion-padding">
        <PullToRefresh onRefresh={() => s._refresh()} />
        <QueueCard s={s} />
        <SummaryCard s={s} />
        {s._message !== null ? (
          <p role="status" className="status-text">
            {s._message}
          </p>
        ) : null}
        {s._loading && s._data === null ? <AnswerSpinner padding={12} /> : null}
        <section aria-label="Öğrenciler" style={{ paddingBottom: 80 }}>
          {s._students.map((student, i) => (
            <StudentCard key={`${asText(student['id'])}-${i}`} s={s} student={student} />
          ))}
        </section>
        {!s._locked ? (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonButton shape="round" size="large" onClick={() => void s._openQr()}>
              <IonIcon icon={qrCodeOutline} slot="start" aria-hidden="true" />
              QR Okut
            </IonButton>
          </IonFab>
        ) : null}
      </IonContent>
    </PageFrame>
  );
}
