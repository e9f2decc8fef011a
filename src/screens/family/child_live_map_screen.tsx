// The live bus map of one trip period for a parent (one child) or a student (own phone): where the
// bus is, how far it is from the student's stop, the approach and readiness state, the student's own
// position on a parent's phone, and the stop-presence proof whose position never leaves the phone.
// Reloads itself silently every 5 seconds while open.

import { IonButton, IonCard, IonCardContent, IonChip, IonIcon, IonSpinner } from '@ionic/react';
import {
  bus as busIcon,
  location as locationIcon,
  locateOutline,
  locate,
  navigateCircleOutline,
  notificationsOutline,
  person,
  radioOutline,
  shieldCheckmark,
} from 'ionicons/icons';
import { asFlag, asMap, asMapList, asText, jsonNumber, type JsonMap } from '../../models/json';
import { parseIsoTime } from '../../models/iso_time';
import { platform } from '../../platform';
import { ApiException, failureMessage } from '../../services/api_exception';
import type { ApiClient } from '../../services/api_client';
import { loadAnswerSteps, ReplyOrder } from '../../ui/reply_order';
import { usePage } from '../../ui/navigator';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import { LazyMapView } from '../../widgets/lazy_map_view';
import { busMarkerHtml, inlineIcon, schoolMarkerHtml } from '../../widgets/map_icons';
import {
  decimalOf,
  FALLBACK_CENTER,
  MapCamera,
  mapPoint,
  mapPoints,
  type MapPoint,
} from '../../widgets/map_point';
import type { MapLine, MapMarker } from '../../widgets/map_view';
import { PageFrame } from '../../widgets/page_frame';
import '../fleet/fleet_screens.css';
import { AnswerFrame } from '../../widgets/answer_frame';

export interface ChildLiveMapScreenProps {
  api: ApiClient;
  /** "morning" or "evening"; sent to the server unchanged. */
  period: string;
  /** The child's id on a parent's phone; absent on the student's own phone. */
  studentId?: string;
  /** The bar's title. */
  title: string;
}

export const MAP_LOAD_FAILED = 'Canlı harita bilgisi alınamadı.';
export const NOT_AVAILABLE = 'Bu sefer için canlı harita kullanılamıyor.';
export const PROOF_NOT_POSSIBLE =
  'Durak yakınlığı şu anda doğrulanamıyor. Haritayı yenileyip tekrar deneyin.';
export const PROOF_PERMISSION =
  'Konum izni verilmedi. Yakınlık doğrulaması yalnız telefonda hesaplama yapmak için konum izni ister.';
export const PROOF_DONE = 'Yakınlık doğrulaması tamamlandı.';
export const PROOF_NO_FIX = 'Telefon konumu alınamadı. Kesin konum sunucuya gönderilmedi.';
export const STALE_NOTE =
  'Servis canlı konum paylaşmıyor veya son konum 2 dakikadan eski. Harita son durak/güzergâh bilgisini gösterebilir.';
export const POLL_MS = 5000;
export const CENTRE_ZOOM = 15.2;
export const INITIAL_ZOOM = 14.8;

/** The one fix of a proof. */
export const PROOF_POSITION = { accuracy: 'high', distanceFilter: 0, timeLimitMs: 12_000 } as const;

// ---- the proof's classes ----

export type DistanceBand = '0_60m' | '61_150m' | '151_300m' | 'over_300m';
export type AccuracyClass = 'good' | 'fair' | 'weak';
export type ProofState = 'near' | 'not_near' | 'uncertain';

export function distanceBand(metres: number): DistanceBand {
  if (metres <= 60) return '0_60m';
  if (metres <= 150) return '61_150m';
  if (metres <= 300) return '151_300m';
  return 'over_300m';
}

export function accuracyClass(metres: number): AccuracyClass {
  if (metres <= 25) return 'good';
  if (metres <= 80) return 'fair';
  return 'weak';
}

/** A weak fix proves nothing; otherwise near within 150 m. */
export function proofState(metres: number, accuracy: AccuracyClass): ProofState {
  if (accuracy === 'weak') return 'uncertain';
  return metres <= 150 ? 'near' : 'not_near';
}

// ---- reading the reply ----

/** A whole number read from a JSON number (toward zero); `fallback` for anything else. */
const whole = (v: unknown, fallback: number): number => {
  const n = jsonNumber(v);
  return n === null ? fallback : Math.trunc(n) || 0;
};
const textOr = (v: unknown, fallback: string): string =>
  v === undefined || v === null ? fallback : asText(v);
const midpoint = (a: MapPoint, b: MapPoint): MapPoint => ({
  latitude: (a.latitude + b.latitude) / 2,
  longitude: (a.longitude + b.longitude) / 2,
});

/** The centre of the first camera move: bus and student together, else whichever point there is. */
export function preferredCenter(reply: JsonMap): MapPoint | null {
  const bus = mapPoint(reply.location);
  const student = mapPoint(reply.student_location);
  if (bus && student) return midpoint(bus, student);
  return bus ?? student ?? mapPoint(reply.target) ?? mapPoint(reply.school);
}

/** Where the map opens: as above, but the student counts only while live, and never nowhere. */
export function startCentre(reply: JsonMap): MapPoint {
  const bus = mapPoint(reply.location);
  const studentLocation = asMap(reply.student_location);
  const student = asFlag(studentLocation.active) ? mapPoint(studentLocation) : null;
  if (bus && student) return midpoint(bus, student);
  return bus ?? student ?? mapPoint(reply.target) ?? mapPoint(reply.school) ?? FALLBACK_CENTER;
}

export const liveContentShown = (reply: JsonMap): boolean =>
  asFlag(reply.available) || asFlag(asMap(reply.student_location).active);

export const stopsLeft = (reply: JsonMap): number => whole(asMap(reply.target).stops_before, -1);

export function progressValue(reply: JsonMap): number {
  const progress = asMap(reply.progress);
  const r = whole(progress.reached_index, -1);
  const t = whole(progress.total_stops, asMapList(reply.stops).length);
  return t > 0 ? Math.min(Math.max((r + 1) / t, 0), 1) : 0;
}

export function stopStatusText(reply: JsonMap): string {
  const target = asMap(reply.target);
  if (asFlag(target.reached)) return 'Durağınıza ulaşıldı';
  if (asFlag(target.is_next)) return 'Sıradaki durak sizin durağınız';
  const n = stopsLeft(reply);
  return n < 0 ? '' : `${n} durak kaldı`;
}

export function readyAlertShown(reply: JsonMap): boolean {
  const n = stopsLeft(reply);
  return n >= 0 && n <= 3 && !asFlag(asMap(reply.target).reached);
}

export const headerReadyText = (n: number): string =>
  n > 1
    ? `Hazır olun: ${n} durak sonra servis sizin durağınıza gelecek.`
    : 'Hazır olun: sıradaki durak sizin durağınız.';

export const vehicleReadyText = (n: number): string =>
  n > 1 ? `HAZIR OL • ${n} durak kaldı` : 'HAZIR OL • Sıradaki durak sizin durağınız';

/** Halves away from zero. */
const roundWhole = (n: number): number => Math.sign(n) * Math.round(Math.abs(n));

/** The readiness countdown while the bus waits at a stop: its text and whether time ran out. */
export function countdown(reply: JsonMap): { text: string; expired: boolean } {
  const readiness = asMap(reply.readiness);
  const wait = asMap(asMap(reply.geofence).wait);
  const status = asText(readiness.status);
  const limit = status === 'on_way' ? 60 : status === 'ready' ? 30 : 0;
  const waited = whole(wait.wait_seconds, 0);
  const left = limit > 0 ? Math.min(Math.max(limit - waited, 0), limit) : 0;
  if (limit === 0) return { text: '', expired: left < 1 };
  if (left < 1)
    return {
      text: 'Belirlenen bekleme süresi doldu; yoklama yetkili tarafından değerlendirilecek.',
      expired: true,
    };
  return { text: `Hazırlık bildiriminize göre yaklaşık ${left} sn bekleme süresi kaldı.`, expired: false };
}

const two = (n: number) => String(n).padStart(2, '0');

/** How long ago a server time was, in short words. */
export function relativeTime(value: string, now: Date): string {
  if (value.trim() === '') return '—';
  const at = parseIsoTime(value);
  if (!at) return value;
  const ms = now.getTime() - at.getTime();
  const seconds = Math.trunc(ms / 1000);
  const minutes = Math.trunc(ms / 60_000);
  if (seconds < 15) return 'az önce';
  if (minutes < 1) return `${seconds} sn önce`;
  if (minutes < 60) return `${minutes} dk önce`;
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

// ---- the state ----

export class _ChildLiveMapScreenState extends ScreenState {
  readonly api: ApiClient;
  readonly period: string;
  readonly studentId: string | undefined;
  readonly title: string;
  readonly _camera = new MapCamera(INITIAL_ZOOM);
  _reply: JsonMap | null = null;
  error: string | null = null;
  loading = true;
  _centred = false;
  _verifying = false;
  _proofMessage: string | null = null;
  private readonly _order = new ReplyOrder();

  constructor(props: ChildLiveMapScreenProps) {
    super();
    this.api = props.api;
    this.period = props.period;
    this.studentId = props.studentId;
    this.title = props.title;
  }

  /** A parent's view of one child, rather than the student's own phone. */
  get _forChild(): boolean {
    return (this.studentId ?? '') !== '';
  }

  protected override initState(): void {
    void this._load();
    this.startPeriodic(POLL_MS, () => void this._load({ silent: true }));
  }

  _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // A reply older than the one shown, or its failure, is dropped: the newest load wins.
    return loadAnswerSteps(this, this._order, () => this._fetch(), {
      apply: (change) => this.setState(change),
      answer: (reply) => {
        this._reply = reply;
        this.error = null;
        this.loading = false;
      },
      failure: silent
        ? undefined
        : (text) => {
            this.error = text;
            this.loading = false;
          },
      failedText: MAP_LOAD_FAILED,
      shown: (reply) => this._centreOnce(reply),
    });
  }

  private async _fetch(): Promise<JsonMap> {
    const reply = await this.api.childLiveMap({ period: this.period, studentId: this.studentId });
    if (!this._forChild) return reply;
    try {
      // The child's own position comes only from the server's answer for that child.
      const own = await this.api.familyLiveLocation(this.studentId!);
      return { ...reply, student_location: own };
    } catch {
      // The map's own "student_location", if any, stays.
      return reply;
    }
  }

  private _centreOnce(reply: JsonMap): void {
    if (!this._centred) {
      const centre = preferredCenter(reply);
      if (centre) {
        this._centred = true;
        // Without the live content there is no map to move; it opens at its own start centre later.
        if (liveContentShown(reply)) this.startTimer(0, () => this._camera.moveTo(centre, CENTRE_ZOOM));
      }
    }
  }

  _recenter(): void {
    const centre = this._reply ? preferredCenter(this._reply) : null;
    if (centre && this._camera.shown) this._camera.moveTo(centre, CENTRE_ZOOM);
  }

  async _verifyStopPresence(): Promise<void> {
    if (this._verifying || this._forChild || !this._reply) return;
    const presence = asMap(this._reply.privacy_presence);
    const stopLatitude = decimalOf(presence.stop_latitude);
    const stopLongitude = decimalOf(presence.stop_longitude);
    const challengeId = asText(presence.challenge_id).trim();
    if (
      !asFlag(presence.can_verify_on_device) ||
      stopLatitude === null ||
      stopLongitude === null ||
      challengeId === ''
    ) {
      this.setState(() => (this._proofMessage = PROOF_NOT_POSSIBLE));
      return;
    }
    this.setState(() => {
      this._verifying = true;
      this._proofMessage = null;
    });
    try {
      const geolocation = platform().geolocation;
      let permission = await geolocation.checkPermission();
      if (permission === 'denied') permission = await geolocation.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') throw new ApiException(PROOF_PERMISSION);
      // The fix stays in this function: only its classes and its time leave the phone.
      const fix = await geolocation.getCurrentPosition({ ...PROOF_POSITION });
      const metres = geolocation.distanceBetween(fix.latitude, fix.longitude, stopLatitude, stopLongitude);
      const accuracy = accuracyClass(fix.accuracy);
      const answer = await this.api.stopPresenceProof({
        period: this.period,
        challengeId,
        state: proofState(metres, accuracy),
        distanceBand: distanceBand(metres),
        accuracyClass: accuracy,
        capturedAt: fix.timestamp.toISOString(),
      });
      if (!this.disposed) {
        const message =
          answer.message === undefined || answer.message === null ? PROOF_DONE : asText(answer.message);
        this.setState(() => (this._proofMessage = message));
        await this._load({ silent: true });
      }
    } catch (e) {
      if (!this.disposed) this.setState(() => (this._proofMessage = failureMessage(e, PROOF_NO_FIX)));
    } finally {
      if (!this.disposed) this.setState(() => (this._verifying = false));
    }
  }

  // ---- map layers ----

  get _lines(): MapLine[] {
    const reply = this._reply ?? {};
    const lines: MapLine[] = [];
    const stops = mapPoints(reply.stops);
    if (stops.length >= 2)
      lines.push({ key: 'route', points: stops, color: '#607d8b', weight: 4, opacity: 0.35 });
    const track = mapPoints(reply.actual_track);
    if (track.length >= 2) lines.push({ key: 'track', points: track, color: '#1769aa', weight: 6 });
    return lines;
  }

  get _markers(): MapMarker[] {
    const reply = this._reply ?? {};
    const markers: MapMarker[] = [];
    asMapList(reply.stops).forEach((stop, i) => {
      const point = mapPoint(stop);
      if (!point) return;
      const own = asText(stop.state).startsWith('student');
      markers.push({
        key: `stop:${i}`,
        point,
        html: own
          ? `<div class="map-disc-box" style="width:46px;height:46px">${inlineIcon(locationIcon, 40, '#d84315')}</div>`
          : `<div class="map-disc-box" style="width:30px;height:30px"><span class="map-dot"></span></div>`,
        size: own ? 46 : 30,
        label: asText(stop.name),
      });
    });
    const school = mapPoint(reply.school);
    if (school)
      markers.push({ key: 'school', point: school, html: schoolMarkerHtml(44), size: 44, label: 'Okul' });
    const studentLocation = asMap(reply.student_location);
    const student = asFlag(studentLocation.active) ? mapPoint(studentLocation) : null;
    if (student)
      markers.push({
        key: 'student',
        point: student,
        html: `<div class="map-disc-box" style="width:54px;height:54px"><div class="map-disc" style="width:48px;height:48px">${inlineIcon(person, 30, '#d84315')}</div></div>`,
        size: 54,
        label: 'Öğrencinin canlı konumu',
      });
    const bus = mapPoint(reply.location);
    if (bus)
      markers.push({
        key: 'bus',
        point: bus,
        html: busMarkerHtml({ disc: 48, ring: null, iconColor: '#2e7d32', badge: null }, 54, 30),
        size: 54,
        label: '',
      });
    return markers;
  }
}

// ---- the view ----

function HeaderCard({ reply }: { reply: JsonMap }) {
  const eta = asMap(reply.eta);
  const progress = asMap(reply.progress);
  const target = asMap(reply.target);
  const status = stopStatusText(reply);
  const live = asFlag(asMap(reply.location).active);
  const value = progressValue(reply);
  const n = stopsLeft(reply);
  const from = asText(progress.current_stop_name);
  const to = asText(target.name);
  return (
    <section className="child-header" aria-label="Servis durumu">
      <div className="app-row-wide">
        <span className="round-badge" style={{ background: 'rgba(255,255,255,0.16)' }}>
          <IonIcon icon={busIcon} aria-hidden="true" style={{ fontSize: 24, color: 'var(--app-surface)' }} />
        </span>
        <div>
          <div style={{ fontSize: 11, letterSpacing: 1.5 }}>REVIDORA DUVUVAD</div>
          <div style={{ fontSize: 18, fontWeight: 700 }}>
            {status !== '' ? status : live ? 'Servis canlı takipte' : 'Canlı konum bekleniyor'}
          </div>
        </div>
      </div>
      {asFlag(eta.available) ? (
        <div className="app-mt-2">
          <div style={{ fontSize: 30, fontWeight: 700 }}>{asText(eta.label)}</div>
          {asText(eta.detail) !== '' ? <div className="app-small">{asText(eta.detail)}</div> : null}
        </div>
      ) : null}
      <div
        className="child-progress"
        role="progressbar"
        aria-label="Sefer ilerlemesi"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(value * 100)}
      >
        <div className="child-progress-fill" style={{ width: `${value * 100}%` }} />
        <div className="child-progress-bus" style={{ left: `calc((100% - 32px) * ${value})` }}>
          <IonIcon icon={busIcon} aria-hidden="true" />
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 12 }}>
        <span>{from !== '' ? from : 'Başlangıç'}</span>
        <span>{to !== '' ? to : 'Hedef'}</span>
      </div>
      {readyAlertShown(reply) ? (
        <div className="child-ready" role="status">
          <IonIcon icon={notificationsOutline} aria-hidden="true" /> <strong>{headerReadyText(n)}</strong>
        </div>
      ) : null}
    </section>
  );
}

function ApproachCard({ reply }: { reply: JsonMap }) {
  const geofence = asMap(reply.geofence);
  const readiness = asMap(reply.readiness);
  const wait = asMap(geofence.wait);
  const inside = asFlag(geofence.inside);
  const distance = jsonNumber(geofence.distance_m);
  const speed = jsonNumber(geofence.speed_kmh) ?? 0;
  const count = countdown(reply);
  return (
    <IonCard className={inside ? 'tint-green' : ''}>
      <IonCardContent>
        <div className="app-row">
          <IonIcon
            icon={inside ? locationIcon : radioOutline}
            aria-hidden="true"
            style={{ color: inside ? 'var(--app-success)' : 'var(--app-info)', fontSize: 22 }}
          />
          <strong className="app-grow app-ink">{textOr(geofence.label, 'Durak yaklaşımı')}</strong>
          {distance !== null ? <IonChip>{roundWhole(distance)} m</IonChip> : null}
        </div>
        {asFlag(wait.active) ? (
          <p style={{ fontWeight: 700, color: 'var(--app-purple)', margin: '6px 0 0' }}>
            Servis {textOr(wait.stop_name, 'durakta')} yaklaşık {whole(wait.wait_seconds, 0)} sn bekliyor.
          </p>
        ) : null}
        {asFlag(wait.active) && asFlag(readiness.active) ? (
          <p
            style={{
              color: count.expired ? 'var(--ion-color-danger)' : 'var(--app-purple)',
              margin: '4px 0 0',
            }}
          >
            {count.text}
          </p>
        ) : null}
        {asFlag(readiness.active) ? (
          <p style={{ fontWeight: 700, color: 'var(--app-success)', margin: '4px 0 0' }}>
            Sizin bildiriminiz: {asText(readiness.label)}
          </p>
        ) : null}
        {asFlag(geofence.available) && asFlag(geofence.live) ? (
          <p style={{ fontSize: 12, color: 'var(--app-text-muted)', margin: '4px 0 0' }}>
            Durak çevresi: {textOr(geofence.radius_m, '180')} m • canlı hız {speed.toFixed(1)} km/sa
          </p>
        ) : null}
      </IonCardContent>
    </IonCard>
  );
}

function ProofCard({ state, reply }: { state: _ChildLiveMapScreenState; reply: JsonMap }) {
  const presence = asMap(reply.privacy_presence);
  const proof = asMap(presence.proof);
  const near = asFlag(proof.near);
  const active = asFlag(proof.active);
  return (
    <IonCard className={near ? 'tint-teal' : ''}>
      <IonCardContent>
        <div className="app-row">
          <IonIcon
            icon={shieldCheckmark}
            aria-hidden="true"
            style={{ color: near ? 'var(--app-teal)' : 'var(--app-text-subtle)', fontSize: 22 }}
          />
          <strong className="app-grow app-ink">Gizlilik Korumalı Durak Yakınlığı</strong>
          {active ? (
            <IonChip>{near ? 'YAKIN' : asText(proof.state) === 'uncertain' ? 'BELİRSİZ' : 'UZAK'}</IonChip>
          ) : null}
        </div>
        <p style={{ fontSize: 12, color: 'var(--app-text-muted)', margin: '4px 0' }}>
          Telefonunuz durağa olan mesafeyi cihazın içinde hesaplar. Enlem-boylam sunucuya gönderilmez.
        </p>
        {active ? (
          <p style={{ color: near ? 'var(--app-teal-strong)' : 'var(--app-text-muted)', margin: '4px 0' }}>
            Son doğrulama: {asText(proof.distance_band)} • GPS {asText(proof.accuracy_class)}
          </p>
        ) : null}
        {state._proofMessage !== null ? (
          <p
            role="status"
            style={{ fontSize: 13, fontWeight: 700, color: 'var(--app-text)', margin: '4px 0' }}
          >
            {state._proofMessage}
          </p>
        ) : null}
        {asFlag(presence.can_verify_on_device) ? (
          <IonButton
            expand="block"
            disabled={state._verifying}
            onClick={() => void state._verifyStopPresence()}
          >
            {state._verifying ? (
              <IonSpinner slot="start" name="crescent" aria-hidden="true" style={{ width: 16, height: 16 }} />
            ) : (
              <IonIcon slot="start" icon={locate} aria-hidden="true" />
            )}
            Durağa Yakınlığımı Gizli Doğrula
          </IonButton>
        ) : null}
        <p style={{ fontSize: 11, color: 'var(--app-text-muted)', margin: '4px 0 0' }}>
          {asText(presence.anti_spoof_note)}
        </p>
      </IonCardContent>
    </IonCard>
  );
}

function StudentLocationCard({ reply }: { reply: JsonMap }) {
  const own = asMap(reply.student_location);
  const active = asFlag(own.active);
  const seen = asText(own.updated_at) !== '' ? asText(own.updated_at) : asText(own.last_seen);
  return (
    <IonCard className={active ? 'tint-orange' : ''}>
      <IonCardContent style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IonIcon
          icon={active ? person : locateOutline}
          aria-hidden="true"
          style={{ color: active ? 'var(--app-deep-orange)' : 'var(--app-blue-grey)', fontSize: 22 }}
        />
        <div>
          <strong className="app-ink">
            {active
              ? 'Öğrenci canlı konumu aktif'
              : asFlag(own.enabled)
                ? 'Öğrenci konumu bekleniyor'
                : 'Öğrenci konum paylaşımı kapalı'}
          </strong>
          {seen !== '' ? (
            <div className="app-caption">Son görülen: {relativeTime(seen, platform().clock.now())}</div>
          ) : null}
        </div>
      </IonCardContent>
    </IonCard>
  );
}

function VehicleCard({ reply }: { reply: JsonMap }) {
  const vehicle = asMap(reply.vehicle);
  const location = asMap(reply.location);
  const eta = asMap(reply.eta);
  const target = asMap(reply.target);
  const progress = asMap(reply.progress);
  const trip = asMap(reply.trip_state);
  const live = asFlag(location.active);
  const status = stopStatusText(reply);
  const n = stopsLeft(reply);
  const small = { fontSize: 12, color: 'var(--app-text-muted)', margin: '2px 0 0' };
  return (
    <IonCard>
      <IonCardContent>
        <div className="app-row">
          <strong style={{ flex: 1, fontSize: 20, color: 'var(--app-text)' }}>{asText(vehicle.plate)}</strong>
          <IonChip>{live ? 'CANLI' : 'KONUM YOK'}</IonChip>
        </div>
        <p style={{ color: 'var(--app-text-muted)', margin: 0 }}>
          {asText(vehicle.driver)} • {asText(vehicle.route)}
        </p>
        {asFlag(eta.available) ? (
          <p style={{ fontWeight: 700, color: 'var(--app-text)', margin: '4px 0 0' }}>{asText(eta.label)}</p>
        ) : null}
        {readyAlertShown(reply) ? (
          <div className={n > 1 ? 'child-box-blue' : 'child-box-orange'}>{vehicleReadyText(n)}</div>
        ) : null}
        {status !== '' ? (
          <p style={{ fontWeight: 700, color: 'var(--app-info)', margin: '4px 0 0' }}>{status}</p>
        ) : null}
        {asText(target.name) !== '' ? <p style={small}>Hedef: {asText(target.name)}</p> : null}
        {asText(progress.next_stop_name) !== '' ? (
          <p style={small}>Sıradaki durak: {asText(progress.next_stop_name)}</p>
        ) : null}
        {asText(trip.label) !== '' ? (
          <p style={{ fontWeight: 700, color: 'var(--app-text)', margin: '4px 0 0' }}>{asText(trip.label)}</p>
        ) : null}
        {asText(trip.detail) !== '' ? <p style={small}>{asText(trip.detail)}</p> : null}
        {live ? (
          <p style={small}>
            Son konum: {relativeTime(asText(location.updated_at), platform().clock.now())} • doğruluk{' '}
            {roundWhole(jsonNumber(location.accuracy) ?? 0)} m
          </p>
        ) : null}
      </IonCardContent>
    </IonCard>
  );
}

export function ChildLiveMapScreen(props: ChildLiveMapScreenProps) {
  const state = useScreenState(() => new _ChildLiveMapScreenState(props));
  const page = usePage();
  const reply = state._reply ?? {};
  const live = liveContentShown(reply);
  const presence = asMap(reply.privacy_presence);
  return (
    <PageFrame
      title={state.title}
      onBack={() => page.pop()}
      end={
        <IonButton aria-label="Servise odaklan" title="Servise odaklan" onClick={() => state._recenter()}>
          <IonIcon slot="icon-only" icon={navigateCircleOutline} aria-hidden="true" />
        </IonButton>
      }
      onRefresh={() => void state._load()}
    >
      <AnswerFrame
        waiting={state.loading && !state._reply}
        error={state.error}
        errorInset
        frame={(content) => <main style={{ padding: '8px 4px 24px' }}>{content}</main>}
      >
        {!live ? (
          <IonCard tabIndex={0}>
            <IonCardContent>{textOr(reply.message, NOT_AVAILABLE)}</IonCardContent>
          </IonCard>
        ) : (
          <>
            <HeaderCard reply={reply} />
            {asFlag(asMap(reply.geofence).available) || asFlag(asMap(reply.readiness).active) ? (
              <ApproachCard reply={reply} />
            ) : null}
            {asFlag(presence.available) ? <ProofCard state={state} reply={reply} /> : null}
            {state._forChild ? <StudentLocationCard reply={reply} /> : null}
            <VehicleCard reply={reply} />
            <div className="child-map">
              <LazyMapView
                camera={state._camera}
                initialCenter={startCentre(reply)}
                initialZoom={INITIAL_ZOOM}
                lines={state._lines}
                markers={state._markers}
                attribution
                label="Servis haritası"
              />
            </div>
            {!asFlag(asMap(reply.location).active) ? (
              <p style={{ fontSize: 12, color: 'var(--app-text-muted)', margin: '8px 12px' }}>{STALE_NOTE}</p>
            ) : null}
          </>
        )}
      </AnswerFrame>
    </PageFrame>
  );
}
