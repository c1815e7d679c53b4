// The device's location facility: service state, permission, a position stream
// with a distance filter and one-off fixes.

/** One fix of the device's position. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/**
 * "denied" may still be asked; "deniedForever" may not. The browser's "prompt"
 * is "denied" and its "denied" is "deniedForever", since a page cannot ask again.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationServiceStatus = 'enabled' | 'disabled';

export interface LocationSettings {
  accuracy: 'high' | 'best';
  /** A new position is delivered only after a move of at least this many metres. */
  distanceFilter: number;
  /** Bound on a one-off request; none when absent. */
  timeLimitMs?: number;
}

export interface LocationSubscription {
  cancel(): void;
}

export interface GeolocationService {
  /** Whether the location service is on; rejects when that cannot be told. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** Opens the system's settings page of the app; answers whether it opened. */
  openAppSettings(): Promise<boolean>;
  /** Calls back on every change of the service's on/off state. */
  serviceStatusStream(onStatus: (status: LocationServiceStatus) => void): LocationSubscription;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the member (the system's dialog) and answers the permission then held. */
  requestPermission(): Promise<LocationPermission>;
  /** Positions after each move of `settings.distanceFilter` metres or more; errors as they come. */
  positionStream(
    settings: LocationSettings,
    onPosition: (position: DevicePosition | null) => void,
    onError: (error: unknown) => void,
  ): LocationSubscription;
  /** One current position; rejects with `PositionTimeoutError` past `settings.timeLimitMs`. */
  getCurrentPosition(settings: LocationSettings): Promise<DevicePosition>;
}

/** A one-off position request that ran past its time limit. */
export class PositionTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`No position within ${limitMs} ms`);
    this.name = 'PositionTimeoutError';
  }
}

type LocationErrorCode = 'permissionDenied' | 'positionUnavailable' | 'timeout';

/** A failure reported by the location facility. */
export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

/** Two fixes are the same when every reading is. */
export function positionsEqual(a: DevicePosition | null | undefined, b: DevicePosition | null | undefined): boolean {
  if (!a || !b) return a === b;
  return (
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.accuracy === b.accuracy &&
    a.altitude === b.altitude &&
    a.altitudeAccuracy === b.altitudeAccuracy &&
    a.heading === b.heading &&
    a.speed === b.speed &&
    a.timestamp === b.timestamp
  );
}

const earthRadiusMetres = 6_371_008.8;

/** Great-circle distance in metres (haversine). */
export function distanceInMetres(
  a: Pick<DevicePosition, 'latitude' | 'longitude'>,
  b: Pick<DevicePosition, 'latitude' | 'longitude'>,
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Passes the first fix and then only fixes at least `metres` away from the last
 * one passed, so that slow drift adds up to a move instead of being lost.
 */
export function distanceFilter(metres: number): (position: DevicePosition) => boolean {
  let last: DevicePosition | undefined;
  return (position) => {
    if (last && metres > 0 && distanceInMetres(last, position) < metres) return false;
    last = position;
    return true;
  };
}

function fromBrowser(position: GeolocationPosition): DevicePosition {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude,
    altitudeAccuracy: c.altitudeAccuracy,
    heading: c.heading,
    speed: c.speed,
    timestamp: position.timestamp,
  };
}

const errorCodes: Record<number, LocationErrorCode> = { 1: 'permissionDenied', 2: 'positionUnavailable', 3: 'timeout' };

function toLocationError(error: GeolocationPositionError): LocationError {
  const code = errorCodes[error.code] ?? 'positionUnavailable';
  return new LocationError(code, error.message || code);
}

function fromPermissionState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

interface BrowserGeolocationOptions {
  /** How often a service thought off is probed while someone watches its state. */
  probeIntervalMs?: number;
}

/**
 * The location facility of the browser. A page has no signal for the device's
 * location service being switched off; the nearest is a POSITION_UNAVAILABLE
 * error, so such an error counts as "service off" and the next fix as "on".
 * That is a guess from one failed fix, never a lasting state: asking whether
 * the service is on while it is thought off tries a fix again, and while its
 * state is watched a one-off request probes it every few seconds, since no
 * stream runs then to notice it coming back. A page cannot open the system's
 * settings either. Without a geolocation API at all the permission counts as
 * refused for ever, so that the app goes on without positions instead of
 * waiting for a service that will never come.
 */
export class BrowserGeolocation implements GeolocationService {
  private serviceOn = true;
  /** What the last request taught, for browsers without the Permissions API. */
  private knownPermission: LocationPermission | undefined;
  private readonly statusListeners = new Set<(status: LocationServiceStatus) => void>();
  private probe: ReturnType<typeof setInterval> | undefined;
  private readonly probeIntervalMs: number;

  constructor(
    private readonly nav: Navigator = navigator,
    options: BrowserGeolocationOptions = {},
  ) {
    this.probeIntervalMs = options.probeIntervalMs ?? 5000;
  }

  private get api(): Geolocation | undefined {
    return this.nav.geolocation ?? undefined;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    if (this.serviceOn || !this.api) return this.serviceOn;
    // Thought off since a fix failed: try one, bounded like a probe of the watch.
    await this.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: this.probeIntervalMs }).catch(
      () => undefined,
    );
    return this.serviceOn;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  serviceStatusStream(onStatus: (status: LocationServiceStatus) => void): LocationSubscription {
    // A wrapper, so that the same callback watching twice counts twice.
    const entry = (status: LocationServiceStatus) => onStatus(status);
    this.statusListeners.add(entry);
    this.updateProbe();
    return {
      cancel: () => {
        this.statusListeners.delete(entry);
        this.updateProbe();
      },
    };
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.api) return 'deniedForever';
    const permissions = this.nav.permissions;
    if (permissions?.query) {
      try {
        const status = await permissions.query({ name: 'geolocation' });
        return fromPermissionState(status.state);
      } catch {
        // Some browsers do not know the name; fall back on what requests showed.
      }
    }
    return this.knownPermission ?? 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    const api = this.api;
    if (!api) return 'deniedForever';
    // The browser asks the member on the first request for a position.
    const outcome = await new Promise<LocationPermission>((resolve) => {
      api.getCurrentPosition(
        () => {
          this.noteFix();
          resolve('whileInUse');
        },
        // Any other failure came after the member allowed the request.
        (raw) => resolve(this.noteError(raw).code === 'permissionDenied' ? 'deniedForever' : 'whileInUse'),
        { maximumAge: Infinity, timeout: 30_000 },
      );
    });
    this.knownPermission = outcome;
    // A dismissed prompt still "may be asked": the Permissions API tells it apart.
    const permissions = this.nav.permissions;
    if (permissions?.query) {
      try {
        return fromPermissionState((await permissions.query({ name: 'geolocation' })).state);
      } catch {
        // Keep the outcome of the request.
      }
    }
    return outcome;
  }

  positionStream(
    settings: LocationSettings,
    onPosition: (position: DevicePosition | null) => void,
    onError: (error: unknown) => void,
  ): LocationSubscription {
    const api = this.api;
    if (!api) {
      const timer = setTimeout(() => onError(new LocationError('positionUnavailable', 'No geolocation API')), 0);
      return { cancel: () => clearTimeout(timer) };
    }
    const passes = distanceFilter(settings.distanceFilter);
    let cancelled = false;
    const id = api.watchPosition(
      (raw) => {
        if (cancelled) return;
        this.noteFix();
        const position = fromBrowser(raw);
        if (passes(position)) onPosition(position);
      },
      (raw) => {
        if (!cancelled) onError(this.noteError(raw));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        api.clearWatch(id);
      },
    };
  }

  getCurrentPosition(settings: LocationSettings): Promise<DevicePosition> {
    const api = this.api;
    if (!api) return Promise.reject(new LocationError('positionUnavailable', 'No geolocation API'));
    const limit = settings.timeLimitMs;
    return new Promise((resolve, reject) => {
      api.getCurrentPosition(
        (raw) => {
          this.noteFix();
          resolve(fromBrowser(raw));
        },
        (raw) => {
          const error = this.noteError(raw);
          reject(error.code === 'timeout' && limit !== undefined ? new PositionTimeoutError(limit) : error);
        },
        { enableHighAccuracy: true, maximumAge: 0, ...(limit !== undefined ? { timeout: limit } : {}) },
      );
    });
  }

  private noteError(raw: GeolocationPositionError): LocationError {
    const error = toLocationError(raw);
    if (error.code === 'positionUnavailable') this.setServiceOn(false);
    if (error.code === 'permissionDenied') this.knownPermission = 'deniedForever';
    return error;
  }

  private noteFix(): void {
    this.knownPermission = 'whileInUse';
    this.setServiceOn(true);
  }

  private setServiceOn(on: boolean): void {
    if (on === this.serviceOn) return;
    this.serviceOn = on;
    this.updateProbe();
    const status: LocationServiceStatus = on ? 'enabled' : 'disabled';
    for (const listener of [...this.statusListeners]) {
      try {
        listener(status);
      } catch {
        // One failing listener does not keep the others from hearing it.
      }
    }
  }

  private updateProbe(): void {
    const wanted = !this.serviceOn && this.statusListeners.size > 0 && this.api !== undefined;
    if (wanted && this.probe === undefined) {
      this.probe = setInterval(() => {
        this.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: this.probeIntervalMs }).catch(
          () => undefined,
        );
      }, this.probeIntervalMs);
    } else if (!wanted && this.probe !== undefined) {
      clearInterval(this.probe);
      this.probe = undefined;
    }
  }
}

let browserInstance: BrowserGeolocation | undefined;

/** The browser's location facility, one for the whole run. */
export function browserGeolocation(): BrowserGeolocation {
  browserInstance ??= new BrowserGeolocation();
  return browserInstance;
}

/** A fix at the given place, the other readings fixed, for tests. */
export function fakePosition(latitude: number, longitude: number, readings: Partial<DevicePosition> = {}): DevicePosition {
  return {
    latitude,
    longitude,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    timestamp: 0,
    ...readings,
  };
}

interface FakeStream {
  settings: LocationSettings;
  passes: (position: DevicePosition) => boolean;
  onPosition: (position: DevicePosition | null) => void;
  onError: (error: unknown) => void;
}

/**
 * A location facility driven by the test. It keeps the contract of a real one:
 * streams apply their distance filter, cancelled streams and watches hear
 * nothing more, and a one-off request honours its time limit.
 */
export class FakeGeolocation implements GeolocationService {
  /** The operations called, in order. */
  readonly calls: string[] = [];
  serviceEnabled = true;
  serviceCheckFails = false;
  permission: LocationPermission = 'whileInUse';
  permissionCheckFails = false;
  /** The permission the member gives when asked; the current one when unset. */
  requestAnswer: LocationPermission | undefined;
  requestFails = false;
  /** The answer of one-off requests; null leaves them waiting (until their time limit, if any). */
  currentPosition: DevicePosition | null = null;
  private readonly streams = new Set<FakeStream>();
  private readonly watchers = new Set<(status: LocationServiceStatus) => void>();
  private readonly waiting = new Set<(position: DevicePosition) => void>();

  get streamCount(): number {
    return this.streams.size;
  }

  get watcherCount(): number {
    return this.watchers.size;
  }

  /** The settings of the running streams. */
  get streamSettings(): LocationSettings[] {
    return [...this.streams].map((s) => s.settings);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    if (this.serviceCheckFails) throw new Error('service check failed');
    return this.serviceEnabled;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    return true;
  }

  serviceStatusStream(onStatus: (status: LocationServiceStatus) => void): LocationSubscription {
    this.calls.push('serviceStatusStream');
    const entry = (status: LocationServiceStatus) => onStatus(status);
    this.watchers.add(entry);
    return { cancel: () => void this.watchers.delete(entry) };
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    if (this.permissionCheckFails) throw new Error('permission check failed');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    if (this.requestFails) throw new Error('permission request failed');
    if (this.requestAnswer !== undefined) this.permission = this.requestAnswer;
    return this.permission;
  }

  positionStream(
    settings: LocationSettings,
    onPosition: (position: DevicePosition | null) => void,
    onError: (error: unknown) => void,
  ): LocationSubscription {
    this.calls.push('positionStream');
    const stream: FakeStream = { settings, passes: distanceFilter(settings.distanceFilter), onPosition, onError };
    this.streams.add(stream);
    return { cancel: () => void this.streams.delete(stream) };
  }

  getCurrentPosition(settings: LocationSettings): Promise<DevicePosition> {
    this.calls.push('getCurrentPosition');
    const answer = this.currentPosition;
    if (answer) return Promise.resolve(answer);
    const limit = settings.timeLimitMs;
    return new Promise((resolve, reject) => {
      const expire = () => {
        this.waiting.delete(answer);
        reject(new PositionTimeoutError(limit ?? 0));
      };
      const timer = limit === undefined ? undefined : setTimeout(expire, limit);
      const answer = (position: DevicePosition) => {
        clearTimeout(timer);
        resolve(position);
      };
      this.waiting.add(answer);
    });
  }

  /** Answers the one-off requests still waiting. */
  answerWaitingRequests(position: DevicePosition): void {
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const answer of waiting) answer(position);
  }

  /** Turns the service on or off; watchers hear only a change. */
  setServiceEnabled(on: boolean): void {
    if (on === this.serviceEnabled) return;
    this.serviceEnabled = on;
    for (const watcher of [...this.watchers]) watcher(on ? 'enabled' : 'disabled');
  }

  /** Delivers a fix (or an empty delivery) to every running stream, through its filter. */
  emitPosition(position: DevicePosition | null): void {
    for (const stream of [...this.streams]) {
      if (!this.streams.has(stream)) continue;
      if (position === null) stream.onPosition(null);
      else if (stream.passes(position)) stream.onPosition(position);
    }
  }

  emitError(error: unknown = new LocationError('positionUnavailable', 'position unavailable')): void {
    for (const stream of [...this.streams]) if (this.streams.has(stream)) stream.onError(error);
  }
}
