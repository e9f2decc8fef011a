// The student's bus home page: who the student is and how many parents are linked, the parent-set
// live location (streamed while a linked parent keeps it on; the student has no switch), the day's
// trips with readiness, the two service reports and the live map, and the parent QR invite.

import { IonButton, IonChip, IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  locate,
  location,
  locationOutline,
  map,
  qrCode,
  settingsOutline,
  walk,
} from 'ionicons/icons';
import type { AppStudent } from '../../models/bootstrap_data';
import {
  asFlag,
  asInt,
  asMap,
  asMapList,
  asText,
  failureKind,
  failureStatus,
  type JsonMap,
} from '../../models/json';
import { platform } from '../../platform';
import type { Position, PositionStreamSettings, PositionSubscription } from '../../platform/geolocation';
import type { ApiClient } from '../../services/api_client';
import type { ApiException } from '../../services/api_exception';
import { loadAnswerSteps, ReplyOrder } from '../../ui/reply_order';
import { ui } from '../../ui/kit';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import { ChildLiveMapScreen } from './child_live_map_screen';
import { StudentFamilyQrDialog } from './student_family_qr_dialog';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { AnswerSpinner } from '../../widgets/answer_frame';

/**
 * Replaces the page message once the stream has started; it stays until another step writes
 * _message.
 */
export const SHARING_ON = 'Canlı konum veli tarafından açık. Bu anahtar öğrenci uygulamasından kapatılamaz.';
export const STREAM_ERROR = 'Öğrenci canlı konumu alınamadı. Konum/GPS izinlerini kontrol edin.';
export const SERVICE_OFF = 'Veli konum paylaşımını açtı ancak telefonun konum hizmeti kapalı. GPS’i açın.';
export const PERMISSION_NEEDED = 'Veli konum paylaşımını açtı. Devam etmek için Android konum izni gerekli.';
/**
 * Last resort of _openLocationSettings, used when neither settings page could be opened.
 */
export const SETTINGS_UNAVAILABLE =
  'Bu cihazda ayarlar açılamadı. Konum iznini tarayıcının site ayarlarından verin.';
export const EMPTY_LIST = 'Sunucudan servis/sefer bilgisi gelmedi. Liste boş.';

/**
 * The poll is also the retry timer of the stream: while sharing is on but not running, a family
 * answer triggers another start.
 */
const FAMILY_POLL_MS = 15_000;
/**
 * Minimum distance between two uploads, checked in _sendStudentLocation on top of the interval the
 * stream itself asks for.
 */
const SEND_GAP_MS = 8_000;

/** The parent-set stream: high accuracy, 10-metre steps every 8 seconds, kept alive in the background. */
export const STUDENT_STREAM: PositionStreamSettings = Object.freeze({
  accuracy: 'high',
  distanceFilter: 10,
  intervalMs: 8_000,
  foregroundNotification: Object.freeze({
    title: 'Tesmirano • Veli canlı konumu',
    text: 'Konum paylaşımı veli hesabı tarafından açık tutuluyor.',
    channelName: 'Background Location',
    iconName: 'ic_launcher',
    iconType: 'mipmap',
    enableWakeLock: true,
    enableWifiLock: false,
    setOngoing: false,
  }),
});

/**
 * Serves as both the dialog header and the start of the confirmation text. Any type other than
 * 'service_not_arrived' gets the second label, so a third report type needs its own branch.
 */
const reportLabel = (type: string) =>
  type === 'service_not_arrived' ? 'Servis Gelmedi' : 'Servisi Kaçırdım';

/**
 * Holds the page data and drives the location stream from it. An accepted family answer, from a
 * full load or from the poll, ends in _syncLocationSharing, which starts or stops the stream; its
 * positions then go through _sendStudentLocation. The components below read these fields and call
 * these methods, so a visible change has to pass through setState.
 */
export class _StudentDashboardState extends ScreenState {
  /**
   * Null until a first full load succeeds; later failures leave the last good answer in place.
   */
  _dashboard: JsonMap | null = null;
  /**
   * Written by both _load and _loadFamily, which is why the two share _familyOrder. Null counts as
   * sharing off and zero linked parents.
   */
  _familyStatus: JsonMap | null = null;
  /**
   * Lets one readiness change or report run at a time and disables the buttons meanwhile.
   */
  _busy = false;
  _loading = true;
  /**
   * One notice shared by loads, location steps, readiness and reports: the last writer wins, and
   * null hides the box.
   */
  _message: string | null = null;
  _subscription: PositionSubscription | null = null;
  /**
   * True only between a successful watchPosition and the next stop; permission waits do not count
   * as sharing.
   */
  _sharingActive = false;
  /**
   * Clock time of the last upload attempt in milliseconds. A stop does not reset it, so a quick
   * off and on still respects the gap.
   */
  _lastSendAt: number | null = null;
  /** A start is under way (permission, service check): a second sync must not start another stream. */
  private _starting = false;
  /**
   * Separate from the family order because the poll refreshes only the family status: one half of
   * a full load can be outdated while the other is still the newest.
   */
  private readonly _dashboardOrder = new ReplyOrder();
  private readonly _familyOrder = new ReplyOrder();
  /** Bumped by every stop: a start or a position of an earlier stream changes nothing. */
  private _shareGeneration = 0;

  constructor(
    readonly api: ApiClient,
    readonly student: AppStudent | null,
  ) {
    super();
  }

  /**
   * The first load is not awaited; the spinner stands in until it answers. The poll repeats only
   * the family request, so the trips change through _load alone.
   */
  protected override initState(): void {
    void this._load();
    this.startPeriodic(FAMILY_POLL_MS, () => void this._loadFamily());
  }

  /**
   * Stopping first raises the generation, so a start still waiting for a permission answer gives
   * up instead of opening a stream for a closed page.
   */
  override dispose(): void {
    this._stopSharing();
    super.dispose();
  }

  // ---- loads ----

  async _load(): Promise<void> {
    // Loads may overlap: an answer older than the one shown is dropped, the newest load wins.
    // Both answers are awaited: a server error of either one is shown, even when the other one
    // failed without a reply.
    const ticket = this._dashboardOrder.next();
    // Both tickets are drawn before the requests go out, so they rank loads by when they were
    // asked, not by when they were answered.
    const familyTicket = this._familyOrder.next();
    // Unlike Promise.all, allSettled does not reject, so _load needs no try block and can look at
    // both outcomes.
    const [dashboard, family] = await Promise.allSettled([
      this.api.studentDashboard(),
      this.api.familyStatus(),
    ]);
    // The page may have closed during the wait; nothing may be drawn or started after that.
    if (this.disposed) return;
    // Needs both answers. If only the family request succeeds, its value is not applied here and
    // the next poll brings it.
    if (dashboard.status === 'fulfilled' && family.status === 'fulfilled') {
      const newer = this._dashboardOrder.settle(ticket);
      const newerFamily = this._familyOrder.settle(familyTicket);
      // Each half is judged alone. Example: a poll asked after this load but answered before it
      // makes newerFamily false, while newer stays true; the trips are then updated and the
      // fresher family status is kept.
      if (!newer && !newerFamily) return;
      this.setState(() => {
        if (newerFamily) this._familyStatus = family.value;
        if (!newer) return;
        this._dashboard = dashboard.value;
        // Trimming only decides whether there is a message: a blank one clears the notice, any
        // other is shown as received.
        const message = asText(dashboard.value['message']).trim();
        this._message = message === '' ? null : asText(dashboard.value['message']);
        this._loading = false;
      });
      // Has to follow the setState above, because it reads the policy from the _familyStatus just
      // stored.
      this._syncLocationSharing();
      return;
    }
    // The dashboard comes first in the array, so its refusal is the one shown when both requests
    // were refused. A fulfilled entry maps to null and is passed over.
    const refusal = [dashboard, family]
      .map((r) => (r.status === 'rejected' ? (r.reason as unknown) : null))
      .find((e) => failureKind(e) === 'api');
    // Without a server refusal, such as on a lost connection, the page stays as it is, spinner
    // included. The check comes before settle, so such a failure does not use up the ticket and an
    // older load still under way can be shown.
    if (refusal === undefined || !this._dashboardOrder.settle(ticket)) return;
    this.setState(() => {
      this._message = (refusal as ApiException).message;
      this._loading = false;
    });
  }

  /** The periodic reload: silent. */
  _loadFamily(): Promise<void> {
    // Uses the same order object as _load, so a slow poll cannot overwrite the family status of a
    // newer full load. The sync is passed as the last step because it needs the stored answer.
    return loadAnswerSteps(this, this._familyOrder, () => this.api.familyStatus(), {
      apply: (change) => this.setState(change),
      answer: (family) => (this._familyStatus = family),
      shown: () => this._syncLocationSharing(),
    });
  }

  // ---- parent-controlled location ----

  get _parentLocationEnabled(): boolean {
    // The switch is read from the last accepted answer on each call, so code that waited sees a
    // change made meanwhile.
    return this._familyStatus !== null && asFlag(asMap(this._familyStatus['location_policy'])['enabled']);
  }

  /** The whole part of the JSON number; anything else counts as none. */
  get linkedParentCount(): number {
    return this._familyStatus ? asInt(this._familyStatus['linked_parent_count']) : 0;
  }

  /** What the location card shows: off, on but not streaming yet, or streaming. */
  get _locationState(): 'off' | 'waiting' | 'sharing' {
    if (!this._parentLocationEnabled) return 'off';
    return this._sharingActive ? 'sharing' : 'waiting';
  }

  /**
   * Brings the stream in line with the parent's switch. Calling it repeatedly is harmless: with
   * the stream already in the wanted state it does nothing.
   */
  _syncLocationSharing(): void {
    if (this.disposed) return;
    if (this._parentLocationEnabled) {
      // Also reached when an earlier start failed or was refused, which makes each later family
      // answer a new attempt. A start still under way returns at once through _starting.
      if (!this._sharingActive) void this._startParentControlledLocation();
    } else if (this._sharingActive || this._starting) {
      // _starting is part of the condition so that a start waiting for permission is called off
      // too. The redraw is done here because _stopSharing does not draw, which lets dispose use it
      // as well.
      this._stopSharing();
      this.setState();
    }
  }

  /** Cancels the stream (and any start under way); no upload follows. */
  private _stopSharing(): void {
    // Running starts and stream callbacks hold the number they began with. Example: a start began
    // at 3, a stop makes it 4, and the start returns at its next comparison.
    this._shareGeneration++;
    this._starting = false;
    // The field is emptied before the cancel, so a position or error arriving while the cancel
    // runs no longer matches the current subscription and is ignored.
    const sub = this._subscription;
    this._subscription = null;
    this._sharingActive = false;
    void sub?.cancel();
  }

  /**
   * Opens the stream after permission checks that can take as long as the user needs to answer.
   * Each wait is followed by a check that the page is open and no stop came in between.
   */
  async _startParentControlledLocation(): Promise<void> {
    if (this._sharingActive || this._starting) return;
    // Marked before the first wait, so an overlapping sync does not start a second stream.
    this._starting = true;
    // A start does not raise the number itself; only a stop does. An unchanged number therefore
    // means that no stop happened since this point.
    const generation = this._shareGeneration;
    try {
      const allowed = await this._ensureLocationPermission();
      if (!allowed || this.disposed || generation !== this._shareGeneration) return;
      // The policy may have gone off while the permission was asked.
      if (!this._parentLocationEnabled) return;
      const held = this._subscription;
      this._subscription = null;
      if (held) await held.cancel();
      if (this.disposed || generation !== this._shareGeneration) return;
      // Both callbacks compare against sub, so they rely on being called after watchPosition has
      // returned and the field below is set.
      const sub = platform().geolocation.watchPosition(
        STUDENT_STREAM,
        (p) => {
          if (this._subscription === sub && generation === this._shareGeneration)
            void this._sendStudentLocation(p);
        },
        () => {
          // A stream error changes only the message. The subscription and _sharingActive stay, so
          // the card keeps showing sharing and later positions are still uploaded.
          if (this._subscription === sub && !this.disposed)
            this.setState(() => (this._message = STREAM_ERROR));
        },
      );
      // Stored before the redraw, since positions are dropped until the field holds this
      // subscription.
      this._subscription = sub;
      this.setState(() => {
        this._sharingActive = true;
        this._message = SHARING_ON;
      });
    } catch {
      // A failed start leaves the page waiting; the next load tries again.
    } finally {
      // After a stop the flag no longer belongs to this start: a newer one may have set it, and
      // clearing it would let two starts run side by side.
      if (generation === this._shareGeneration) this._starting = false;
    }
  }

  /**
   * Resolves to true when positions may be read; otherwise it leaves the reason in _message and
   * resolves to false. The location service is checked first, so no permission prompt appears
   * while it is switched off.
   */
  async _ensureLocationPermission(): Promise<boolean> {
    const geo = platform().geolocation;
    if (!(await geo.isLocationServiceEnabled())) {
      if (!this.disposed) this.setState(() => (this._message = SERVICE_OFF));
      return false;
    }
    let permission = await geo.checkPermission();
    // Only 'denied' leads to a prompt. With 'deniedForever' the prompt is skipped and the message
    // shown, leaving the settings button of the location card as the way on.
    if (permission === 'denied') permission = await geo.requestPermission();
    if (permission !== 'denied' && permission !== 'deniedForever') return true;
    if (!this.disposed) this.setState(() => (this._message = PERMISSION_NEEDED));
    return false;
  }

  /**
   * Called for positions of the current stream. Uploads are not queued: a position that is skipped
   * or fails is gone, and a later one takes its place.
   */
  async _sendStudentLocation(position: Position): Promise<void> {
    const now = platform().clock.now().getTime();
    // With a last attempt at 100,000 ms, a position at 107,999 is dropped and one at 108,000 goes
    // out. The first position passes because nothing was sent yet.
    if (this._lastSendAt !== null && now - this._lastSendAt < SEND_GAP_MS) return;
    // Set before the upload, so positions arriving during a slow request are held back as well. A
    // failed attempt uses up the gap like a successful one.
    this._lastSendAt = now;
    // Remembered so that a late 403 of an earlier stream does not stop one started since.
    const generation = this._shareGeneration;
    try {
      // A negative speed or heading, such as -1, is sent as 0. The capture time is the position's
      // own timestamp, not the moment of sending.
      await this.api.updateStudentLocation({
        lat: position.latitude,
        lon: position.longitude,
        accuracy: position.accuracy,
        speed: position.speed < 0 ? 0 : position.speed,
        heading: position.heading < 0 ? 0 : position.heading,
        capturedAt: position.timestamp.toISOString(),
      });
    } catch (e) {
      // The server stopped taking positions (the parent switched off): stop until the next reload.
      if (failureStatus(e) === 403 && generation === this._shareGeneration && !this.disposed) {
        // _familyStatus is left alone, so the card falls back to waiting if it still says enabled,
        // and the next family answer decides whether to start again. Other upload failures are
        // ignored and the stream goes on.
        this._stopSharing();
        this.setState();
      }
    }
  }

  /**
   * Tries the app's own settings first, then the device's location settings, and shows a message
   * only if both report false.
   */
  async _openLocationSettings(): Promise<void> {
    const geo = platform().geolocation;
    if (await geo.openAppSettings()) return;
    if (await geo.openLocationSettings()) return;
    if (!this.disposed) this.setState(() => (this._message = SETTINGS_UNAVAILABLE));
  }

  // ---- readiness, reports, invite ----

  async _setReadiness(period: string, status: 'ready' | 'on_way' | 'clear'): Promise<void> {
    // The buttons are disabled too, but a second tap can arrive before the redraw.
    if (this._busy) return;
    this.setState(() => {
      this._busy = true;
      this._message = null;
    });
    try {
      const reply = await this.api.studentReadiness({ period, status });
      if (this.disposed) return;
      // The notice follows the server's reply, not the button pressed. An active reply with label
      // 'Hazırım' gives 'Hazırım servise iletildi.'; an inactive one reports the withdrawal.
      const readiness = asMap(reply['readiness']);
      const label = readiness['label'];
      this.setState(() => {
        this._message = asFlag(readiness['active'])
          ? `${typeof label === 'string' ? label : 'Hazırlık durumu'} servise iletildi.`
          : 'Hazırlık bildirimi geri alındı.';
      });
      // Awaited while _busy is still true, so the buttons stay disabled until the reload has
      // finished.
      await this._load();
    } catch (e) {
      // Only a server refusal has a message to show; other failures leave the notice empty.
      if (!this.disposed && failureKind(e) === 'api')
        this.setState(() => (this._message = (e as ApiException).message));
    } finally {
      if (!this.disposed) this.setState(() => (this._busy = false));
    }
  }

  /**
   * Sends a report after the student confirms it. The period only chooses the wording here:
   * 'morning' gives 'Sabah', any other value 'Akşam'.
   */
  async _report(period: string, type: 'service_not_arrived' | 'missed_service'): Promise<void> {
    if (this._busy) return;
    const label = reportLabel(type);
    const answer = await ui().dialogs.alert({
      header: label,
      message: `${period === 'morning' ? 'Sabah' : 'Akşam'} seferi için bu bildirimi göndermek istiyor musunuz?`,
      buttons: [
        { text: 'Vazgeç', value: 'no', role: 'cancel' },
        { text: 'Gönder', value: 'yes' },
      ],
    });
    // _busy is not set while the dialog is open, so it is checked again here: another action may
    // have started, or the page may have closed. Any answer but 'yes' sends nothing.
    if (answer.value !== 'yes' || this.disposed || this._busy) return;
    this.setState(() => {
      this._busy = true;
      this._message = null;
    });
    try {
      await this.api.studentReport({ period, type });
      if (this.disposed) return;
      this.setState(
        () => (this._message = `${label} bildirimi gönderildi. Yoklama otomatik değiştirilmedi.`),
      );
      // Fetches the new service_report, which the period card shows as its own line.
      await this._load();
    } catch (e) {
      if (!this.disposed && failureKind(e) === 'api')
        this.setState(() => (this._message = (e as ApiException).message));
    } finally {
      if (!this.disposed) this.setState(() => (this._busy = false));
    }
  }

  /**
   * Opens the QR dialog and waits until it closes. _busy is checked but not set, so polling and
   * sharing continue behind it.
   */
  async _createPairCode(): Promise<void> {
    if (this._busy) return;
    const dialog = ui().dialogs.custom<boolean>({
      label: 'Velimi QR ile Bağla',
      dismissible: false,
      render: (close) => <StudentFamilyQrDialog api={this.api} close={close} />,
    });
    const approved = await dialog.result;
    // Only an approval can change the linked parents, and their number comes with the family
    // status, so the trips are not reloaded.
    if (approved === true && !this.disposed) await this._loadFamily();
  }

  /**
   * The map screen gets only the period key and a title such as 'Sabah • Canlı Servisim', not this
   * page's trip data.
   */
  _openMap(period: JsonMap): void {
    void ui().navigator.push(
      <ChildLiveMapScreen
        api={this.api}
        period={asText(period['period'])}
        title={`${asText(period['period_label'])} • Canlı Servisim`}
      />,
    );
  }

  /**
   * Empty both before the first answer and when the server lists no trips; the page tells the two
   * apart by _loading.
   */
  get periods(): JsonMap[] {
    return this._dashboard ? asMapList(this._dashboard['periods']) : [];
  }
}

export interface StudentDashboardProps {
  api: ApiClient;
  student: AppStudent | null;
}

const card = { background: '#fff', borderRadius: 16, padding: 16, margin: '12px 16px' } as const;

/**
 * The keys match the values of _locationState, so a state added there needs a note here.
 */
const LOCATION_NOTES = {
  off: 'Konum paylaşımını yalnız eşleştirilmiş veli hesabı açabilir.',
  waiting: 'Veli paylaşımı açtı ancak telefonun konum izni/GPS ayarı bekleniyor.',
  sharing: 'Telefon konumu veliye canlı gönderiliyor. Öğrenci uygulamasında kapatma düğmesi yoktur.',
} as const;

/**
 * Waiting and sharing look the same, green and locked, because both mean the parent's switch is
 * on. Only the note and the settings button tell that the phone is not sending yet.
 */
function LocationCard({ s }: { s: _StudentDashboardState }) {
  const state = s._locationState;
  const on = state !== 'off';
  return (
    <section
      aria-label="Canlı konum"
      style={{ ...card, background: on ? 'var(--app-success-soft)' : '#fff' }}
    >
      <div className="app-row">
        <IonIcon
          icon={on ? location : locationOutline}
          aria-hidden="true"
          style={{ fontSize: 24, color: on ? 'var(--app-success-text)' : 'var(--app-text-muted)' }}
        />
        <strong>{on ? 'Canlı konum: VELİ TARAFINDAN AÇIK' : 'Canlı konum: Kapalı'}</strong>
        {on && <IonChip style={{ marginLeft: 'auto' }}>KİLİTLİ</IonChip>}
      </div>
      <p style={{ fontSize: 13, color: 'var(--app-text-muted)', margin: '8px 0 0' }}>
        {LOCATION_NOTES[state]}
      </p>
      {state === 'waiting' && (
        <IonButton fill="outline" size="small" onClick={() => void s._openLocationSettings()}>
          <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
          Konum İznini Aç
        </IonButton>
      )}
    </section>
  );
}

function PeriodCard({ s, period }: { s: _StudentDashboardState; period: JsonMap }) {
  // Sent back unchanged as the period of readiness changes and reports, so it must stay the
  // server's key and not the label.
  const key = asText(period['period']);
  // Shown only when it is a plain object; null, a missing field, a list or text leaves the line
  // out.
  const report = period['service_report'];
  const readiness = asMap(period['readiness']);
  const active = asFlag(readiness['active']);
  // Picks which button carries the check mark, while active colours the box and offers the
  // withdrawal; the two are read independently.
  const status = asText(readiness['status']);
  const title = asText(period['period_label']);
  return (
    <section aria-label={title} style={card}>
      <div className="app-row">
        <h3 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{title}</h3>
        <IonChip style={{ marginLeft: 'auto' }}>{asText(period['ride_status_label'])}</IonChip>
      </div>
      <p style={{ color: 'var(--app-text-muted)', margin: '4px 0' }}>{asText(period['vehicle'])}</p>
      {report !== null && typeof report === 'object' && !Array.isArray(report) && (
        <p style={{ color: 'var(--app-orange-800)', fontWeight: 700, margin: '4px 0' }}>
          {asText(asMap(report)['type_label'])} • {asText(asMap(report)['status_label'])}
        </p>
      )}
      <div
        style={{
          background: active ? 'var(--app-success-soft)' : 'var(--app-border)',
          borderRadius: 12,
          padding: 12,
          margin: '8px 0',
        }}
      >
        <div className="app-row">
          <IonIcon
            icon={active ? checkmarkCircle : walk}
            aria-hidden="true"
            style={{ color: active ? 'var(--app-success-text)' : 'var(--app-text-muted)', fontSize: 22 }}
          />
          <strong>
            {active
              ? `Servise iletildi: ${asText(readiness['label'])}`
              : 'Servise hazırlık durumunuzu bildirin'}
          </strong>
        </div>
        <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
          <IonButton
            size="small"
            style={{ flex: 1 }}
            disabled={s._busy}
            onClick={() => void s._setReadiness(key, 'ready')}
          >
            <IonIcon slot="start" icon={status === 'ready' ? checkmarkCircle : locate} aria-hidden="true" />
            Hazırım
          </IonButton>
          <IonButton
            size="small"
            style={{ flex: 1 }}
            disabled={s._busy}
            onClick={() => void s._setReadiness(key, 'on_way')}
          >
            <IonIcon slot="start" icon={status === 'on_way' ? checkmarkCircle : walk} aria-hidden="true" />
            Durağa Geliyorum
          </IonButton>
        </div>
        {active && (
          <div style={{ textAlign: 'right' }}>
            <IonButton
              fill="clear"
              size="small"
              disabled={s._busy}
              onClick={() => void s._setReadiness(key, 'clear')}
            >
              Bildirimi Geri Al
            </IonButton>
          </div>
        )}
      </div>
      <IonButton expand="block" fill="outline" onClick={() => s._openMap(period)}>
        <IonIcon slot="start" icon={map} aria-hidden="true" />
        Canlı Servisi Haritada Gör
      </IonButton>
      <div className="app-row-stretch">
        <IonButton
          fill="outline"
          color="danger"
          style={{ flex: 1 }}
          disabled={s._busy}
          onClick={() => void s._report(key, 'service_not_arrived')}
        >
          Servis Gelmedi
        </IonButton>
        <IonButton
          fill="outline"
          color="danger"
          style={{ flex: 1 }}
          disabled={s._busy}
          onClick={() => void s._report(key, 'missed_service')}
        >
          Servisi Kaçırdım
        </IonButton>
      </div>
    </section>
  );
}

/**
 * Draws from the state object's fields, with the student's name and class taken from the props. A
 * refused first load also ends the spinner, so the empty-list card then appears together with the
 * error message.
 */
export function StudentDashboard({ api, student }: StudentDashboardProps) {
  const s = useScreenState(() => new _StudentDashboardState(api, student));
  const periods = s.periods;
  return (
    <>
      <PullToRefresh onRefresh={() => s._load()} />
      <section aria-label="Öğrenci" style={card}>
        <h2 style={{ margin: 0, fontSize: 22, fontWeight: 800 }}>{student ? student.fullName : 'Öğrenci'}</h2>
        {student && (
          <p style={{ margin: '4px 0', color: 'var(--app-text-muted)' }}>
            {student.className} • {student.schoolNo}
          </p>
        )}
        <p style={{ margin: '4px 0 12px' }}>Bağlı veli hesabı: {s.linkedParentCount}</p>
        <IonButton expand="block" disabled={s._busy} onClick={() => void s._createPairCode()}>
          <IonIcon slot="start" icon={qrCode} aria-hidden="true" />
          Velimi QR ile Bağla
        </IonButton>
      </section>
      <LocationCard s={s} />
      {s._message !== null && (
        <div
          role="status"
          style={{ background: '#dbeafe', borderRadius: 12, padding: 12, margin: '12px 16px' }}
        >
          {s._message}
        </div>
      )}
      {periods.map((p, i) => (
        <PeriodCard key={`${asText(p['period'])}-${i}`} s={s} period={p} />
      ))}
      {s._loading && <AnswerSpinner padding={16} />}
      {!s._loading && periods.length === 0 && <section style={card}>{EMPTY_LIST}</section>}
    </>
  );
}
