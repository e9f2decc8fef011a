// The managers' live map of every bus of the school for one trip period: the school, the buses that
// send their position now, each bus's planned route and driven track, and the list of all buses,
// most urgent first. Reloads itself silently every 5 seconds while open.

import {
  IonButton,
  IonChip,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
} from '@ionic/react';
import {
  chevronForward,
  close as closeIcon,
  informationCircle,
  listOutline,
  locate,
  locateOutline,
  lockClosed,
  play,
  analyticsOutline,
  warning,
} from 'ionicons/icons';
import { asFlag, asInt, asMap, asMapList, asText, type JsonMap } from '../models/json';
import { defaultPeriod, type TripPeriod } from '../models/trip_period';
import { platform } from '../platform';
import { failureMessage } from '../services/api_exception';
import type { ApiClient } from '../services/api_client';
import { ui } from '../ui/kit';
import { usePage } from '../ui/navigator';
import { ScreenState } from '../ui/state';
import { useScreenState } from '../ui/use_screen_state';
import { PeriodSegment } from '../widgets/period_segment';
import { PageFrame } from '../widgets/page_frame';
import './fleet_screens.css';
import { LazyMapView } from '../widgets/lazy_map_view';
import { busMarkerHtml, schoolMarkerHtml, type BusMarkerLook } from '../widgets/map_icons';
import { FALLBACK_CENTER, MapCamera, mapPoint, mapPoints, type MapPoint } from '../widgets/map_point';
import type { MapLine, MapMarker } from '../widgets/map_view';
import { loadAnswer, ReplyOrder } from '../services/reply_order';
import { IncidentTimelineScreen } from './incident_timeline_screen';
import { TripReplayScreen } from './trip_replay_screen';
import { AnswerSpinner } from './fleet_answer_content';
import { ErrorText } from '../widgets/error_text';

export interface FleetLiveMapScreenProps {
  api: ApiClient;
  /** Trip period shown first; anything but "morning" or "evening" falls back to the default period. */
  initialPeriod?: string;
  /** The vehicle selected when the screen opens. */
  focusVehicleId?: string;
  /** Open the detail sheet of `focusVehicleId` once, after the first load that lists it. */
  openDetail?: boolean;
}

export const FLEET_LOAD_FAILED = 'Filo canlı haritası alınamadı.';
export const DETAIL_LOAD_FAILED = 'Servis detayı alınamadı.';
export const POLL_MS = 5000;
/**
 * The three zooms belong to three steps: the map opens at 12.8, goes to 13.3 when an answer first
 * gives a centre, and to 15.3 when a bus is picked.
 */
export const INITIAL_ZOOM = 12.8;
export const CENTRE_ZOOM = 13.3;
export const FOCUS_ZOOM = 15.3;
/**
 * Bus keys start with v: or i:, so this key cannot clash with one, and the tap handler finds no
 * bus for it.
 */
export const SCHOOL_KEY = 'school';

const RED = '#c62828';
const BLUE = '#1565c0';
const GREEN = '#2e7d32';

/** The id of a list entry's vehicle as text ("" when missing). */
export const vehicleIdOf = (entry: JsonMap): string => asText(asMap(entry.vehicle).id);
const plateOf = (entry: JsonMap): string => asText(asMap(entry.vehicle).plate);
const criticalOf = (entry: JsonMap): number => asInt(entry.critical_count);
const reportsOf = (entry: JsonMap): number => asInt(entry.student_report_count);

/** A key that follows a bus when the list is re-ordered: its id, else its place. */
const entryKey = (entry: JsonMap, index: number): string => {
  const id = vehicleIdOf(entry);
  // The prefixes keep an id apart from a place: the id 3 gives v:3, an entry without an id at
  // index 3 gives i:3. The place counts within the list passed in, so drawing and lookup must both
  // go through _vehicles.
  return id !== '' ? `v:${id}` : `i:${index}`;
};

/** The urgency of a bus: critical events first, then student reports, then whether it is live. */
export function urgencyScore(entry: JsonMap): number {
  // One critical event, two reports and a live position give 10000 + 200 + 1 = 10201. The ranks
  // stay apart up to 99 reports: with a live position these make 9901, still below one critical
  // event.
  return criticalOf(entry) * 10000 + reportsOf(entry) * 100 + (asFlag(entry.live) ? 1 : 0);
}

/** What the vehicle detail sheet shows, read leniently from the answer. */
export interface VehicleDetail {
  plate: string;
  driver: string;
  route: string;
  gpsLive: boolean;
  nextStop: string;
  /**
   * The three counts are kept as text because they are only displayed; a missing one is already
   * "0" here.
   */
  marked: string;
  total: string;
  riding: string;
  locked: boolean;
  criticalCount: number;
  alerts: { critical: boolean; title: string; studentName: string; message: string }[];
}

/**
 * asText would turn a missing count into an empty text and leave a gap in the attendance chip, so
 * it is replaced by 0 first.
 */
const shownCount = (v: unknown) => (v === undefined || v === null ? '0' : asText(v));

/**
 * Plate, driver and route come from the list entry that was tapped, the rest from the detail
 * answer. A missing part is read as an empty map, so an incomplete answer gives empty texts, zero
 * counts and false flags rather than an error.
 */
export function readVehicleDetail(entry: JsonMap, answer: JsonMap): VehicleDetail {
  const vehicle = asMap(entry.vehicle);
  const attendance = asMap(answer.attendance);
  return {
    plate: asText(vehicle.plate),
    driver: asText(vehicle.driver),
    route: asText(vehicle.route),
    gpsLive: asFlag(asMap(answer.location).active),
    nextStop: asText(asMap(answer.progress).next_stop_name),
    marked: shownCount(attendance.marked),
    total: shownCount(attendance.total),
    riding: shownCount(attendance.riding),
    locked: asFlag(attendance.locked),
    criticalCount: asInt(answer.critical_count),
    alerts: asMapList(answer.alerts).map((a) => ({
      critical: asText(a.level) === 'critical',
      title: asText(a.title),
      studentName: asText(a.student_name),
      message: asText(a.message),
    })),
  };
}

/**
 * Data flows one way: _load brings in an answer, the getters derive the sorted list, lines and
 * markers from it, and _afterAnswer does what happens once, centring the map and opening the
 * requested detail. Loads are tied to the period they were asked for, so a switch makes those
 * still under way irrelevant. Taps on the map and on the list meet in _showVehicleDetail, which
 * selects the bus, moves the camera and loads the sheet.
 */
export class _FleetLiveMapScreenState extends ScreenState {
  readonly api: ApiClient;
  readonly focusVehicleId: string;
  readonly openDetail: boolean;
  _period: TripPeriod;
  readonly _camera = new MapCamera(INITIAL_ZOOM);
  _answer: JsonMap | null = null;
  error: string | null = null;
  loading = true;
  /**
   * True once the map has been centred for the current period. Polls leave the camera alone from
   * then on; a change of period resets it.
   */
  _centred = false;
  /**
   * Null means that no bus is selected. It differs from "", because an entry without an id reads
   * as "" and would then be drawn as selected.
   */
  _selectedId: string | null;
  _detailOpened = false;

  private readonly _order = new ReplyOrder();
  /**
   * Number of the latest detail request. A reply that carries an older number has been replaced by
   * a later tap.
   */
  private _detailRequest = 0;
  /**
   * The last sorted list with the answer it was made from. Both answers are null before the first
   * load, which gives the empty list.
   */
  private _sorted: { answer: JsonMap | null; list: JsonMap[] } = { answer: null, list: [] };

  constructor(props: FleetLiveMapScreenProps) {
    super();
    this.api = props.api;
    this.focusVehicleId = props.focusVehicleId ?? '';
    this.openDetail = props.openDetail ?? false;
    this._period = defaultPeriod(platform().clock.now(), props.initialPeriod);
    this._selectedId = props.focusVehicleId ?? null;
  }

  protected override initState(): void {
    void this._load();
    this.startPeriodic(POLL_MS, () => void this._load({ silent: true }));
  }

  _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // Read once before the request, so that the call and the check in wanted use the same period
    // even if the user switches while waiting.
    const period = this._period;
    return loadAnswer(this, this._order, () => this.api.fleetLiveMap(period), {
      apply: (change) => this.setState(change),
      failedText: FLEET_LOAD_FAILED,
      silent,
      // An outcome for a period the user has left is dropped.
      wanted: () => period === this._period,
      shown: (answer) => this._afterAnswer(answer),
    });
  }

  /**
   * Polls pass through here as well, so each of the two steps is guarded by a flag. A step that
   * finds nothing to act on leaves its flag false, and the next answer gets another try.
   */
  private _afterAnswer(answer: JsonMap): void {
    if (!this._centred) {
      const centre = this._firstCenter(answer);
      if (centre) {
        this._centred = true;
        this.startTimer(0, () => this._camera.moveTo(centre, CENTRE_ZOOM));
      }
    }
    if (this.openDetail && !this._detailOpened && this.focusVehicleId !== '') {
      const entry = asMapList(answer.vehicles).find((v) => vehicleIdOf(v) === this.focusVehicleId);
      if (entry) {
        this._detailOpened = true;
        // This timer is started after the centring one, with the same delay, so the move to the
        // bus at 15.3 comes last and is not overridden by the one at 13.3.
        this.startTimer(0, () => void this._showVehicleDetail(entry));
      }
    }
  }

  /** The first bus with a valid position, in the server's order; else the school; else none. */
  _firstCenter(answer: JsonMap | null = this._answer): MapPoint | null {
    if (!answer) return null;
    // The raw order is used instead of _vehicles, so the centre does not depend on urgency. The
    // live flag is not asked either: any valid position is enough.
    for (const v of asMapList(answer.vehicles)) {
      const p = mapPoint(v.location);
      if (p) return p;
    }
    return mapPoint(answer.school);
  }

  /** The vehicle entries, most urgent first; equal scores keep the server's order. */
  get _vehicles(): JsonMap[] {
    // Sorting happens once per answer, and the other getters reuse the result. The check compares
    // object identity, so an answer must be replaced, not changed in place, or the old order
    // stays.
    if (this._sorted.answer !== this._answer) {
      const list = asMapList(this._answer?.vehicles);
      const scored = list.map((entry) => ({ entry, score: urgencyScore(entry) }));
      // Array sort is stable, which keeps the server's order for equal scores. It works on the new
      // array from map, so the answer itself is not reordered.
      scored.sort((a, b) => b.score - a.score);
      this._sorted = { answer: this._answer, list: scored.map((s) => s.entry) };
    }
    return this._sorted.list;
  }

  get _criticalBuses(): number {
    return this._vehicles.filter((v) => criticalOf(v) >= 1).length;
  }

  /**
   * The server's own figure, not a count of the live entries in the list.
   */
  get _liveCount(): number {
    return asInt(this._answer?.live_count);
  }

  _setPeriod(value: string): void {
    // Also ignores the period already shown, which would otherwise centre the map again and
    // reload.
    if ((value !== 'morning' && value !== 'evening') || value === this._period) return;
    this.setState(() => {
      // From here on wanted rejects loads made for the old period. The old answer is not cleared
      // here, so its buses can stay on screen until the new one comes.
      this._period = value;
      this._centred = false;
    });
    // Has to follow the change above, as _load takes the period from _period.
    void this._load();
  }

  /** Where the map opens: the first centre, else the fallback centre. */
  get _initialCenter(): MapPoint {
    return this._firstCenter() ?? FALLBACK_CENTER;
  }

  /** The planned routes first, then the driven tracks, in list order. */
  get _lines(): MapLine[] {
    const lines: MapLine[] = [];
    const vehicles = this._vehicles;
    // Two passes over the same list put all routes before the first track. Their keys differ by
    // prefix, so one bus can have both.
    vehicles.forEach((v, i) => {
      const points = mapPoints(v.route_points);
      if (points.length >= 2)
        lines.push({ key: `route:${entryKey(v, i)}`, points, color: '#607d8b', weight: 2.5, opacity: 0.25 });
    });
    vehicles.forEach((v, i) => {
      const points = mapPoints(v.actual_track);
      const critical = criticalOf(v) >= 1;
      if (points.length >= 2)
        lines.push({
          key: `track:${entryKey(v, i)}`,
          points,
          color: critical ? RED : BLUE,
          weight: critical ? 6 : 4,
        });
    });
    return lines;
  }

  /** How a bus's marker looks. */
  _markerLook(entry: JsonMap): BusMarkerLook {
    const critical = criticalOf(entry) >= 1;
    const selected = vehicleIdOf(entry) === this._selectedId;
    const reports = reportsOf(entry);
    // A critical bus keeps its red ring when selected; the larger disc, 60 instead of 52, then
    // marks the selection. The badge counts student reports only: a selected bus with one critical
    // event and two reports gets disc 60, a red ring and a dark red 2.
    return {
      disc: selected ? 60 : 52,
      ring: critical ? RED : selected ? BLUE : null,
      iconColor: critical ? RED : GREEN,
      badge: reports > 0 ? { text: String(reports), color: critical ? '#8e0000' : '#ef6c00' } : null,
    };
  }

  /** The school, then every live bus with a valid position, in list order. */
  get _markers(): MapMarker[] {
    const markers: MapMarker[] = [];
    const school = mapPoint(this._answer?.school);
    if (school)
      markers.push({ key: SCHOOL_KEY, point: school, html: schoolMarkerHtml(44), size: 44, label: 'Okul' });
    this._vehicles.forEach((v, i) => {
      const point = mapPoint(v.location);
      // A bus that is not live gets no marker even with a valid position; it can still be reached
      // through the list.
      if (!asFlag(v.live) || !point) return;
      markers.push({
        key: entryKey(v, i),
        point,
        html: busMarkerHtml(this._markerLook(v), 72),
        size: 72,
        label: plateOf(v),
        tappable: true,
      });
    });
    return markers;
  }

  /**
   * An arrow field, so this stays bound when the map gets it as a callback. It rebuilds the keys
   * over _vehicles, as the markers do; a key with no match is ignored.
   */
  readonly _onMarkerTap = (key: string): void => {
    const entry = this._vehicles.find((v, i) => entryKey(v, i) === key);
    if (entry) void this._showVehicleDetail(entry);
  };

  /**
   * Selects the bus even when it has no position; only the camera move is then left out.
   */
  _focus(entry: JsonMap): void {
    this.setState(() => (this._selectedId = vehicleIdOf(entry)));
    const point = mapPoint(entry.location);
    if (point) this._camera.moveTo(point, FOCUS_ZOOM);
  }

  /**
   * Shows a spinner sheet, loads the detail and replaces the spinner with the real sheet. The user
   * can tap another bus or leave the screen while the request runs, so its outcome is checked
   * against the current state before it is shown.
   */
  async _showVehicleDetail(entry: JsonMap): Promise<void> {
    this._focus(entry);
    const id = vehicleIdOf(entry);
    // The bus is still selected and centred, but without an id there is nothing to request.
    if (id === '') return;
    const request = ++this._detailRequest;
    const period = this._period;
    const dialogs = ui().dialogs;
    const spinner = dialogs.openSheet<void>({
      header: 'Servis detayı yükleniyor',
      breakpoints: [0.25],
      render: () => (
        <div style={{ height: 180, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <IonSpinner aria-label="Servis detayı yükleniyor" />
        </div>
      ),
    });
    let detail: VehicleDetail;
    try {
      const answer = await this.api.fleetVehicleDetail({ vehicleId: id, period });
      if (this.disposed) return;
      // Closed before the check below, because each request has its own spinner and an outdated
      // one would otherwise leave it open.
      spinner.close();
      // A sheet asked for a bus or a period the user has since left is not opened over the new one.
      if (request !== this._detailRequest || period !== this._period) return;
      detail = readVehicleDetail(entry, answer);
    } catch (e) {
      if (this.disposed) return;
      spinner.close();
      // A failure that a later tap has replaced gives no message.
      if (request !== this._detailRequest) return;
      dialogs.snack(failureMessage(e, DETAIL_LOAD_FAILED));
      return;
    }
    // The sheet shows the detail as it was loaded; later polls redraw the map but do not change
    // it.
    await dialogs.sheet<void>({
      header: `${detail.plate} • Servis Detayı`,
      breakpoints: [0.6, 1],
      render: (close) => (
        <VehicleDetailSheet
          detail={detail}
          onClose={() => close()}
          onReplay={() => {
            const at = this._period;
            close();
            this._openReplay(entry, at);
          }}
          onTimeline={() => {
            const at = this._period;
            close();
            this._openTimeline(entry, at);
          }}
        />
      ),
    });
  }

  /**
   * The id and plate come from the entry the sheet was opened with, the period from the moment its
   * button was pressed.
   */
  _openReplay(entry: JsonMap, period: TripPeriod): void {
    void ui().navigator.push(
      <TripReplayScreen
        api={this.api}
        vehicleId={vehicleIdOf(entry)}
        period={period}
        plate={plateOf(entry)}
      />,
    );
  }

  _openTimeline(entry: JsonMap, period: TripPeriod): void {
    void ui().navigator.push(
      <IncidentTimelineScreen
        api={this.api}
        vehicleId={vehicleIdOf(entry)}
        period={period}
        plate={plateOf(entry)}
      />,
    );
  }
}

/** The row's second line: driver, then the next stop or else the route. */
export function rowSubtitle(entry: JsonMap): string {
  const vehicle = asMap(entry.vehicle);
  const next = asText(asMap(entry.progress).next_stop_name);
  return `${asText(vehicle.driver)} • ${next !== '' ? `Sıradaki: ${next}` : asText(vehicle.route)}`;
}

/**
 * Holds no state and asks the server for nothing: its data is the finished detail, and the three
 * callbacks leave closing and navigation to the caller. The lock and critical chips appear only
 * when they apply, while an unknown next stop keeps its chip with a dash.
 */
function VehicleDetailSheet(props: {
  detail: VehicleDetail;
  onClose: () => void;
  onReplay: () => void;
  onTimeline: () => void;
}) {
  const d = props.detail;
  return (
    <section aria-label={`${d.plate} • Servis Detayı`}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 20, fontWeight: 700, color: '#0f172a' }}>
          {d.plate} • Servis Detayı
        </h2>
        <IonButton fill="clear" aria-label="Kapat" title="Kapat" onClick={props.onClose}>
          <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
        </IonButton>
      </div>
      <p style={{ margin: '4px 0 8px', color: '#475569' }}>
        {d.driver} • {d.route}
      </p>
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        <IonChip>
          <IonIcon icon={d.gpsLive ? locate : locateOutline} aria-hidden="true" />
          <IonLabel>{d.gpsLive ? 'GPS canlı' : 'GPS yok'}</IonLabel>
        </IonChip>
        <IonChip>
          <IonLabel>Sıradaki: {d.nextStop !== '' ? d.nextStop : '—'}</IonLabel>
        </IonChip>
        <IonChip>
          <IonIcon icon={listOutline} aria-hidden="true" />
          <IonLabel>
            Yoklama {d.marked}/{d.total} • Bindi {d.riding}
          </IonLabel>
        </IonChip>
        {d.locked ? (
          <IonChip>
            <IonIcon icon={lockClosed} aria-hidden="true" />
            <IonLabel>Yoklama kilitli</IonLabel>
          </IonChip>
        ) : null}
        {d.criticalCount > 0 ? (
          <IonChip>
            <IonIcon icon={warning} aria-hidden="true" style={{ color: RED }} />
            <IonLabel>{d.criticalCount} kritik</IonLabel>
          </IonChip>
        ) : null}
      </div>
      <IonButton expand="block" onClick={props.onReplay} style={{ marginTop: 12 }}>
        <IonIcon slot="start" icon={play} aria-hidden="true" />
        Sefer İzini Haritada Oynat
      </IonButton>
      <IonButton expand="block" fill="outline" onClick={props.onTimeline}>
        <IonIcon slot="start" icon={analyticsOutline} aria-hidden="true" />
        Kritik Olay Zaman Çizelgesi
      </IonButton>
      <h3 style={{ fontWeight: 700, fontSize: 16, color: '#0f172a' }}>
        Öğrenci / kanıt uyarıları ({d.alerts.length})
      </h3>
      {d.alerts.length === 0 ? (
        <p style={{ color: '#475569' }}>Aktif öğrenci bildirimi veya kritik kanıt yok.</p>
      ) : (
        <IonList lines="none">
          {d.alerts.map((a, i) => (
            <IonItem key={i} className="card-row">
              <IonIcon
                slot="start"
                icon={a.critical ? warning : informationCircle}
                aria-hidden="true"
                style={{ color: a.critical ? RED : '#ef6c00' }}
              />
              <IonLabel className="ion-text-wrap">
                <strong style={{ color: '#0f172a' }}>{a.title}</strong>
                <p
                  style={{
                    color: '#475569',
                    display: '-webkit-box',
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {a.studentName}
                  <br />
                  {a.message}
                </p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      )}
    </section>
  );
}

/**
 * Tapping the row does the same as tapping the bus on the map, and it also reaches buses that have
 * no marker.
 */
function VehicleRow({ state, entry }: { state: _FleetLiveMapScreenState; entry: JsonMap }) {
  const critical = criticalOf(entry);
  const reports = reportsOf(entry);
  const live = asFlag(entry.live);
  // Critical wins over live: a critical bus shows the warning whether or not it sends its
  // position. At the row's end the critical count likewise hides the reports, so one critical
  // event and three reports read 1 KRİTİK.
  const icon = critical >= 1 ? warning : live ? locate : locateOutline;
  const iconColor = critical >= 1 ? RED : live ? GREEN : '#64748b';
  return (
    <IonItem
      button
      detail={false}
      onClick={() => void state._showVehicleDetail(entry)}
      className={critical >= 1 ? 'fleet-row fleet-row-critical' : 'fleet-row'}
    >
      <IonIcon
        slot="start"
        icon={icon}
        aria-hidden="true"
        style={{ color: iconColor, opacity: live || critical >= 1 ? 1 : 0.6 }}
      />
      <IonLabel>
        <h3 style={{ fontWeight: 700, color: '#0f172a' }}>{plateOf(entry)}</h3>
        <p style={{ color: '#475569' }}>{rowSubtitle(entry)}</p>
      </IonLabel>
      {critical >= 1 ? (
        <IonChip slot="end" style={{ color: '#b71c1c' }}>
          {critical} KRİTİK
        </IonChip>
      ) : reports >= 1 ? (
        <IonChip slot="end" style={{ color: '#b45309' }}>
          {reports} uyarı
        </IonChip>
      ) : (
        <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
      )}
    </IonItem>
  );
}

/**
 * The spinner replaces the page only while loading with no answer at all, so a reload over an
 * existing answer keeps the map and list in place.
 */
export function FleetLiveMapScreen(props: FleetLiveMapScreenProps) {
  const state = useScreenState(() => new _FleetLiveMapScreenState(props));
  const page = usePage();
  // The rows and the total beside the live count use the same sorted list as the map. Row keys
  // join the place with the id, so entries with a missing or repeated id still differ.
  const vehicles = state._vehicles;
  const critical = state._criticalBuses;
  return (
    <PageFrame
      title="Tüm Servisler • Canlı Harita"
      onBack={() => page.pop()}
      onRefresh={() => void state._load()}
    >
      <IonContent scrollY={false}>
        {state.loading && !state._answer ? (
          <AnswerSpinner fill />
        ) : (
          <main className="fleet-map-page">
            <div className="fleet-map-bar">
              <PeriodSegment
                value={state._period}
                label="Sefer"
                icons={false}
                onChange={(p) => state._setPeriod(p)}
              />
              <IonChip aria-label="Canlı servisler">
                {state._liveCount}/{vehicles.length} canlı
              </IonChip>
              {critical > 0 ? (
                <IonChip aria-label="Kritik servisler">
                  <IonIcon icon={warning} aria-hidden="true" style={{ color: RED }} />
                  <IonLabel>{critical} kritik</IonLabel>
                </IonChip>
              ) : null}
            </div>
            {state.error ? <ErrorText inset>{state.error}</ErrorText> : null}
            <div className="fleet-map-area">
              <LazyMapView
                camera={state._camera}
                initialCenter={state._initialCenter}
                initialZoom={INITIAL_ZOOM}
                lines={state._lines}
                markers={state._markers}
                onTap={state._onMarkerTap}
                attribution
                label="Servis haritası"
              />
            </div>
            <IonList className="fleet-map-list" aria-label="Servisler">
              {vehicles.map((v, i) => (
                <VehicleRow key={`${i}:${vehicleIdOf(v)}`} state={state} entry={v} />
              ))}
            </IonList>
          </main>
        )}
      </IonContent>
    </PageFrame>
  );
}
