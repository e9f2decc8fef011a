// The replay of one bus's trip of one period: the trace as a line, the bus at the current point, a
// slider over the points and a play button that steps every 500 ms. The trace is loaded once.

import { IonButton, IonIcon, IonRange } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { asMapList, jsonNumber, type JsonMap } from '../../models/json';
import { parseIsoTime } from '../../models/iso_time';
import { loadAnswerSteps, ReplyOrder } from '../../ui/reply_order';
import type { ApiClient } from '../../services/api_client';
import { usePage } from '../../ui/navigator';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import { PageFrame } from '../../widgets/page_frame';
import './fleet_screens.css';
import { LazyMapView } from '../../widgets/lazy_map_view';
import { busMarkerHtml } from '../../widgets/map_icons';
import { FALLBACK_CENTER, MapCamera, mapPoint, type MapPoint } from '../../widgets/map_point';
import type { MapLine, MapMarker } from '../../widgets/map_view';
import { AnswerFrame } from '../../widgets/answer_frame';

export interface TripReplayScreenProps {
  api: ApiClient;
  vehicleId: string;
  period: string;
  plate: string;
}

export const REPLAY_LOAD_FAILED = 'Sefer izi alınamadı.';
export const STEP_MS = 500;
/**
 * Zoom before any trace is shown; the move to the first point after loading changes it to
 * START_ZOOM.
 */
export const REPLAY_ZOOM = 14.2;
export const START_ZOOM = 14.5;
export const PRIVACY_NOTE =
  'Gizlilik: kesin GPS sefer izi veritabanına yazılmaz; yalnız bugün/dün için sunucu belleğinde tutulur ve sunucu yeniden başlatıldığında silinir.';

const two = (n: number) => String(n).padStart(2, '0');

/** A server time in the phone's local time as HH:MM:SS; "—" when it is not a time. */
export function clockOf(value: unknown): string {
  const at = typeof value === 'string' ? parseIsoTime(value) : null;
  if (!at) return '—';
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

const numberOr0 = (v: unknown): number => jsonNumber(v) ?? 0;

/** One decimal with a dot; "12.3". */
const oneDecimal = (n: number) => (Math.round(n * 10) / 10).toFixed(1);

/**
 * Holds the trace and the current index; the summary, line, marker and texts are derived from
 * these on each read. _load fills them at mount, after which _togglePlay, _tick and _seek change
 * just the index and the timer. The index starts at the last point, so the first press of play
 * rewinds to the start.
 */
export class _TripReplayScreenState extends ScreenState {
  readonly api: ApiClient;
  readonly vehicleId: string;
  readonly period: string;
  readonly plate: string;
  readonly _camera = new MapCamera(REPLAY_ZOOM);
  _answer: JsonMap | null = null;
  error: string | null = null;
  loading = true;
  private readonly _order = new ReplyOrder();
  _index = 0;
  /**
   * Cancels the running step timer; null means paused. _playing is read from it, so code that
   * cancels the timer must also set this to null.
   */
  private _stopTimer: (() => void) | null = null;

  constructor(props: TripReplayScreenProps) {
    super();
    this.api = props.api;
    this.vehicleId = props.vehicleId;
    this.period = props.period;
    this.plate = props.plate;
  }

  protected override initState(): void {
    void this._load();
  }

  get _points(): JsonMap[] {
    // Entries that are not maps are dropped, so indexes and counts refer to this filtered list,
    // not to the raw answer. Points without a valid position stay in.
    return asMapList(this._answer?.points);
  }

  get _playing(): boolean {
    return this._stopTimer !== null;
  }

  /** The entry at the current index, held inside the list; none without points. */
  get _current(): JsonMap | null {
    const points = this._points;
    if (points.length === 0) return null;
    return points[Math.min(Math.max(this._index, 0), points.length - 1)];
  }

  _load(): Promise<void> {
    const load = () => this.api.tripReplay({ vehicleId: this.vehicleId, period: this.period });
    return loadAnswerSteps(this, this._order, load, {
      apply: (change) => this.setState(change),
      answer: (answer) => {
        this._answer = answer;
        // _points reads _answer, so the answer has to be stored first. Three points give 2; an
        // empty trace gives 0 rather than -1.
        this._index = Math.max(this._points.length - 1, 0);
        this.loading = false;
        this.error = null;
      },
      failure: (text) => {
        this.error = text;
        this.loading = false;
      },
      failedText: REPLAY_LOAD_FAILED,
      shown: () => {
        const first = this._points[0];
        // Only the first entry is tried. When it has no valid position the camera is not moved and
        // the map keeps the centre from _initialCenter.
        const start = first ? mapPoint(first) : null;
        if (start) this.startTimer(0, () => this._camera.moveTo(start, START_ZOOM));
      },
    });
  }

  _togglePlay(): void {
    if (this._stopTimer) {
      this._stop();
      return;
    }
    const count = this._points.length;
    if (count < 2) return;
    this.setState(() => {
      // Play at the end starts over: with three points, index 2 becomes 0 and the first step is
      // due 500 ms later. Anywhere else it resumes in place.
      if (this._index >= count - 1) this._index = 0;
      this._stopTimer = this.startPeriodic(STEP_MS, () => this._tick());
    });
  }

  private _stop(): void {
    this.setState(() => {
      this._stopTimer?.();
      this._stopTimer = null;
    });
  }

  _tick(): void {
    const count = this._points.length;
    if (this.disposed || count === 0) return;
    // The end is tested before stepping, so the last point keeps its full 500 ms: from the first
    // of three points, the steps come at 500 and 1000 ms and the stop at 1500.
    if (this._index >= count - 1) {
      this._stop();
      return;
    }
    this.setState(() => this._index++);
    this._follow();
  }

  /** A slider move stops the playback and jumps to the point. */
  _seek(value: number): void {
    const count = this._points.length;
    // 1.4 becomes 1, and the result is held between 0 and the last index; an empty trace gives 0.
    const index = Math.min(Math.max(Math.round(value), 0), Math.max(count - 1, 0));
    // The slider reports the value it was given as well; only a move to another point counts.
    if (index === this._index) return;
    if (this._stopTimer) {
      // Cancelled here rather than through _stop, so that the one setState below shows both the
      // stopped playback and the new point.
      this._stopTimer();
      this._stopTimer = null;
    }
    this.setState(() => (this._index = index));
    this._follow();
  }

  private _follow(): void {
    const p = this._current ? mapPoint(this._current) : null;
    // Passes the camera's own zoom back, so only the centre changes. A point without a position
    // leaves the map where it was.
    if (p) this._camera.moveTo(p, this._camera.zoom);
  }

  get _summary(): string {
    const label = this.period === 'morning' ? 'Sabah' : 'Akşam';
    // A missing distance counts as 0; 12345 m reads 12.3 km.
    const metres = Math.round(numberOr0(this._answer?.distance_m));
    return `${label} • ${this._points.length} GPS noktası • ${(metres / 1000).toFixed(1)} km`;
  }

  /** The current point's time, and its speed and accuracy. */
  get _pointLine(): { time: string; detail: string } {
    // Without a current point the empty map yields a dash, 0.0 and ±0.
    const c = this._current ?? {};
    return {
      time: clockOf(c.captured_at),
      detail: `${oneDecimal(numberOr0(c.speed_kmh))} km/sa • ±${Math.round(numberOr0(c.accuracy))} m`,
    };
  }

  /**
   * Unlike the camera move after loading, this searches the whole trace for a valid position.
   */
  get _initialCenter(): MapPoint {
    for (const p of this._points) {
      const point = mapPoint(p);
      if (point) return point;
    }
    return FALLBACK_CENTER;
  }

  get _lines(): MapLine[] {
    // Points without a position are left out, so the line joins their neighbours directly; fewer
    // than two valid points draw nothing.
    const points = this._points.map((p) => mapPoint(p)).filter((p): p is MapPoint => p !== null);
    return points.length >= 2 ? [{ key: 'trace', points, color: '#1769aa', weight: 6 }] : [];
  }

  /**
   * The bus disappears at a point without a position rather than staying at the previous one.
   */
  get _markers(): MapMarker[] {
    const point = this._current ? mapPoint(this._current) : null;
    if (!point) return [];
    return [
      {
        key: 'bus',
        point,
        html: busMarkerHtml({ disc: 58, ring: null, iconColor: '#2e7d32', badge: null }, 58),
        size: 58,
        label: this.plate,
      },
    ];
  }
}

export function TripReplayScreen(props: TripReplayScreenProps) {
  const state = useScreenState(() => new _TripReplayScreenState(props));
  const page = usePage();
  // Decides two things below: under two points the play button is disabled, and with none the
  // slider and its texts are left out.
  const count = state._points.length;
  const line = state._pointLine;
  return (
    <PageFrame title={`${state.plate} • Sefer İzi`} onBack={() => page.pop()}>
      <AnswerFrame
        waiting={state.loading}
        error={state.error}
        scrollY={false}
        frame={(content) => <main className="replay-page">{content}</main>}
      >
        <div className="replay-bar">
          <strong className="app-grow app-ink">{state._summary}</strong>
          <IonButton fill="solid" color="light" disabled={count < 2} onClick={() => state._togglePlay()}>
            <IonIcon slot="start" icon={state._playing ? pause : play} aria-hidden="true" />
            {state._playing ? 'Duraklat' : 'Oynat'}
          </IonButton>
        </div>
        <div className="replay-map">
          <LazyMapView
            camera={state._camera}
            initialCenter={state._initialCenter}
            initialZoom={REPLAY_ZOOM}
            lines={state._lines}
            markers={state._markers}
            label="Sefer izi haritası"
          />
        </div>
        {count > 0 ? (
          <div>
            <IonRange
              aria-label="Sefer noktası"
              min={0}
              max={Math.max(count - 1, 0)}
              step={1}
              value={Math.min(state._index, count - 1)}
              onIonInput={(e) => state._seek(Number(e.detail.value))}
            />
            <div
              style={{ display: 'flex', justifyContent: 'space-between', color: 'var(--app-text-secondary)' }}
            >
              <span aria-label="Noktanın saati">{line.time}</span>
              <span>{line.detail}</span>
            </div>
          </div>
        ) : null}
        <p style={{ fontSize: 12, color: 'var(--app-text-muted)', margin: 0 }}>{PRIVACY_NOTE}</p>
      </AnswerFrame>
    </PageFrame>
  );
}
