// Fakes of every port, for tests. They use the global timers and Date, so fake timers drive them.

import {
  httpClientFailure,
  httpTimeout,
  type Http,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http';
import { MemoryStorage, StoragePreferences } from './preferences';
import type { SecureStorage } from './secure_storage';
import { openableScheme, type Clock, type Lifecycle, type SecureRandom, type UrlOpener } from './device';
import type { Platform } from './index';
import { FakeNativeChannel } from './native_channel';
import { FakePushMessaging } from './push_messaging';
import { FakeQrScannerFactory } from './qr_scanner';
import { FakeShare } from './share';
import { MemoryTempFiles } from './temp_files';
import { FakeGeolocation } from './geolocation';
import { FakeCamera } from './camera';
import { FakeTextRecognizerFactory } from './text_recognizer';
import { FakeImageCodec } from './image_codec';
import { FakeObjectUrls } from './object_urls';

export { FakeGeolocation, positionAt } from './geolocation';
export { FakeCamera, FakeCameraController, solidFrame } from './camera';
export { FakeTextRecognizerFactory, recognizedLines } from './text_recognizer';

/**
 * May answer at once or later. A throw and a rejected promise both end as a rejection of send().
 */
export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

const encoder = new TextEncoder();

/** A reply with a JSON (or raw text) body. */
export function reply(
  status: number,
  body: unknown = {},
  headers: Record<string, string> = {},
): HttpResponse {
  // Bytes pass through uncopied and a string is sent as it is, without JSON quotes; other values
  // are serialised.
  const bytes =
    body instanceof Uint8Array
      ? body
      : encoder.encode(typeof body === 'string' ? body : JSON.stringify(body));
  // Given headers come last and win, but only under the same lower-case name; 'Content-Type' would
  // sit beside the default.
  return { status, headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, body: bytes };
}

export class FakeHttpClient implements HttpClient {
  closed = false;
  constructor(private readonly _owner: FakeHttp) {}

  close(): void {
    // Stops later sends only; a request already under way still gets its answer or its timeout.
    this.closed = true;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    // Rejects instead of throwing, and the refused request is not recorded.
    if (this.closed) return Promise.reject(httpClientFailure('Bağlantı kapatıldı.'));
    // Headers and body are copied so that a caller who reuses them afterwards does not alter the
    // record. The handler receives this same copy.
    const copy: HttpRequest = { ...request, headers: { ...request.headers }, body: request.body?.slice() };
    this._owner.requests.push(copy);
    return new Promise<HttpResponse>((resolve, reject) => {
      // Runs from the moment of sending. If it fires first, a later answer from the handler has no
      // effect, because the promise is already settled.
      const timer = setTimeout(() => reject(httpTimeout(request.timeoutMs)), request.timeoutMs);
      // Starting from a resolved promise puts the handler in a later microtask, so send() returns
      // first and a synchronous throw becomes a rejection. The handler is looked up then, not when
      // send() is called.
      Promise.resolve()
        .then(() => this._owner.handler(copy))
        .then(
          (r) => {
            clearTimeout(timer);
            resolve(r);
          },
          (e) => {
            clearTimeout(timer);
            reject(e);
          },
        );
    });
  }
}

/** A scripted HTTP port that records every request. */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  readonly clients: FakeHttpClient[] = [];
  /**
   * Can be replaced between requests; until then every request gets a 404.
   */
  constructor(public handler: HttpHandler = () => reply(404, { ok: false })) {}

  client(): FakeHttpClient {
    const c = new FakeHttpClient(this);
    this.clients.push(c);
    return c;
  }

  /** The request bodies decoded as JSON. */
  bodies(): unknown[] {
    // Keeps one entry per request, undefined where there was no body, so indexes match requests. A
    // body that is not JSON makes this throw.
    return this.requests.map((r) => (r.body ? JSON.parse(new TextDecoder().decode(r.body)) : undefined));
  }
}

export class FakeSecureStorage implements SecureStorage {
  readonly map = new Map<string, string>();
  async read(key: string) {
    // Null means the key is missing; a stored empty string comes back as such.
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  async write(key: string, value: string) {
    this.map.set(key, value);
  }
  async delete(key: string) {
    this.map.delete(key);
  }
}

export class FakePreferences extends StoragePreferences {
  constructor(readonly storage = new MemoryStorage()) {
    super(storage);
  }
}

export class FakeLifecycle implements Lifecycle {
  /**
   * Being a set, it calls a listener registered twice only once, and either unsubscribe removes
   * it.
   */
  private readonly _resume = new Set<() => void>();
  private readonly _pause = new Set<() => void>();
  onResume(l: () => void) {
    this._resume.add(l);
    return () => this._resume.delete(l);
  }
  onPause(l: () => void) {
    this._pause.add(l);
    return () => this._pause.delete(l);
  }
  resume() {
    // Loops over a copy, so listeners may subscribe or unsubscribe while it runs. One removed
    // midway is still called in this round.
    for (const l of [...this._resume]) l();
  }
  pause() {
    for (const l of [...this._pause]) l();
  }
}

/** Counts up from a seed, so ids made from it are predictable. */
export class FakeRandom implements SecureRandom {
  constructor(private _next = 0) {}
  bytes(count: number) {
    const out = new Uint8Array(count);
    // Only the low byte is kept. From seed 0, bytes(3) gives 0, 1, 2 and the next bytes(2) gives
    // 3, 4; after 255 the values start again at 0.
    for (let i = 0; i < count; i++) out[i] = this._next++ & 0xff;
    return out;
  }
}

export function fakeClock(): Clock {
  let last = 0;
  return {
    now: () => new Date(Date.now()),
    micros: () => {
      const t = Date.now() * 1000;
      // With the time frozen at 5 ms, readings run 5000, 5001, 5002. Once the time moves to 6 ms
      // the next is 6000.
      last = t > last ? t : last + 1;
      return last;
    },
  };
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  constructor(public answer = true) {}
  async open(url: string) {
    // A refused scheme is not recorded, while an accepted address is recorded even when the
    // scripted answer is false.
    if (!openableScheme(url)) return false;
    this.opened.push(url);
    return this.answer;
  }
  /**
   * Kept apart from opened, so a test can tell which of the two methods was called.
   */
  readonly openedInApp: string[] = [];
  inAppAnswer = true;
  async openInApp(url: string) {
    const scheme = openableScheme(url);
    if (scheme !== 'http' && scheme !== 'https') return false;
    this.openedInApp.push(url);
    return this.inAppAnswer;
  }
}

/**
 * Narrows the ports to their fakes so tests reach the scripting members without casts. The clock
 * keeps its plain type, having nothing extra to script.
 */
export interface FakePlatform extends Platform {
  http: FakeHttp;
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  random: FakeRandom;
  lifecycle: FakeLifecycle;
  urlOpener: FakeUrlOpener;
  nativeChannel: FakeNativeChannel;
  pushMessaging: FakePushMessaging;
  qrScanner: FakeQrScannerFactory;
  share: FakeShare;
  tempFiles: MemoryTempFiles;
  geolocation: FakeGeolocation;
  camera: FakeCamera;
  textRecognizer: FakeTextRecognizerFactory;
  imageCodec: FakeImageCodec;
  objectUrls: FakeObjectUrls;
}

/**
 * Overrides are spread last and replace whole ports. A key passed as undefined also replaces its
 * default, leaving that port unset.
 */
export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    http: new FakeHttp(),
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    random: new FakeRandom(),
    lifecycle: new FakeLifecycle(),
    clock: fakeClock(),
    urlOpener: new FakeUrlOpener(),
    nativeChannel: new FakeNativeChannel(),
    pushMessaging: new FakePushMessaging(),
    qrScanner: new FakeQrScannerFactory(),
    share: new FakeShare(),
    tempFiles: new MemoryTempFiles(),
    geolocation: new FakeGeolocation(),
    camera: new FakeCamera(),
    textRecognizer: new FakeTextRecognizerFactory(),
    imageCodec: new FakeImageCodec(),
    objectUrls: new FakeObjectUrls(),
    ...overrides,
  };
}
