// What every map of the app shares without loading the map library: the valid-point rule, the
// fallback centre, zoom limits and the camera controller that states move and views attach.

import { isJsonMap, jsonNumber } from '../models/json';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** Where a map opens when no position is known. */
export const FALLBACK_CENTER: MapPoint = { latitude: 37.933, longitude: 41.95 };
export const MAP_MIN_ZOOM = 5;
export const MAP_MAX_ZOOM = 19;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A number, or a decimal written as text with a dot; null otherwise. */
export function decimalOf(v: unknown): number | null {
  const n = jsonNumber(v);
  if (n !== null) return n;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!DECIMAL.test(t)) return null;
  const parsed = Number(t);
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * The map point of an object's "latitude" and "longitude": none when either is missing, not a
 * decimal, or zero (a phone with no fix sends zeros).
 */
export function mapPoint(v: unknown): MapPoint | null {
  if (!isJsonMap(v)) return null;
  const latitude = decimalOf(v.latitude);
  const longitude = decimalOf(v.longitude);
  if (latitude === null || longitude === null || latitude === 0 || longitude === 0) return null;
  return { latitude, longitude };
}

/** The valid points of a list, in order; entries without one are skipped. */
export function mapPoints(list: unknown): MapPoint[] {
  if (!Array.isArray(list)) return [];
  const points: MapPoint[] = [];
  for (const entry of list) {
    const p = mapPoint(entry);
    if (p) points.push(p);
  }
  return points;
}

/** What the camera needs of a shown map. */
export interface CameraTarget {
  setView(point: MapPoint, zoom: number): void;
  getZoom(): number;
}

/**
 * The camera of one map, made with its screen's state. Moves made before the map is on screen are
 * kept and applied when it attaches, so a state never waits for its view.
 */
export class MapCamera {
  private _target: CameraTarget | null = null;
  private _pending: { point: MapPoint; zoom: number } | null = null;
  private _lastMove: { point: MapPoint; zoom: number } | null = null;

  constructor(private _zoom: number) {}

  /** The current zoom: the shown map's, else the last one asked for. */
  get zoom(): number {
    return this._target ? this._target.getZoom() : this._zoom;
  }

  /** Whether a map is on screen. */
  get shown(): boolean {
    return this._target !== null;
  }

  /** The last move asked for, for tests and for the view's first camera. */
  get lastMove(): { point: MapPoint; zoom: number } | null {
    return this._lastMove;
  }

  moveTo(point: MapPoint, zoom: number): void {
    this._zoom = zoom;
    this._lastMove = { point, zoom };
    if (this._target) this._target.setView(point, zoom);
    else this._pending = { point, zoom };
  }

  /** Binds a shown map; answers the function that unbinds it. */
  attach(target: CameraTarget): () => void {
    this._target = target;
    if (this._pending) {
      target.setView(this._pending.point, this._pending.zoom);
      this._pending = null;
    }
    return () => {
      if (this._target === target) {
        this._zoom = target.getZoom();
        this._target = null;
      }
    };
  }
}
