// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserGeolocation,
  LocationError,
  PositionTimeoutError,
  distanceInMetres,
  type LocationServiceStatus,
} from './geolocation';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/**
 * The callbacks and options of one call to the fake API, kept so that a test can answer it later,
 * more than once if it likes.
 */
interface Request {
  success: Success;
  failure: Failure;
  options: PositionOptions | undefined;
}

function raw(latitude: number, longitude: number, timestamp = 0): GeolocationPosition {
  return {
    coords: { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp,
  } as GeolocationPosition;
}

/**
 * Codes follow the Geolocation API: 1 is permission denied, 2 position unavailable, 3 timeout.
 */
function rawError(code: number): GeolocationPositionError {
  return { code, message: `code ${code}` } as GeolocationPositionError;
}

/** A page's navigator whose geolocation answers only when the test says. */
function fakeNavigator(options: { permission?: PermissionState | 'throws' | 'absent'; noGeolocation?: boolean } = {}) {
  // clearWatch removes an entry from the watches, while one-off requests are never removed, so the
  // length of oneOffs counts every request made and an index names the same request throughout a
  // test.
  const watches = new Map<number, Request>();
  const oneOffs: Request[] = [];
  let nextId = 1;
  const state = { permission: options.permission ?? 'prompt' };
  const geolocation = {
    watchPosition: vi.fn((success: Success, failure: Failure, opts?: PositionOptions) => {
      const id = nextId++;
      watches.set(id, { success, failure, options: opts });
      return id;
    }),
    clearWatch: vi.fn((id: number) => void watches.delete(id)),
    getCurrentPosition: vi.fn((success: Success, failure: Failure, opts?: PositionOptions) => {
      oneOffs.push({ success, failure, options: opts });
    }),
  };
  // With 'throws' the query rejects, like a browser that does not know the permission name; with
  // 'absent' the navigator has no permissions object. Each leads to the fallback on what earlier
  // requests showed.
  const permissions = {
    query: vi.fn(async () => {
      if (state.permission === 'throws') throw new TypeError('unknown permission name');
      return { state: state.permission };
    }),
  };
  const nav = {
    geolocation: options.noGeolocation ? undefined : geolocation,
    permissions: state.permission === 'absent' ? undefined : permissions,
  } as unknown as Navigator;
  return { nav, watches, oneOffs, geolocation, state };
}

// The clock is faked for every test here, so a probe interval or a time limit runs only when a
// test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BrowserGeolocation permission', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
  ] as const)('the browser state %s is %s', async (browserState, expected) => {
    const { nav } = fakeNavigator({ permission: browserState });
    await expect(new BrowserGeolocation(nav).checkPermission()).resolves.toBe(expected);
  });

  it.each([
    ['no Permissions API', 'absent'],
    ['a Permissions API that does not know geolocation', 'throws'],
  ] as const)('with %s the answer follows what the requests showed', async (_, permission) => {
    const { nav, oneOffs } = fakeNavigator({ permission });
    const geo = new BrowserGeolocation(nav);
    // Nothing has been requested yet, so no permission is known and the answer falls back to
    // 'denied', which may still be asked.
    await expect(geo.checkPermission()).resolves.toBe('denied');

    const refused = geo.requestPermission();
    // requestPermission reaches the API before its first await, so the request is already recorded
    // here and can be answered without waiting.
    oneOffs[0]!.failure(rawError(1));
    await expect(refused).resolves.toBe('deniedForever');
    await expect(geo.checkPermission()).resolves.toBe('deniedForever');

    const allowed = geo.requestPermission();
    oneOffs[1]!.success(raw(1, 2));
    await expect(allowed).resolves.toBe('whileInUse');
    await expect(geo.checkPermission()).resolves.toBe('whileInUse');
  });

  it('a dismissed prompt may still be asked: the Permissions API decides', async () => {
    const { nav, oneOffs } = fakeNavigator({ permission: 'prompt' });
    const asked = new BrowserGeolocation(nav).requestPermission();
    // Code 1 alone would give 'deniedForever', as in the test above. The query made after the
    // request still says 'prompt', and that answer wins, giving 'denied'.
    oneOffs[0]!.failure(rawError(1));
    await expect(asked).resolves.toBe('denied');
  });

  it('without a geolocation API the permission is refused for ever and fixes fail', async () => {
    // The Permissions API says 'granted' here to show that the missing geolocation object is
    // checked first and overrides it.
    const { nav } = fakeNavigator({ noGeolocation: true, permission: 'granted' });
    const geo = new BrowserGeolocation(nav);
    await expect(geo.checkPermission()).resolves.toBe('deniedForever');
    await expect(geo.requestPermission()).resolves.toBe('deniedForever');
    await expect(geo.getCurrentPosition({ accuracy: 'best', distanceFilter: 0 })).rejects.toBeInstanceOf(LocationError);
    await expect(geo.openAppSettings()).resolves.toBe(false);
  });
});

describe('BrowserGeolocation position stream', () => {
  it('delivers the first fix and then only moves of the filter distance, counted from the last delivered', () => {
    const { nav, watches } = fakeNavigator();
    const delivered: number[] = [];
    new BrowserGeolocation(nav).positionStream(
      { accuracy: 'high', distanceFilter: 100 },
      (p) => delivered.push(Math.round((p!.latitude - 37) * 111_195)),
      () => undefined,
    );
    const watch = [...watches.values()][0]!;
    expect(watch.options).toMatchObject({ enableHighAccuracy: true });
    // Fix 0 passes as the first; 50 and 99 are too close to it; 150 passes and becomes the new
    // reference; 200 is only 50 m from that, while 260 is 110 m away and passes. Measured from the
    // previous raw fix instead, no step would reach 100 m and only 0 would be delivered.
    for (const metres of [0, 50, 99, 150, 200, 260]) watch.success(raw(37 + metres / 111_195, 127));
    expect(delivered).toEqual([0, 150, 260]);
  });

  it('a cancelled stream clears its watch and hears nothing more', () => {
    const { nav, watches, geolocation } = fakeNavigator();
    const heard: string[] = [];
    const sub = new BrowserGeolocation(nav).positionStream(
      { accuracy: 'high', distanceFilter: 0 },
      () => heard.push('position'),
      () => heard.push('error'),
    );
    // The request is taken out before cancelling, because clearWatch deletes it from the map.
    // Calling it afterwards imitates a browser callback that arrives late, which the stream's own
    // cancelled flag must stop.
    const watch = [...watches.values()][0]!;
    sub.cancel();
    sub.cancel();
    watch.success(raw(1, 1));
    watch.failure(rawError(2));
    expect(heard).toEqual([]);
    expect(geolocation.clearWatch).toHaveBeenCalledTimes(1);
  });

  it('passes errors on as LocationError with a readable code', () => {
    const { nav, watches } = fakeNavigator();
    const errors: unknown[] = [];
    new BrowserGeolocation(nav).positionStream({ accuracy: 'high', distanceFilter: 0 }, () => undefined, (e) =>
      errors.push(e),
    );
    const watch = [...watches.values()][0]!;
    watch.failure(rawError(1));
    // A stream sets no time limit of its own, so a timeout stays a LocationError; only a one-off
    // request with a limit turns it into PositionTimeoutError.
    watch.failure(rawError(3));
    expect(errors.map((e) => (e as LocationError).code)).toEqual(['permissionDenied', 'timeout']);
  });
});

describe('BrowserGeolocation one-off position', () => {
  it('bounds the request by the time limit and answers a time-out as PositionTimeoutError', async () => {
    const { nav, oneOffs } = fakeNavigator();
    const request = new BrowserGeolocation(nav).getCurrentPosition({ accuracy: 'best', distanceFilter: 0, timeLimitMs: 800 });
    expect(oneOffs[0]!.options).toMatchObject({ timeout: 800, enableHighAccuracy: true });
    oneOffs[0]!.failure(rawError(3));
    await expect(request).rejects.toBeInstanceOf(PositionTimeoutError);
  });

  it('answers the fix with every reading', async () => {
    const { nav, oneOffs } = fakeNavigator();
    const request = new BrowserGeolocation(nav).getCurrentPosition({ accuracy: 'best', distanceFilter: 0 });
    oneOffs[0]!.success(raw(10, 20, 1234));
    await expect(request).resolves.toMatchObject({ latitude: 10, longitude: 20, accuracy: 5, timestamp: 1234 });
  });
});

describe('BrowserGeolocation service state', () => {
  // Follows one BrowserGeolocation through off and on again, where the stream, the question and
  // the probe all feed the same service state.
  it('POSITION_UNAVAILABLE means off; asking tries a fix, and a watched off service is probed until one comes', async () => {
    const { nav, watches, oneOffs } = fakeNavigator();
    const geo = new BrowserGeolocation(nav, { probeIntervalMs: 5000 });
    const statuses: LocationServiceStatus[] = [];
    geo.positionStream({ accuracy: 'high', distanceFilter: 0 }, () => undefined, () => undefined);
    const watch = [...watches.values()][0]!;
    geo.serviceStatusStream((s) => statuses.push(s));

    // This failure switches the state to off, starts the probe interval, since a listener is
    // registered, and then tells that listener.
    watch.failure(rawError(2));
    expect(statuses).toEqual(['disabled']);
    const asked = geo.isLocationServiceEnabled();
    expect(oneOffs).toHaveLength(1);
    expect(oneOffs[0]!.options?.timeout).toBe(5000);
    // The service is already thought off, so a second failure changes nothing and the listener
    // hears no second 'disabled'.
    oneOffs[0]!.failure(rawError(2));
    await expect(asked).resolves.toBe(false);

    // Probes fire at 5,000 and 10,000 ms, which with the earlier question makes three one-off
    // requests.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(oneOffs).toHaveLength(3);
    oneOffs[2]!.success(raw(1, 1));
    // The fix has already switched the state to on, so this answers without another request, and
    // the cleared interval adds none in the next 20 seconds.
    await expect(geo.isLocationServiceEnabled()).resolves.toBe(true);
    expect(statuses).toEqual(['disabled', 'enabled']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(oneOffs).toHaveLength(3);
  });

  // A timeout says nothing about the service either way: it leaves the state as it was, here off,
  // so the third row answers false.
  it.each<[string, (request: Request) => void, boolean]>([
    ['a fix', (r) => r.success(raw(1, 1)), true],
    ['the same failure', (r) => r.failure(rawError(2)), false],
    ['no fix within the limit', (r) => r.failure(rawError(3)), false],
  ])('after a failed fix, asking whether the service is on tries again without a watch: %s → %s', async (_, answer, on) => {
    const { nav, oneOffs } = fakeNavigator();
    const geo = new BrowserGeolocation(nav);
    const first = geo.getCurrentPosition({ accuracy: 'best', distanceFilter: 0 });
    oneOffs[0]!.failure(rawError(2));
    await expect(first).rejects.toMatchObject({ code: 'positionUnavailable' });
    const asked = geo.isLocationServiceEnabled();
    expect(oneOffs).toHaveLength(2);
    answer(oneOffs[1]!);
    await expect(asked).resolves.toBe(on);
  });

  it('does not probe while nobody watches the service', async () => {
    const { nav, oneOffs } = fakeNavigator();
    const geo = new BrowserGeolocation(nav);
    const first = geo.getCurrentPosition({ accuracy: 'best', distanceFilter: 0 });
    oneOffs[0]!.failure(rawError(2));
    await expect(first).rejects.toMatchObject({ code: 'positionUnavailable' });
    // Subscribing while the service is thought off starts the interval, and cancelling the last
    // listener clears it before the first probe is due. The single request counted below is the
    // failed one above.
    const watch = geo.serviceStatusStream(() => undefined);
    watch.cancel();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(oneOffs).toHaveLength(1);
  });
});

// The last row crosses the date line: the longitudes differ by 359 degrees, yet the squared sine
// of half that equals the one for 1 degree, so the short way round is measured. A precision of -1
// accepts a difference below 5 m, and swapping the points must not matter.
describe('distanceInMetres', () => {
  it.each([
    ['the same point', [37.5, 127], [37.5, 127], 0],
    ['one degree of latitude', [0, 0], [1, 0], 111_195],
    ['one degree of longitude on the equator', [0, 179.5], [0, -179.5], 111_195],
  ] as const)('%s', (_, [aLat, aLng], [bLat, bLng], metres) => {
    const a = { latitude: aLat, longitude: aLng };
    const b = { latitude: bLat, longitude: bLng };
    expect(distanceInMetres(a, b)).toBeCloseTo(metres, -1);
    expect(distanceInMetres(b, a)).toBeCloseTo(metres, -1);
  });
});
