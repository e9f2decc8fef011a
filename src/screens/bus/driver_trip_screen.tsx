// The driver's live trip for one vehicle and trip period: sharing this phone's position (at most one
// upload every 7 seconds; what cannot be sent waits in the encrypted location-sample queue and goes
// as a batch), the route state polled every 7 seconds with a silent upload of the queue, and below the
// main card what the route state says: stop wait, readiness, smart wait with "Öğrenci Gelmedi",
// progress, stops and the students' service reports.

import {
  IonButton,
  IonCard,
  IonCardContent,
  IonChip,
  IonContent,
  IonIcon,
  IonProgressBar,
} from '@ionic/react';
import {
  alertCircleOutline,
  checkmarkCircle,
  cloudOfflineOutline,
  hourglassOutline,
  locate,
  locationOutline,
  navigateCircleOutline,
  personRemoveOutline,
  settingsOutline,
  stopCircleOutline,
  timerOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AppVehicle } from '../../models/bootstrap_data';
import { asInt, asMap, asMapList, asText, isJsonMap, jsonNumber, type JsonMap } from '../../models/json';
import { parseIsoTime } from '../../models/iso_time';
import { platform } from '../../platform';
import type { Position, PositionSubscription } from '../../platform/geolocation';
import type { ApiClient } from '../../services/api_client';
import { failureMessage } from '../../services/api_exception';
import { MesajKutusu } from '../../services/mesaj_kutusu';
import { OfflineLocationQueue, type EnqueueResult } from '../../services/offline_location_queue';
import { ui } from '../../ui/kit';
import { usePage } from '../../ui/navigator';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import { PageFrame } from '../../widgets/page_frame';

/**
 * Vehicle, period and user together select the queued samples this screen counts and uploads.
 * Samples of another vehicle, period or user stay in the queue untouched.
 */
export interface DriverTripScreenProps {
  api: ApiClient;
  vehicle: AppVehicle;
  /** "morning" or "evening". */
  period: string;
  /** The signed-in user, who owns the samples queued here; the outbox's user when not given. */
  userId?: string;
}

/**
 * Interval of the poll and of the silent queue upload. The throttle below has the same length but
 * is measured between positions, so the two can be changed apart from each other.
 */
export const TICK_MS = 7_000;
const THROTTLE_MS = 7_000;

export const ROUTE_FAILED = 'Sefer bilgisi alınamadı.';
export const FLUSH_FAILED = 'GPS kuyruğu henüz gönderilemedi; cihazda güvenli biçimde tutuluyor.';
export const SERVICE_OFF = 'Telefon konum hizmeti kapalı. GPS’i açın.';
export const PERMISSION_REFUSED = 'Konum izni verilmedi. Uygulama ayarlarından izin verin.';
export const STREAM_FAILED = 'GPS verisi alınamadı.';
export const STARTED_BACKGROUND = 'Canlı konum paylaşımı başladı. Arka plan konum izni aktif.';
export const STARTED_FOREGROUND =
  'Canlı konum başladı. Android arka plan takibi için Ayarlar > İzinler > Konum bölümünden “Her zaman izin ver” seçeneğini etkinleştirin.';
export const STOPPED = 'Canlı konum paylaşımı durduruldu.';
export const NO_SHOW_FAILED = 'Öğrenci Gelmedi işlemi kaydedilemedi.';
export const NO_SHOW_DONE = 'Öğrenci Gelmedi kaydedildi.';

/**
 * `count` is read after the sample was stored and so includes it: the first sample kept on an
 * empty queue reads 1.
 */
export const queuedText = (count: number) =>
  `İnternet yok: GPS örneği şifreli cihaz kuyruğuna alındı (${count} bekleyen).`;
/** A sample the queue refused (unusable) or dropped as a repeat: nothing of it was kept. */
export const notKeptText = (count: number) =>
  `İnternet yok: GPS örneği cihazda saklanamadı (${count} bekleyen).`;
export const stoppedWithQueueText = (count: number) =>
  `Canlı konum durduruldu; ${count} GPS örneği bağlantı gelince gönderilecek.`;

/** The stream of a live trip; on Android its notification keeps it alive in the background. */
export const TRIP_STREAM = {
  accuracy: 'high',
  distanceFilter: 8,
  intervalMs: 5_000,
  foregroundNotification: {
    title: 'Tesmirano • Canlı sefer',
    text: 'Servis konumu güzergâh ve durak güvenliği için paylaşılıyor.',
    channelName: 'Background Location',
    iconName: 'ic_launcher',
    iconType: 'mipmap',
    enableWakeLock: true,
    enableWifiLock: false,
    setOngoing: false,
  },
} as const;

/** The seconds a stop wait has run: from its start while active (0 to 3600), else the server's count. */
export function elapsedWaitSeconds(routeState: JsonMap | null, now: Date): number {
  const wait = asMap(routeState?.stop_wait);
  // The server's count is the default. It gives way only when the wait is active and its start can
  // be parsed, so an unreadable start still shows a figure.
  let seconds = asInt(wait.wait_seconds);
  const started = wait.active === true ? parseIsoTime(asText(wait.started_at)) : null;
  if (started) {
    seconds = Math.trunc((now.getTime() - started.getTime()) / 1000);
    // A phone clock behind the start time would give negative seconds, which become 0; a start two
    // hours back gives 7200, which becomes 3600.
    seconds = Math.min(3600, Math.max(0, seconds));
  }
  return seconds;
}

/**
 * `required` and `remaining` are seconds, `progress` runs from 0 to 1. `actionable` does not imply
 * `expired`: the server may allow the action early, and the card offers its button only when both
 * are true.
 */
export interface CandidateView {
  required: number;
  expired: boolean;
  actionable: boolean;
  remaining: number;
  progress: number;
}

/** What one smart-wait box shows of a candidate, at `elapsed` seconds of waiting. */
export function candidateView(candidate: JsonMap, elapsed: number, canMarkNoShow: boolean): CandidateView {
  const required = asInt(candidate.required_seconds);
  // Without the second condition a candidate with no required time would count as expired from the
  // first second, as 0 >= 0 holds.
  const expired = elapsed >= required && required >= 1;
  // The server's flag for this candidate is enough by itself; the permission of the whole policy
  // counts only once the time is up.
  const actionable = candidate.action_available === true || (expired && canMarkNoShow);
  // With 90 required, 30 elapsed leaves 60, and 120 elapsed gives -30, raised to 0. The outer
  // bound keeps a negative elapsed time from showing more than the required wait.
  const remaining = Math.min(required, Math.max(0, required - elapsed));
  // The test for 0 avoids a division by zero. 30 of 90 seconds gives about 0.33, and 120 of 90 is
  // held at 1 so the bar does not run over.
  const progress = required > 0 ? Math.min(1, Math.max(0, elapsed / required)) : 0;
  return { required, expired, actionable, remaining, progress };
}

/**
 * Holds what the view draws and does the work behind it. Timers, stream positions and buttons all
 * enter here and may overlap at any await, so three flags keep them apart: `_busy` for starting
 * and recording a no-show, `_flushing` for the batch upload, `_stopping` for the stop. Each is
 * checked and raised without an await in between. Work that resumes after an await checks
 * `mounted` before it calls setState, because the page may have closed meanwhile.
 */
export class _DriverTripScreenState extends ScreenState {
  readonly widget: DriverTripScreenProps;
  /**
   * Owned by this object and null while no stream is held. _stop and dispose empty the field
   * before they cancel, so the two do not both cancel the same stream.
   */
  _subscription: PositionSubscription | null = null;
  _routeState: JsonMap | null = null;
  /**
   * True from the moment the stream exists until _stop has finished. It decides what the main
   * button does and whether closing the page sends a stop notice.
   */
  _tracking = false;
  _busy = false;
  /**
   * True only with the "always" permission. It picks the start message and whether the card shows
   * the hint about background limits.
   */
  _background = false;
  _message: string | null = null;
  /** Local time (ms) of the last position let through the throttle. */
  _lastAttempt: number | null = null;
  readonly _queue = new OfflineLocationQueue();
  /**
   * The last count read from storage, not a running total. _onPosition relies on it to decide
   * whether older samples must go first, so whatever changes the queue re-reads it.
   */
  _queuedCount = 0;
  _flushing = false;
  private _stopping = false;

  constructor(widget: DriverTripScreenProps) {
    super();
    this.widget = widget;
  }

  get _periodLabel(): string {
    return this.widget.period === 'morning' ? 'Sabah' : 'Akşam';
  }

  get _title(): string {
    return `${this.widget.vehicle.plate} • ${this._periodLabel} Seferi`;
  }

  get _userId(): string {
    // Read anew at each use. Only null or undefined falls back to the outbox's user; an empty
    // userId is taken as given.
    return this.widget.userId ?? MesajKutusu.instance.currentUser;
  }

  protected override initState(): void {
    // Neither call is awaited. Both catch their own failures, so nothing is left as an unhandled
    // rejection, and the page draws before the answers arrive.
    void this._refresh();
    void this._refreshQueueCount();
    // Silent, so a failing tick does not overwrite the message line every 7 seconds. A tick that
    // meets a running upload is turned away by `_flushing`.
    this.startPeriodic(TICK_MS, () => {
      void this._refresh({ silent: true });
      void this._flushQueuedLocations({ silent: true });
    });
    // The elapsed seconds are worked out from the clock while drawing, so without this redraw the
    // counter would stand still between polls. Outside a stop wait it costs nothing but the check.
    this.startPeriodic(1_000, () => {
      if (this._stopWaitActive) this.setState();
    });
  }

  override dispose(): void {
    // Closing cannot wait, so the cancel and the stop notice are started and their failures
    // dropped.
    const subscription = this._subscription;
    this._subscription = null;
    void subscription?.cancel().catch(() => undefined);
    // Sent only while sharing; closing a page that merely watched the trip must not report a stop
    // to the server.
    if (this._tracking) void this.widget.api.stopLocation(this.widget.vehicle.id).catch(() => undefined);
    super.dispose();
  }

  get _stopWaitActive(): boolean {
    const wait = this._routeState?.stop_wait;
    // The field comes straight from the server's answer, so it may be missing or of another type;
    // both count as no active wait.
    return isJsonMap(wait) && wait.active === true;
  }

  private _say(message: string | null): void {
    // Callers report from the far side of an await, when the page may already be closed; the
    // message is then dropped.
    if (this.mounted) this.setState(() => (this._message = message));
  }

  /**
   * A failure keeps the last route state on screen in both modes. `silent` only decides whether
   * the driver is told, so ticks and follow-up refreshes pass true.
   */
  async _refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const { api, vehicle, period } = this.widget;
    try {
      const answer = await api.routeState({ vehicleId: vehicle.id, period });
      if (this.mounted) this.setState(() => (this._routeState = answer));
    } catch (e) {
      if (!silent) this._say(failureMessage(e, ROUTE_FAILED));
    }
  }

  async _refreshQueueCount(): Promise<void> {
    try {
      const count = await this._queue.countPending(this.widget.vehicle.id, this.widget.period, this._userId);
      if (this.mounted) this.setState(() => (this._queuedCount = count));
    } catch {
      // The count stays; the storage is tried again at the next tick.
    }
  }

  /** Uploads this vehicle's and period's queued samples as one batch; false when it did not. */
  async _flushQueuedLocations({ silent = false }: { silent?: boolean } = {}): Promise<boolean> {
    // A caller cannot tell a running upload from a failed one, and need not: _onPosition reads
    // false as "older samples are still waiting" and queues its own behind them.
    if (this._flushing) return false;
    // Raised before the first wait, so a flush that starts meanwhile cannot send the same samples.
    this._setFlushing(true);
    try {
      const pending = await this._queue.pending(this.widget.vehicle.id, this.widget.period, this._userId);
      // An empty queue counts as success, without a request or a message. Re-reading the count
      // corrects one that was out of date, which would otherwise make later positions ask for a
      // flush again.
      if (pending.length === 0) {
        await this._refreshQueueCount();
        return true;
      }
      const answer = await this.widget.api.syncLocations(pending);
      // Samples are settled one by one from the results, not by the success of the request, so a
      // batch may leave some of them queued. An answer without a result list is handled as an
      // empty one.
      await this._queue.applyResults(Array.isArray(answer.results) ? answer.results : []);
      await this._refreshQueueCount();
      if (!silent) {
        this._say(
          `Çevrimdışı GPS kuyruğu işlendi: ${asInt(answer.accepted)} kabul, ${asInt(answer.rejected)} atlandı.`,
        );
      }
      return true;
    } catch {
      // Reached when reading the queue, sending or applying the results throws.
      if (!silent) this._say(FLUSH_FAILED);
      return false;
    } finally {
      // Runs on every way out, the early return for an empty queue included. Left raised, the flag
      // would turn away all later uploads and keep the "Gönder" button disabled.
      this._setFlushing(false);
    }
  }

  /**
   * The flag is changed even after the page has closed; only the redraw is left out then.
   */
  private _setFlushing(on: boolean): void {
    if (this.mounted) this.setState(() => (this._flushing = on));
    else this._flushing = on;
  }

  /**
   * The location service is checked before the permission, as a granted permission gives no
   * positions while the service is off. Every way to false has already set its message, so _start
   * adds none.
   */
  async _ensurePermission(): Promise<boolean> {
    const geo = platform().geolocation;
    if (!(await geo.isLocationServiceEnabled())) {
      this._say(SERVICE_OFF);
      return false;
    }
    let permission = await geo.checkPermission();
    // Only plain "denied" can still be turned round by asking. "deniedForever" goes straight to
    // the message that points to the app settings.
    if (permission === 'denied') permission = await geo.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      this._say(PERMISSION_REFUSED);
      return false;
    }
    // "whileInUse" is enough to share; it only leaves `_background` false, which leads to the
    // foreground message and the settings hint.
    if (this.mounted) this.setState(() => (this._background = permission === 'always'));
    return true;
  }

  async _start(): Promise<void> {
    // Both flags are read and `_busy` is raised before the first await, so two quick taps open a
    // single stream.
    if (this._tracking || this._busy) return;
    this.setState(() => {
      this._busy = true;
      this._message = null;
    });
    try {
      if (!(await this._ensurePermission())) return;
      // Gives samples left from earlier a chance before new ones arrive. The result is ignored:
      // without a connection sharing still starts, and the samples keep waiting.
      await this._flushQueuedLocations({ silent: true });
      // The permission question and the upload can outlast the page. A stream opened after dispose
      // would have nobody to cancel it.
      if (!this.mounted) return;
      // An error of the stream only sets a message; the subscription stays, so positions that come
      // later are still handled.
      this._subscription = platform().geolocation.watchPosition(
        TRIP_STREAM,
        (position) => void this._onPosition(position),
        () => this._say(STREAM_FAILED),
      );
      // Raised only once the stream exists. If watchPosition throws, `_tracking` stays false and
      // the button still offers the start.
      this.setState(() => {
        this._tracking = true;
        this._message = this._background ? STARTED_BACKGROUND : STARTED_FOREGROUND;
      });
    } catch {
      // A stream that cannot be made ends the start quietly.
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  /**
   * A position that passes the throttle is sent live, after any older samples. If that cannot be
   * done it goes to the encrypted queue, and the message line says whether it was kept.
   */
  async _onPosition(position: Position): Promise<void> {
    // Decided before any wait, so two positions never both pass.
    // A clock set back (by hand or by a time sync) must not hold uploads back until it catches up.
    const now = platform().clock.now().getTime();
    const since = this._lastAttempt === null ? null : now - this._lastAttempt;
    // 5 seconds after the last attempt a position is dropped, and not queued either; after exactly
    // 7 it passes. With the clock set back an hour the gap is -3,600,000 ms, which passes too.
    if (since !== null && since >= 0 && since < THROTTLE_MS) return;
    // Noted before the outcome is known, so failed uploads are held to the same pace as successful
    // ones.
    this._lastAttempt = now;
    const { api, vehicle, period } = this.widget;
    // One record serves both the live call and the queue, so a sample uploaded later keeps its
    // original capture time. A negative speed means that none was measured: it goes out as 0 with
    // speedKnown false, which tells it from a real standstill.
    const sample = {
      capturedAt: position.timestamp.toISOString(),
      speedKnown: position.speed >= 0,
      speed: position.speed >= 0 ? position.speed : 0,
      heading: position.heading >= 0 ? position.heading : 0,
      lat: position.latitude,
      lon: position.longitude,
      accuracy: position.accuracy,
    };
    try {
      // Older samples go first, so the server gets them in the order they were taken. If they
      // cannot go, the throw leads to the catch below and this sample joins the queue behind them;
      // its text is not shown.
      if (this._queuedCount > 0 && !(await this._flushQueuedLocations({ silent: true }))) {
        throw new Error('Bekleyen örnekler gönderilemedi.');
      }
      await api.updateLocation({ vehicleId: vehicle.id, period, ...sample });
      // Brings the stop progress up to date with the position just sent. _refresh catches its own
      // failure, so a failed poll cannot push an already uploaded sample into the queue.
      await this._refresh({ silent: true });
    } catch {
      // Anything but "queued" is reported as not kept: a sample the queue refused or dropped as a
      // repeat, and a storage that failed.
      let kept: EnqueueResult | 'failed';
      try {
        kept = await this._queue.enqueue({ userId: this._userId, vehicleId: vehicle.id, period, ...sample });
      } catch {
        kept = 'failed';
      }
      // Has to come before the message, which quotes the count.
      await this._refreshQueueCount();
      this._say(kept === 'queued' ? queuedText(this._queuedCount) : notKeptText(this._queuedCount));
    }
  }

  /**
   * The order matters: the stream ends first so that no new sample arrives, then the queue gets a
   * last try, and the stop notice goes out after it. A failure in any of these steps does not keep
   * the phone sharing.
   */
  async _stop(): Promise<void> {
    if (this._stopping) return;
    // The button stays enabled during a stop, because `_busy` is not raised here; this flag is
    // what turns a second tap away.
    this._stopping = true;
    try {
      const subscription = this._subscription;
      this._subscription = null;
      try {
        await subscription?.cancel();
      } catch {
        // The stream is gone either way.
      }
      // A failed upload changes nothing about the stop. The samples stay on the phone and the
      // closing message gives their number.
      await this._flushQueuedLocations({ silent: true });
      try {
        await this.widget.api.stopLocation(this.widget.vehicle.id);
      } catch {
        // The phone stops sharing whether or not the server heard it.
      }
      if (this.mounted) {
        this.setState(() => {
          this._tracking = false;
          // With 0 left the plain message appears; with 3 the text says that 3 samples will be
          // sent once there is a connection.
          this._message = this._queuedCount < 1 ? STOPPED : stoppedWithQueueText(this._queuedCount);
        });
      }
    } finally {
      this._stopping = false;
    }
  }

  async _openSettings(): Promise<void> {
    // Nothing follows from the result. Settings that cannot be opened leave the screen as it was.
    await platform()
      .geolocation.openAppSettings()
      .catch(() => false);
  }

  async _markNoShow(candidate: JsonMap): Promise<void> {
    if (this._busy) return;
    const id = asText(candidate.student_id);
    const name = asText(candidate.student_name);
    // Without an id there is no student to record, so the driver is not asked at all.
    if (id === '') return;
    const answer = await ui().dialogs.alert({
      header: 'Öğrenci Gelmedi',
      message: `${name} için bekleme süresi doldu. Yoklamada “Binmedi” olarak işaretlensin mi? Bu işlem otomatik değildir ve sizin onayınızla kaydedilir.`,
      buttons: [
        { text: 'Vazgeç', value: 'no', role: 'cancel' },
        { text: 'Binmedi Olarak Kaydet', value: 'yes' },
      ],
    });
    // Checked again because `_busy` is not raised while the dialog stands open: in that time the
    // page may have closed or another action begun. Any answer but "yes" records nothing.
    if (answer.value !== 'yes' || !this.mounted || this._busy) return;
    this.setState(() => {
      this._busy = true;
      this._message = null;
    });
    try {
      const { api, vehicle, period } = this.widget;
      const reply = await api.stopWaitNoShow({ vehicleId: vehicle.id, period, studentId: id });
      // The server's own message wins; the fixed text stands in when the answer carries none.
      this._say(reply.message === undefined || reply.message === null ? NO_SHOW_DONE : asText(reply.message));
      // Done before `_busy` is lowered, so the no-show buttons stay disabled until the fresh
      // candidate list has arrived or the poll has failed.
      await this._refresh({ silent: true });
    } catch (e) {
      // A refusal shows the server's reason, such as the waiting time not being over; a lost
      // connection shows the fixed text.
      this._say(failureMessage(e, NO_SHOW_FAILED));
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }
}

// ---- view ----

const GREY = 'var(--app-text-muted)';
const INK = 'var(--app-text)';

function Card({
  label,
  background = 'var(--app-surface)',
  children,
}: {
  label: string;
  background?: string;
  children: ReactNode;
}) {
  return (
    <IonCard aria-label={label} style={{ background, color: INK }}>
      <IonCardContent style={{ color: INK }}>{children}</IonCardContent>
    </IonCard>
  );
}

/**
 * Combines two sources that may disagree: whether this phone is sharing and whether the server
 * holds an active location. The chip can read "GPS AKTİF" while this phone shares nothing. The
 * button follows the phone alone; the accuracy and speed line follows the server.
 */
function MainCard({ s }: { s: _DriverTripScreenState }) {
  const { vehicle } = s.widget;
  const location = asMap(s._routeState?.location);
  const activeOnServer = location.active === true;
  const chip = s._tracking ? 'GPS AÇIK' : activeOnServer ? 'GPS AKTİF' : 'GPS KAPALI';
  // A missing or non-numeric value counts as 0. An accuracy of 12.4 is shown as 12, and a speed of
  // 30 as 30.0.
  const accuracy = Math.round(jsonNumber(location.accuracy) ?? 0);
  const speed = (jsonNumber(location.speed_kmh) ?? 0).toFixed(1);
  return (
    <Card label="Canlı konum">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <span style={{ fontSize: 26, fontWeight: 800 }}>{vehicle.plate}</span>
        <IonChip
          style={{
            background: chip === 'GPS KAPALI' ? 'var(--app-border)' : 'var(--app-success-soft)',
            color: chip === 'GPS KAPALI' ? 'var(--app-text-secondary)' : 'var(--app-success-deep)',
            fontWeight: 700,
          }}
        >
          {chip}
        </IonChip>
      </div>
      <p style={{ color: GREY, margin: '4px 0 10px' }}>
        {vehicle.driver} • {vehicle.route}
      </p>
      {s._tracking ? (
        s._background ? (
          <p style={{ color: 'var(--app-success-text)', margin: '0 0 10px' }}>
            Arka plan GPS hazır • uygulama arka plana alınabilir; sefer bitince Konumu Durdur’a basın.
          </p>
        ) : (
          <div style={{ margin: '0 0 10px' }}>
            <p style={{ color: 'var(--app-orange-800)', margin: 0 }}>
              Arka plan izni sınırlı • ekran kapalıyken Android konumu durdurabilir.
            </p>
            <IonButton fill="clear" size="small" onClick={() => void s._openSettings()}>
              <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
              Konum İzin Ayarını Aç
            </IonButton>
          </div>
        )
      ) : null}
      <IonButton
        expand="block"
        disabled={s._busy}
        color={s._tracking ? 'danger' : 'primary'}
        onClick={() => void (s._tracking ? s._stop() : s._start())}
      >
        <IonIcon slot="start" icon={s._tracking ? stopCircleOutline : locate} aria-hidden="true" />
        {s._tracking ? 'Konumu Durdur' : 'Canlı Konumu Başlat'}
      </IonButton>
      {activeOnServer ? (
        <p style={{ fontSize: 13, color: GREY, margin: '8px 0 0' }}>
          Doğruluk: {accuracy} m • Hız: {speed} km/sa
        </p>
      ) : null}
      {s._queuedCount > 0 ? (
        <div
          role="status"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            marginTop: 10,
            padding: '6px 10px',
            borderRadius: 10,
            background: '#ffedd5',
            color: 'var(--app-orange-900)',
          }}
        >
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <span className="app-grow">{s._queuedCount} GPS örneği cihazda güvenli kuyrukta.</span>
          <IonButton
            fill="clear"
            size="small"
            disabled={s._flushing}
            onClick={() => void s._flushQueuedLocations()}
            style={{ '--color': 'var(--app-orange-900)' }}
          >
            Gönder
          </IonButton>
        </div>
      ) : null}
    </Card>
  );
}

/**
 * Two independent halves, the running wait and the students' readiness, share one card, with a
 * rule between them only when both are drawn.
 */
function StopWaitCard({ s, elapsed }: { s: _DriverTripScreenState; elapsed: number }) {
  const state = s._routeState;
  const wait = asMap(state?.stop_wait);
  const readiness = asMap(state?.readiness);
  const waiting = wait.active === true;
  const ready = asInt(readiness.ready);
  const onWay = asInt(readiness.on_way);
  // Nothing is drawn unless at least one half has something to say, so a trip between stops shows
  // no empty card.
  if (!waiting && ready < 1 && onWay < 1) return null;
  const names = Array.isArray(readiness.names) ? readiness.names : [];
  return (
    <Card label="Durak bekleme" background={waiting ? 'var(--app-purple-soft)' : 'var(--app-success-soft)'}>
      {waiting ? (
        <div>
          <p style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 800, margin: 0 }}>
            <IonIcon icon={timerOutline} aria-hidden="true" />
            {asText(wait.stop_name) || 'Durak'} • Öğrenci Bekleme
          </p>
          <p style={{ fontSize: 28, color: 'var(--app-purple-text)', fontWeight: 700, margin: '4px 0' }}>
            {elapsed} saniye
          </p>
          <p style={{ fontSize: 13, color: GREY, margin: 0 }}>
            {wait.confirmed === true
              ? 'Düşük hızla durakta bekleme doğrulandı.'
              : 'Bekleme süresi doğrulanıyor…'}
          </p>
        </div>
      ) : null}
      {ready >= 1 || onWay >= 1 ? (
        <div>
          {waiting ? (
            <hr style={{ border: 0, borderTop: '1px solid var(--app-border-strong)', margin: '10px 0' }} />
          ) : null}
          <p style={{ fontWeight: 800, margin: 0 }}>
            Öğrenci Hazırlık Durumu • {asText(readiness.ready ?? 0)} hazır / {asText(readiness.on_way ?? 0)}{' '}
            durağa geliyor
          </p>
          {names.map((n, i) => (
            <p key={i} style={{ fontSize: 13, margin: '2px 0' }}>
              {asText(n)}
            </p>
          ))}
        </div>
      ) : null}
    </Card>
  );
}

/**
 * Judges each candidate against the same elapsed time but its own required time: after 60 seconds
 * one who needs 45 is overdue while another who needs 90 has 30 left.
 */
function SmartWaitCard({ s, elapsed }: { s: _DriverTripScreenState; elapsed: number }) {
  const policy = asMap(s._routeState?.wait_policy);
  const candidates = asMapList(policy.candidates);
  // An active policy without candidates draws nothing either.
  if (policy.active !== true || candidates.length === 0) return null;
  const overdue = policy.overdue === true;
  const canMark = policy.can_mark_no_show === true;
  return (
    <Card label="Akıllı bekleme" background={overdue ? 'var(--app-red-100)' : 'var(--app-amber-soft)'}>
      <p style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 800, margin: 0 }}>
        <IonIcon
          icon={overdue ? alertCircleOutline : hourglassOutline}
          aria-hidden="true"
          style={{ color: overdue ? 'var(--app-red-800)' : 'var(--app-amber-800)' }}
        />
        Akıllı Bekleme • {asText(policy.stop_name) || 'Durak'}
      </p>
      <p style={{ fontSize: 13, color: GREY, margin: '4px 0 8px' }}>{asText(policy.message)}</p>
      {candidates.map((c, i) => {
        const v = candidateView(c, elapsed, canMark);
        const name = `${asText(c.student_name)} • ${asText(c.class_name)}`;
        // The index in the key keeps boxes apart when ids are missing or repeated. Once the time
        // is up, a candidate shows either the button or the line about awaiting approval; before
        // that neither appears, even if the server already allows the action.
        return (
          <section
            key={`${asText(c.student_id)}-${i}`}
            aria-label={name}
            style={{
              background: '#ffffff',
              borderRadius: 12,
              border: `2px solid ${v.expired ? 'var(--app-red-600)' : 'var(--app-amber-500)'}`,
              padding: 10,
              margin: '6px 0',
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 6 }}>
              <strong>{name}</strong>
              <IonChip style={{ color: INK }}>{asText(c.readiness_label)}</IonChip>
            </div>
            <IonProgressBar value={v.progress} aria-label={`${name} bekleme`} />
            <p
              style={{
                margin: '6px 0 0',
                color: v.expired ? 'var(--app-red-800)' : 'var(--app-amber-800)',
                fontWeight: 600,
              }}
            >
              {v.expired ? `Bekleme süresi doldu • ${v.required} sn` : `${v.remaining} sn daha bekleme`}
            </p>
            {c.near_verified === true ? (
              <p style={{ margin: '4px 0 0', color: 'var(--app-teal-deep)' }}>
                ✓ Öğrenci telefonu kesin konum paylaşmadan durağa yakınlığını doğruladı.
              </p>
            ) : null}
            {v.expired && v.actionable ? (
              <div className="app-end">
                <IonButton
                  size="small"
                  color="danger"
                  disabled={s._busy}
                  onClick={() => void s._markNoShow(c)}
                >
                  <IonIcon slot="start" icon={personRemoveOutline} aria-hidden="true" />
                  Öğrenci Gelmedi
                </IonButton>
              </div>
            ) : null}
            {v.expired && !v.actionable ? (
              <p style={{ margin: '4px 0 0', color: 'var(--app-red-700)' }}>
                Süre doldu • yoklama işlemi servis sorumlusu/öğretmen/idare onayı bekliyor.
              </p>
            ) : null}
          </section>
        );
      })}
    </Card>
  );
}

/**
 * Drawn even before the first route state arrives; every field then falls back to its placeholder.
 */
function ProgressCard({ s }: { s: _DriverTripScreenState }) {
  const progress = asMap(s._routeState?.progress);
  const current = asText(progress.current_stop_name);
  // Null hides the distance line. A distance of 0 is a real value and is shown, hence the
  // comparison with null further down.
  const distance = jsonNumber(progress.current_distance_m);
  return (
    <Card label="Güzergâh İlerlemesi">
      <p style={{ fontWeight: 800, margin: '0 0 4px' }}>Güzergâh İlerlemesi</p>
      <p style={{ margin: '2px 0' }}>Şu an: {current !== '' ? current : 'Konum bekleniyor'}</p>
      <p style={{ margin: '2px 0', fontWeight: 700 }}>
        Sıradaki: {progress.next_stop_name == null ? '—' : asText(progress.next_stop_name)}
      </p>
      {distance !== null ? (
        <p style={{ fontSize: 13, color: GREY, margin: '2px 0 0' }}>
          En yakın durağa yaklaşık {Math.round(distance)} m
        </p>
      ) : null}
    </Card>
  );
}

function StopsList({ s }: { s: _DriverTripScreenState }) {
  const stops = asMapList(s._routeState?.stops);
  if (stops.length === 0) return null;
  return (
    <section aria-label="Duraklar">
      <h2 style={{ margin: '16px 16px 4px', fontSize: 18, color: INK }}>Duraklar</h2>
      {stops.map((stop, i) => {
        // A stop without a state counts as upcoming. A state other than "reached" or "next" is
        // drawn the same way, as waiting.
        const state = asText(stop.state ?? 'upcoming');
        const reached = state === 'reached';
        const next = state === 'next';
        return (
          <IonCard key={i} style={{ margin: '6px 12px', color: INK }}>
            <IonCardContent style={{ display: 'flex', alignItems: 'center', gap: 10, color: INK }}>
              <span
                aria-hidden="true"
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  width: 32,
                  height: 32,
                  borderRadius: 16,
                  background: reached
                    ? 'var(--app-success-soft)'
                    : next
                      ? 'var(--app-blue-100)'
                      : 'var(--app-border)',
                  color: reached
                    ? 'var(--app-success-text)'
                    : next
                      ? 'var(--app-blue-800)'
                      : 'var(--app-text-secondary)',
                }}
              >
                <IonIcon icon={reached ? checkmarkCircle : next ? navigateCircleOutline : locationOutline} />
              </span>
              <div>
                <p style={{ margin: 0, fontWeight: next ? 800 : 600 }}>{asText(stop.name)}</p>
                <p style={{ margin: 0, fontSize: 13, color: GREY }}>
                  {reached ? 'Geçildi / ulaşıldı' : next ? 'Sıradaki durak' : 'Bekliyor'}
                </p>
              </div>
            </IonCardContent>
          </IonCard>
        );
      })}
    </section>
  );
}

function Evidence({ title, value }: { title: string; value: JsonMap }) {
  const detail = asText(value.detail);
  return (
    <div style={{ background: '#eef2f7', borderRadius: 8, padding: '6px 8px', margin: '6px 0 0' }}>
      <p style={{ margin: 0, fontSize: 13, fontWeight: 700 }}>
        {title}: {asText(value.label)}
      </p>
      {detail !== '' ? <p style={{ margin: 0, fontSize: 12, color: GREY }}>{detail}</p> : null}
    </div>
  );
}

/**
 * Pairs a field of the report with the heading it gets, in drawing order. A further kind of
 * evidence needs only another pair, as long as its value is a map with a label and an optional
 * detail.
 */
const EVIDENCE: readonly [string, string][] = [
  ['plate_evidence', 'Okul plaka kontrolü'],
  ['stop_evidence', 'Biniş noktası'],
  ['motion_evidence', 'Durakta duruş'],
  ['route_evidence', 'Güzergâh'],
];

/**
 * Evidence is optional: a field that is missing or not a map is skipped, and an empty note leaves
 * no line behind.
 */
function ReportCard({ report }: { report: JsonMap }) {
  const note = asText(report.note);
  return (
    <IonCard style={{ margin: '6px 12px', color: INK }}>
      <IonCardContent style={{ color: INK }}>
        <p style={{ margin: 0, fontWeight: 800 }}>
          {asText(report.student_name)} • {asText(report.class_name)}
        </p>
        <p style={{ margin: '2px 0', color: 'var(--app-orange-800)', fontWeight: 700 }}>
          {asText(report.type_label)} • {asText(report.stop)}
        </p>
        {note !== '' ? <p style={{ margin: '2px 0', fontSize: 13 }}>Not: {note}</p> : null}
        {EVIDENCE.map(([key, title]) =>
          isJsonMap(report[key]) ? <Evidence key={key} title={title} value={report[key]} /> : null,
        )}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Draws the page from the state object, whose setState calls bring the redraws. A refresh asked
 * for by the driver is not silent, so unlike the ticks it reports a failure.
 */
export function DriverTripScreen(props: DriverTripScreenProps) {
  const s = useScreenState(() => new _DriverTripScreenState(props));
  const page = usePage();
  // Worked out once per drawing and handed to both waiting cards, so they cannot show different
  // seconds. The clock is read here, which is why the one-second redraw is enough to move the
  // counter.
  const elapsed = elapsedWaitSeconds(s._routeState, platform().clock.now());
  // Without reports the whole section is left out, heading included.
  const reports = asMapList(s._routeState?.reports);
  return (
    <PageFrame title={s._title} onBack={() => page.pop()} onRefresh={() => void s._refresh()}>
      <IonContent>
        <main aria-label="Canlı sefer" style={{ paddingBottom: 24 }}>
          <MainCard s={s} />
          {s._message !== null ? (
            <p role="status" style={{ fontWeight: 700, margin: '4px 16px', color: INK }}>
              {s._message}
            </p>
          ) : null}
          <StopWaitCard s={s} elapsed={elapsed} />
          <SmartWaitCard s={s} elapsed={elapsed} />
          <ProgressCard s={s} />
          <StopsList s={s} />
          {reports.length > 0 ? (
            <section aria-label="Öğrenci Servis Bildirimleri">
              <h2 style={{ margin: '16px 16px 4px', fontSize: 18, color: INK }}>
                Öğrenci Servis Bildirimleri
              </h2>
              {reports.map((r, i) => (
                <ReportCard key={i} report={r} />
              ))}
            </section>
          ) : null}
        </main>
      </IonContent>
    </PageFrame>
  );
}
