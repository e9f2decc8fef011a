/*
 * Exercises the browser-backed location port and its scripted fake, from distances and permissions
 * to single readings and streams. Browser answers are held back by a hand-driven object, so each
 * test decides when a fix or an error arrives, and even sends one after a timeout or a cancel.
 * Time limits run on fake timers, while the filter of a stream is tested through the timestamps of
 * the fixes themselves. The last part checks that the fake plays its positions and runs out of
 * answers in the same terms as the real port.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeGeolocation,
  WebGeolocation,
  distanceBetween,
  isLocationFailure,
  nativeChannelForegroundNotice,
  positionAt,
  type BrowserGeolocation,
  type BrowserPosition,
  type ForegroundNotificationConfig,
  type Position,
} from './geolocation';
import { WebNativeChannel, type NotificationApi } from './native_channel';

type Success = (p: BrowserPosition) => void;
type Failure = (e: { code: number; message: string }) => void;

/** A stand-in for navigator.geolocation that the test answers by hand. */
function browserGeo() {
  // Holds readings that are waiting for an answer. Nothing settles until the test calls success or
  // error on an entry.
  const pending: { success: Success; error?: Failure; options?: object }[] = [];
  const watches = new Map<number, { success: Success; error?: Failure; options?: object }>();
  let nextId = 1;
  const geo: BrowserGeolocation = {
    getCurrentPosition: (success, error, options) => pending.push({ success, error, options }),
    watchPosition: (success, error, options) => {
      // Stored under its id until clearWatch removes it, so the size of the map shows whether a
      // cancel reached the browser.
      watches.set(nextId, { success, error, options });
      return nextId++;
    },
    clearWatch: (id) => watches.delete(id),
  };
  return { geo, pending, watches };
}

function fix(
  lat: number,
  lon: number,
  at: number,
  more: Partial<BrowserPosition['coords']> = {},
): BrowserPosition {
  // Altitude, speed and heading default to null, which is how a browser reports values it does not
  // know. The extra fields come last and replace these.
  return {
    coords: {
      latitude: lat,
      longitude: lon,
      accuracy: 7,
      altitude: null,
      speed: null,
      heading: null,
      ...more,
    },
    timestamp: at,
  };
}

/**
 * Reads the state at each query rather than once, so a test can change it between two checks.
 */
const permissions = (state: { value: string }) => ({ query: async () => ({ state: state.value }) });

describe('distanceBetween', () => {
  // One degree is 2π × 6,378,137 / 360 = 111,319.49 m, and the far side is half the circumference,
  // π × 6,378,137 = 20,037,508.34 m.
  it.each([
    ['the same point', 41.0, 29.0, 41.0, 29.0, 0],
    // One degree along the equator on a sphere of radius 6,378,137 m.
    ['one degree on the equator', 0, 0, 0, 1, 111_319.49],
    ['one degree along a meridian', 10, 30, 11, 30, 111_319.49],
    ['the far side of the earth', 0, 0, 0, 180, 20_037_508.34],
  ])('%s', (_name, a, b, c, d, metres) => {
    // One decimal digit means the result may be off by less than 0.05 m.
    expect(distanceBetween(a, b, c, d)).toBeCloseTo(metres, 1);
  });

  it('is the same both ways and grows with the distance', () => {
    // 0.0005 degrees of latitude × 111,319.49 m is about 55.66 m, hence the bounds of 55 and 56
    // below.
    const near = distanceBetween(41.0082, 28.9784, 41.0087, 28.9784);
    expect(near).toBeCloseTo(distanceBetween(41.0087, 28.9784, 41.0082, 28.9784), 9);
    expect(near).toBeGreaterThan(55);
    expect(near).toBeLessThan(56);
  });
});

describe('WebGeolocation permission', () => {
  // A state of 'prompt' reads as denied but still open to a request; only a browser refusal reads
  // as final.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('a browser state of %s reads as %s', async (state, permission) => {
    const { geo } = browserGeo();
    const web = new WebGeolocation({ geolocation: geo, permissions: permissions({ value: state }) });
    expect(await web.checkPermission()).toBe(permission);
  });

  it('without navigator.geolocation the service is off and nothing can be granted', async () => {
    const web = new WebGeolocation({ geolocation: null, permissions: null });
    expect(await web.isLocationServiceEnabled()).toBe(false);
    expect(await web.checkPermission()).toBe('deniedForever');
    // The reading has to fail with its own kind instead of waiting for an answer that cannot come.
    await expect(web.getCurrentPosition()).rejects.toMatchObject({ kind: 'serviceDisabled' });
  });

  it.each([
    // What the user did with the prompt, the browser's state afterwards, the answer.
    ['allowed it', 'granted', 'whileInUse'],
    ['refused it', 'denied', 'deniedForever'],
    ['closed it', 'prompt', 'denied'],
  ])('a request asks through a position reading; the user %s', async (_what, stateAfter, answer) => {
    const { geo, pending } = browserGeo();
    const state = { value: 'prompt' };
    const web = new WebGeolocation({ geolocation: geo, permissions: permissions(state) });
    const asked = web.requestPermission();
    // The reading may begin some promise turns after the request, so the test waits for it before
    // answering.
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    // Set before the answer is given, because the outcome depends on the state found afterwards.
    // Refusing and closing the prompt both arrive as error code 1 and differ only in this state.
    state.value = stateAfter;
    if (stateAfter === 'granted') pending[0].success(fix(41, 29, 0));
    else pending[0].error!({ code: 1, message: 'User denied Geolocation' });
    expect(await asked).toBe(answer);
  });

  it('does not ask again once the browser has refused for good', async () => {
    const { geo, pending } = browserGeo();
    const web = new WebGeolocation({ geolocation: geo, permissions: permissions({ value: 'denied' }) });
    expect(await web.requestPermission()).toBe('deniedForever');
    // The known refusal is enough to answer, so no position reading is started.
    expect(pending).toHaveLength(0);
  });

  it('without the Permissions API a refused request reads as denied', async () => {
    const { geo, pending } = browserGeo();
    const web = new WebGeolocation({ geolocation: geo, permissions: null });
    expect(await web.checkPermission()).toBe('unableToDetermine');
    const asked = web.requestPermission();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    pending[0].error!({ code: 1, message: 'denied' });
    // With no state to look up, a refusal cannot be known to be final, so the milder answer is
    // expected.
    expect(await asked).toBe('denied');
  });
});

describe('WebGeolocation current position', () => {
  // Lets a twelve-second limit pass at once; the real timers come back after each test so that
  // later ones are not frozen.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers the fix with unknown speed and heading as negative values', async () => {
    const { geo, pending } = browserGeo();
    const web = new WebGeolocation({ geolocation: geo, permissions: null });
    const p = web.getCurrentPosition({ accuracy: 'high', timeLimitMs: 12_000 });
    // Read without awaiting first, so the browser must be asked within the call itself.
    expect(pending[0].options).toMatchObject({ enableHighAccuracy: true, timeout: 12_000, maximumAge: 0 });
    // Only altitude is given here; speed and heading stay null and must come out as -1, and the
    // millisecond timestamp as a Date.
    pending[0].success(fix(41.01, 28.97, Date.UTC(2026, 0, 5, 7, 30), { altitude: 120 }));
    expect(await p).toEqual({
      latitude: 41.01,
      longitude: 28.97,
      accuracy: 7,
      altitude: 120,
      speed: -1,
      heading: -1,
      timestamp: new Date(Date.UTC(2026, 0, 5, 7, 30)),
    });
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('a browser error of code %i is a "%s" failure', async (code, kind) => {
    const { geo, pending } = browserGeo();
    const web = new WebGeolocation({ geolocation: geo, permissions: null });
    const p = web.getCurrentPosition();
    pending[0].error!({ code, message: 'x' });
    // Turns the rejection into a plain value, so the kind can be checked with the same guard that
    // callers use.
    const e = await p.catch((x: unknown) => x);
    expect(isLocationFailure(e, kind as 'denied')).toBe(true);
  });

  it('keeps its time limit even when the browser never answers', async () => {
    const { geo, pending } = browserGeo();
    const web = new WebGeolocation({ geolocation: geo, permissions: null });
    // The handler is attached at once, because the rejection happens while the timers are being
    // advanced and would otherwise count as unhandled. The browser object ignores its timeout
    // option, so the limit has to come from the port's own timer.
    const p = web.getCurrentPosition({ timeLimitMs: 12_000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(11_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(isLocationFailure(await p, 'timeout')).toBe(true);
    // A late answer changes nothing.
    pending[0].success(fix(41, 29, 0));
  });
});

describe('WebGeolocation position stream', () => {
  const notification: ForegroundNotificationConfig = {
    title: 'Tesmirano • Veli canlı konumu',
    text: 'Konum paylaşımı veli hesabı tarafından açık tutuluyor.',
    channelName: 'Background Location',
    iconName: 'ic_launcher',
    iconType: 'mipmap',
    enableWakeLock: true,
    enableWifiLock: false,
    setOngoing: false,
  };

  it('delivers only positions past the distance filter and the interval', () => {
    const { geo, watches } = browserGeo();
    const web = new WebGeolocation({ geolocation: geo, permissions: null });
    const got: Position[] = [];
    // A fix must pass both conditions, each measured from the last delivered position and not from
    // the last one received.
    web.watchPosition({ accuracy: 'high', distanceFilter: 10, intervalMs: 8_000 }, (p) => got.push(p));
    const [watch] = [...watches.values()];
    expect(watch.options).toMatchObject({ enableHighAccuracy: true });
    // About 11 m north per 0.0001 degree.
    watch.success(fix(41.0, 29.0, 0)); // first: delivered
    // About 111 m away but only 3 s after the first, so the 8 s interval holds it back.
    watch.success(fix(41.001, 29.0, 3_000)); // far, too soon
    watch.success(fix(41.00005, 29.0, 9_000)); // late enough, only 5.6 m away
    // Counted from the dropped fix at 3,000 this would be 6.5 s and too early. Counted from the
    // delivered one at 0 it is 9.5 s and passes.
    watch.success(fix(41.0002, 29.0, 9_500)); // 22 m, 9.5 s after the first
    // Here 10.5 s have passed since 9,500, and 0.0001 degrees is about 11.1 m, just over the 10 m
    // filter.
    watch.success(fix(41.0003, 29.0, 20_000)); // 11 m after the last delivered one
    expect(got.map((p) => p.timestamp.getTime())).toEqual([0, 9_500, 20_000]);
  });

  it('hands errors to the caller and goes on; nothing arrives after cancel', async () => {
    const { geo, watches } = browserGeo();
    const web = new WebGeolocation({ geolocation: geo, permissions: null });
    const got: number[] = [];
    const errors: string[] = [];
    const sub = web.watchPosition(
      {},
      (p) => got.push(p.latitude),
      (e) => errors.push(e.kind),
    );
    const [watch] = [...watches.values()];
    // An error does not end the watch: the fix sent right after it must still be delivered.
    watch.error!({ code: 2, message: 'no signal' });
    watch.success(fix(41, 29, 0));
    await sub.cancel();
    expect(watches.size).toBe(0);
    // Called through the kept reference although the watch is gone, as a browser might with an
    // answer already on its way. The port itself has to drop it.
    watch.success(fix(42, 29, 1_000));
    expect(errors).toEqual(['unavailable']);
    expect(got).toEqual([41]);
  });

  it('shows the foreground notification through the native stand-in while a background stream runs', async () => {
    const shown: { title: string; options: { body?: string; tag?: string }; closed: boolean }[] = [];
    class StandIn {
      /**
       * Permission is already granted, so the notice can appear without a prompt.
       */
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick = null;
      closed = false;
      constructor(
        readonly title: string,
        readonly options: { body?: string; tag?: string } = {},
      ) {
        // Stores the instance itself, so a later close() shows up in the recorded entry.
        shown.push(this);
      }
      close() {
        this.closed = true;
      }
    }
    const channel = new WebNativeChannel({ notification: StandIn as unknown as NotificationApi });
    const { geo } = browserGeo();
    const web = new WebGeolocation({
      geolocation: geo,
      permissions: null,
      notice: nativeChannelForegroundNotice(channel),
    });
    // No fix is ever sent in this test, so the notice has to come from starting the stream and not
    // from its first position.
    const foreground = web.watchPosition({ foregroundNotification: notification }, () => {});
    const plain = web.watchPosition({}, () => {});
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toMatchObject({ title: notification.title, options: { body: notification.text } });
    await plain.cancel();
    // Ending a stream that asked for no notice must leave the other stream's notice in place.
    expect(shown[0].closed).toBe(false);
    await foreground.cancel();
    expect(shown[0].closed).toBe(true);
  });
});

describe('FakeGeolocation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('plays positions on the timers to the running streams only', async () => {
    const fake = new FakeGeolocation();
    const a: number[] = [];
    const b: number[] = [];
    fake.watchPosition({}, (p) => a.push(p.latitude));
    const second = fake.watchPosition({}, (p) => b.push(p.latitude));
    // Positions come one interval apart, the first after 5 s and the second after 10 s. The second
    // stream is cancelled between them and therefore sees only 41.1.
    fake.play(
      [
        [41.1, 29],
        [41.2, 29],
      ],
      5_000,
    );
    await vi.advanceTimersByTimeAsync(5_000);
    await second.cancel();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(a).toEqual([41.1, 41.2]);
    expect(b).toEqual([41.1]);
  });

  it('answers a current position from its script, else times out at the limit', async () => {
    const fake = new FakeGeolocation();
    // A scripted answer serves one call. The next call finds none left and waits until its limit
    // of 12 s.
    fake.currentAnswers.push(positionAt(41, 29, { accuracy: 30 }));
    expect((await fake.getCurrentPosition()).accuracy).toBe(30);
    // Caught at once for the same reason as any rejection that fires while timers advance.
    const late = fake.getCurrentPosition({ timeLimitMs: 12_000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(isLocationFailure(await late, 'timeout')).toBe(true);
  });
});
