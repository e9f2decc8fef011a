// The location port: whether the location service is on, the permission and its request, one current
// position, position streams, the distance between two points and the phone's settings pages.
// The web implementation sits on `navigator.geolocation`; a background stream's foreground-service
// notification is shown through the native channel's web stand-in.

import type { WebNativeChannel } from './native_channel';

/**
 * "denied": not granted, and a request may still ask the user. "deniedForever": a request would not
 * ask again; only the settings can change it. "whileInUse" and "always" let positions be read.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best';

export interface Position {
  latitude: number;
  longitude: number;
  /** Radius of the fix in metres. */
  accuracy: number;
  altitude: number;
  /** Metres per second; negative when the device does not know it. */
  speed: number;
  /** Degrees from north; negative when the device does not know it. */
  heading: number;
  /** When the fix was taken. */
  timestamp: Date;
}

export interface CurrentPositionSettings {
  accuracy?: LocationAccuracy;
  /** Metres; 0 for none. */
  distanceFilter?: number;
  /** A fix not taken within this time fails with "timeout". */
  timeLimitMs?: number;
}

/** The notification that keeps a background stream alive (a foreground service on Android). */
export interface ForegroundNotificationConfig {
  title: string;
  text: string;
  channelName: string;
  /** The app's launcher icon: "ic_launcher" of the kind "mipmap". */
  iconName: string;
  iconType: string;
  enableWakeLock: boolean;
  enableWifiLock: boolean;
  /** Not dismissible by the user. */
  setOngoing: boolean;
}

export interface PositionStreamSettings {
  accuracy?: LocationAccuracy;
  /** A position closer than this many metres to the last delivered one is not delivered. */
  distanceFilter?: number;
  /** The least time between two delivered positions. */
  intervalMs?: number;
  /** Given: the stream keeps running in the background under this notification. */
  foregroundNotification?: ForegroundNotificationConfig;
}

export type LocationFailureKind = 'denied' | 'unavailable' | 'timeout' | 'serviceDisabled';

/** A failed fix or stream; `kind` tells why. Typed by `name`, since builds mangle class names. */
export class LocationFailure extends Error {
  override readonly name = 'LocationFailure';
  constructor(
    readonly kind: LocationFailureKind,
    message: string = LOCATION_FAILURE_TEXT[kind],
  ) {
    super(message);
  }
}

const LOCATION_FAILURE_TEXT: Record<LocationFailureKind, string> = {
  denied: 'Konum izni verilmedi.',
  unavailable: 'Konum alınamadı.',
  timeout: 'Konum zamanında alınamadı.',
  serviceDisabled: 'Konum hizmeti kapalı.',
};

export function isLocationFailure(e: unknown, kind?: LocationFailureKind): e is LocationFailure {
  if (typeof e !== 'object' || e === null || (e as { name?: unknown }).name !== 'LocationFailure')
    return false;
  return kind === undefined || (e as LocationFailure).kind === kind;
}

export interface PositionSubscription {
  /** Ends the stream (and its notification); resolves once it has ended. */
  cancel(): Promise<void>;
}

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user where the platform still may; answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix; fails with a `LocationFailure`. */
  getCurrentPosition(settings?: CurrentPositionSettings): Promise<Position>;
  /** Starts a stream; an error of the stream goes to `onError` and the stream goes on. */
  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
    onError?: (failure: LocationFailure) => void,
  ): PositionSubscription;
  /** Metres between two points on the earth. */
  distanceBetween(
    startLatitude: number,
    startLongitude: number,
    endLatitude: number,
    endLongitude: number,
  ): number;
  /** Opens this app's page of the phone's settings; false when it could not. */
  openAppSettings(): Promise<boolean>;
  /** Opens the phone's location settings; false when it could not. */
  openLocationSettings(): Promise<boolean>;
}

const EARTH_RADIUS_M = 6_378_137;

/** Great-circle distance by the haversine formula. */
export function distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Applies a stream's distance filter and interval to raw positions: a position is delivered only
 * when it is far enough from, and late enough after, the last delivered one.
 */
export function streamGate(settings: PositionStreamSettings): (p: Position) => boolean {
  let last: Position | null = null;
  const minMetres = Math.max(0, settings.distanceFilter ?? 0);
  const minMs = Math.max(0, settings.intervalMs ?? 0);
  return (p) => {
    if (last) {
      if (p.timestamp.getTime() - last.timestamp.getTime() < minMs) return false;
      if (
        minMetres > 0 &&
        distanceBetween(last.latitude, last.longitude, p.latitude, p.longitude) < minMetres
      )
        return false;
    }
    last = p;
    return true;
  };
}

/** Shows a background stream's notification; answers a function that takes it away. */
export interface ForegroundNotice {
  show(config: ForegroundNotificationConfig): () => void;
}

export const FOREGROUND_NOTIFICATION_ID = 'tesmirano.location.foreground';

/** The web stand-in's notice: a local notification of the native channel, closed with the stream. */
export function nativeChannelForegroundNotice(channel: WebNativeChannel): ForegroundNotice {
  return {
    show(config) {
      void channel
        .invokeMethod('notify', {
          id: FOREGROUND_NOTIFICATION_ID,
          title: config.title,
          message: config.text,
          level: config.setOngoing ? 'critical' : 'info',
          target: '',
          period: '',
          vehicle_id: '',
          student_id: '',
        })
        .catch(() => undefined);
      return () => channel.dismiss(FOREGROUND_NOTIFICATION_ID);
    },
  };
}

// What the web implementation needs of the browser.
export interface BrowserGeolocation {
  getCurrentPosition(
    success: (p: BrowserPosition) => void,
    error?: (e: { code: number; message: string }) => void,
    options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): void;
  watchPosition(
    success: (p: BrowserPosition) => void,
    error?: (e: { code: number; message: string }) => void,
    options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): number;
  clearWatch(id: number): void;
}

export interface BrowserPosition {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude: number | null;
    speed: number | null;
    heading: number | null;
  };
  timestamp: number;
}

export interface BrowserPermissions {
  query(descriptor: { name: 'geolocation' }): Promise<{ state: string }>;
}

export interface WebGeolocationOptions {
  geolocation?: BrowserGeolocation | null;
  permissions?: BrowserPermissions | null;
  notice?: ForegroundNotice | null;
}

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function failureOf(e: { code: number; message: string }): LocationFailure {
  if (e.code === PERMISSION_DENIED) return new LocationFailure('denied');
  if (e.code === TIMEOUT) return new LocationFailure('timeout');
  return new LocationFailure('unavailable');
}

const known = (v: number | null | undefined) => typeof v === 'number' && Number.isFinite(v);

function positionOf(p: BrowserPosition): Position {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: known(c.altitude) ? c.altitude! : 0,
    speed: known(c.speed) ? c.speed! : -1,
    heading: known(c.heading) ? c.heading! : -1,
    timestamp: new Date(p.timestamp),
  };
}

const highAccuracy = (a: LocationAccuracy | undefined) => a === undefined || a === 'high' || a === 'best';

export class WebGeolocation implements Geolocation {
  private readonly _geo: BrowserGeolocation | null;
  private readonly _permissions: BrowserPermissions | null;
  private readonly _notice: ForegroundNotice | null;

  constructor(options: WebGeolocationOptions = {}) {
    const nav = (
      globalThis as { navigator?: { geolocation?: BrowserGeolocation; permissions?: BrowserPermissions } }
    ).navigator;
    this._geo = options.geolocation !== undefined ? options.geolocation : (nav?.geolocation ?? null);
    this._permissions = options.permissions !== undefined ? options.permissions : (nav?.permissions ?? null);
    this._notice = options.notice ?? null;
  }

  // The browser cannot tell whether the phone's location service is on; an off service shows up as
  // an "unavailable" fix.
  async isLocationServiceEnabled(): Promise<boolean> {
    return this._geo !== null;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this._geo) return 'deniedForever';
    if (!this._permissions) return 'unableToDetermine';
    try {
      const { state } = await this._permissions.query({ name: 'geolocation' });
      // A browser asks no more once the user has refused; the site settings are the only way back.
      if (state === 'granted') return 'whileInUse';
      if (state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const before = await this.checkPermission();
    if (before === 'whileInUse' || before === 'deniedForever') return before;
    // The browser asks the user on the first reading of a position.
    const asked = await new Promise<'granted' | 'refused' | 'other'>((resolve) =>
      this._geo!.getCurrentPosition(
        () => resolve('granted'),
        (e) => resolve(e.code === PERMISSION_DENIED ? 'refused' : 'other'),
        { enableHighAccuracy: false, maximumAge: Infinity },
      ),
    );
    if (asked === 'granted') return 'whileInUse';
    const after = await this.checkPermission();
    if (after !== 'unableToDetermine') return after;
    return asked === 'refused' ? 'denied' : 'whileInUse';
  }

  getCurrentPosition(settings: CurrentPositionSettings = {}): Promise<Position> {
    const geo = this._geo;
    if (!geo) return Promise.reject(new LocationFailure('serviceDisabled'));
    return new Promise((resolve, reject) => {
      // The browser's own time-out is not always kept (a pending prompt stops its clock); this one is.
      let done = false;
      const timer =
        settings.timeLimitMs !== undefined
          ? setTimeout(() => {
              done = true;
              reject(new LocationFailure('timeout'));
            }, settings.timeLimitMs)
          : undefined;
      geo.getCurrentPosition(
        (p) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          resolve(positionOf(p));
        },
        (e) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          reject(failureOf(e));
        },
        {
          enableHighAccuracy: highAccuracy(settings.accuracy),
          maximumAge: 0,
          ...(settings.timeLimitMs !== undefined ? { timeout: settings.timeLimitMs } : {}),
        },
      );
    });
  }

  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
    onError?: (failure: LocationFailure) => void,
  ): PositionSubscription {
    const geo = this._geo;
    if (!geo) {
      queueMicrotask(() => onError?.(new LocationFailure('serviceDisabled')));
      return { cancel: async () => undefined };
    }
    const gate = streamGate(settings);
    let live = true;
    const id = geo.watchPosition(
      (p) => {
        if (!live) return;
        const position = positionOf(p);
        if (gate(position)) onPosition(position);
      },
      (e) => {
        if (live) onError?.(failureOf(e));
      },
      { enableHighAccuracy: highAccuracy(settings.accuracy), maximumAge: 0 },
    );
    const dismiss =
      settings.foregroundNotification && this._notice
        ? this._notice.show(settings.foregroundNotification)
        : null;
    return {
      cancel: async () => {
        if (!live) return;
        live = false;
        geo.clearWatch(id);
        dismiss?.();
      },
    };
  }

  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return distanceBetween(lat1, lon1, lat2, lon2);
  }

  // A web page cannot open the browser's or the phone's settings.
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }
}

export function webGeolocation(options: WebGeolocationOptions = {}): WebGeolocation {
  return new WebGeolocation(options);
}

/** A position for tests and demos; what is left out is zero, speed and heading unknown. */
export function positionAt(
  latitude: number,
  longitude: number,
  more: Partial<Omit<Position, 'latitude' | 'longitude'>> = {},
): Position {
  return {
    latitude,
    longitude,
    accuracy: 5,
    altitude: 0,
    speed: -1,
    heading: -1,
    timestamp: new Date(Date.now()),
    ...more,
  };
}

export interface FakeStream {
  settings: PositionStreamSettings;
  onPosition: (position: Position) => void;
  onError?: (failure: LocationFailure) => void;
  cancelled: boolean;
}

/**
 * A scripted location port for tests. `emit`/`fail` drive the live streams (raw, without the
 * distance filter); `play` delivers positions on the global timers, so fake timers drive it.
 */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a request turns a "denied" permission into. */
  requestAnswer: LocationPermission = 'whileInUse';
  permissionRequests = 0;
  /** The next current positions, oldest first; an Error entry fails that request. */
  readonly currentAnswers: (Position | Error)[] = [];
  readonly currentRequests: CurrentPositionSettings[] = [];
  readonly streams: FakeStream[] = [];
  openedAppSettings = 0;
  openedLocationSettings = 0;
  appSettingsAnswer = false;
  locationSettingsAnswer = false;
  /** When set, cancelling a stream waits for this promise. */
  cancelGate: Promise<void> | null = null;

  async isLocationServiceEnabled() {
    return this.serviceEnabled;
  }

  async checkPermission() {
    return this.permission;
  }

  async requestPermission() {
    this.permissionRequests++;
    if (this.permission === 'denied' || this.permission === 'unableToDetermine')
      this.permission = this.requestAnswer;
    return this.permission;
  }

  async getCurrentPosition(settings: CurrentPositionSettings = {}): Promise<Position> {
    this.currentRequests.push({ ...settings });
    if (!this.serviceEnabled) throw new LocationFailure('serviceDisabled');
    if (this.permission === 'denied' || this.permission === 'deniedForever')
      throw new LocationFailure('denied');
    const next = this.currentAnswers.shift();
    if (next === undefined) {
      // No fix arrives: the time limit decides, as on a phone without a signal.
      if (settings.timeLimitMs === undefined) return new Promise<Position>(() => {});
      await new Promise((r) => setTimeout(r, settings.timeLimitMs));
      throw new LocationFailure('timeout');
    }
    if (next instanceof Error) throw next;
    return next;
  }

  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
    onError?: (failure: LocationFailure) => void,
  ): PositionSubscription {
    const stream: FakeStream = { settings: structuredClone(settings), onPosition, onError, cancelled: false };
    this.streams.push(stream);
    return {
      cancel: async () => {
        stream.cancelled = true;
        if (this.cancelGate) await this.cancelGate;
      },
    };
  }

  /** The streams still running. */
  get active(): FakeStream[] {
    return this.streams.filter((s) => !s.cancelled);
  }

  /** Delivers one position to every running stream. */
  emit(position: Position): void {
    for (const s of this.active) s.onPosition(position);
  }

  fail(failure: LocationFailure = new LocationFailure('unavailable')): void {
    for (const s of this.active) s.onError?.(failure);
  }

  /** Delivers the positions one after another, `everyMs` apart, each stamped with its delivery time. */
  play(points: readonly [number, number][], everyMs: number): void {
    points.forEach(([lat, lon], i) =>
      setTimeout(
        () => this.emit(positionAt(lat, lon, { timestamp: new Date(Date.now()) })),
        everyMs * (i + 1),
      ),
    );
  }

  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return distanceBetween(lat1, lon1, lat2, lon2);
  }

  async openAppSettings() {
    this.openedAppSettings++;
    return this.appSettingsAnswer;
  }

  async openLocationSettings() {
    this.openedLocationSettings++;
    return this.locationSettingsAnswer;
  }
}
