// Reverse geocoding: the address parts of a position. A browser has no such
// facility, so the browser implementation asks the back end for them.

import { AppConfig } from '../common/config';
import { errorText } from '../common/error_text';

/** The address parts of a position; a part the lookup does not know is absent. */
export interface Placemark {
  name?: string;
  street?: string;
  isoCountryCode?: string;
  country?: string;
  postalCode?: string;
  administrativeArea?: string;
  subAdministrativeArea?: string;
  /** City. */
  locality?: string;
  /** District. */
  subLocality?: string;
  /** Road. */
  thoroughfare?: string;
  subThoroughfare?: string;
}

const placemarkFields = [
  'name',
  'street',
  'isoCountryCode',
  'country',
  'postalCode',
  'administrativeArea',
  'subAdministrativeArea',
  'locality',
  'subLocality',
  'thoroughfare',
  'subThoroughfare',
] as const satisfies ReadonlyArray<keyof Placemark>;

interface GeocoderOptions {
  /** Locale of the address texts, e.g. "ko_KR"; the lookup's own choice when absent. */
  localeIdentifier?: string;
}

export interface Geocoder {
  /**
   * The placemarks of a position, best match first; an empty list when nothing
   * is known there. Rejects with `GeocoderError` when the lookup itself fails.
   */
  placemarkFromCoordinates(latitude: number, longitude: number, options?: GeocoderOptions): Promise<Placemark[]>;
}

/** The address lookup could not answer. */
export class GeocoderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeocoderError';
  }
}

function checkCoordinates(latitude: number, longitude: number): void {
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90 || !Number.isFinite(longitude) || Math.abs(longitude) > 180) {
    throw new GeocoderError(`Not a position: ${latitude}, ${longitude}`);
  }
}

/** A placemark read from a reply: only text parts are kept, anything else counts as unknown. */
function placemarkFromJson(value: unknown): Placemark | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  const placemark: Placemark = {};
  for (const field of placemarkFields) {
    const part = map[field];
    if (typeof part === 'string') placemark[field] = part;
  }
  return placemark;
}

interface BrowserGeocoderOptions {
  /** Base address of the back end's lookup; read on every call, so a changed setting applies at once. */
  baseUrl?: () => string;
  fetch?: typeof fetch;
  /** A lookup with no answer after this long fails (milliseconds). */
  timeLimitMs?: number;
}

/** Asks the back end's "geocode/placemarks" for the address parts. */
export class BrowserGeocoder implements Geocoder {
  constructor(private readonly options: BrowserGeocoderOptions = {}) {}

  async placemarkFromCoordinates(latitude: number, longitude: number, options: GeocoderOptions = {}): Promise<Placemark[]> {
    checkCoordinates(latitude, longitude);
    const base = (this.options.baseUrl ?? (() => AppConfig.placesBase))();
    const query = new URLSearchParams({ lat: String(latitude), lng: String(longitude) });
    if (options.localeIdentifier) query.set('locale', options.localeIdentifier);
    const url = `${base}/geocode/placemarks?${query.toString()}`;
    const limit = this.options.timeLimitMs ?? AppConfig.requestTimeoutMs;
    const send = this.options.fetch ?? fetch;

    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Raced rather than only aborted, so that a transport that ignores the
    // abort cannot keep the caller waiting either.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new GeocoderError(`Address lookup had no answer within ${limit} ms`));
      }, limit);
    });
    const exchange = (async () => {
      let response: Response;
      try {
        response = await send(url, { signal: controller.signal, headers: { accept: 'application/json' } });
      } catch (err) {
        throw new GeocoderError(`Address lookup failed: ${errorText(err)}`);
      }
      if (response.status !== 200) throw new GeocoderError(`Address lookup failed: HTTP ${response.status}`);
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        throw new GeocoderError('Address lookup answered something that is not JSON');
      }
      const list = body && typeof body === 'object' ? (body as Record<string, unknown>).placemarks : undefined;
      if (!Array.isArray(list)) throw new GeocoderError('Address lookup answered no placemark list');
      return list.map(placemarkFromJson).filter((p): p is Placemark => p !== null);
    })();
    try {
      return await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
      // The loser of the race must not surface as an unhandled rejection.
      exchange.catch(() => undefined);
    }
  }
}

let browserInstance: BrowserGeocoder | undefined;

/** The browser's address lookup, one for the whole run. */
export function browserGeocoder(): BrowserGeocoder {
  browserInstance ??= new BrowserGeocoder();
  return browserInstance;
}

interface FakeGeocoderCall {
  latitude: number;
  longitude: number;
  localeIdentifier: string | undefined;
}

/** An address lookup driven by the test: fixed placemarks, or a failure. */
export class FakeGeocoder implements Geocoder {
  readonly calls: FakeGeocoderCall[] = [];
  /** When set, every lookup rejects with it. */
  error: unknown;

  constructor(public placemarks: Placemark[] = []) {}

  async placemarkFromCoordinates(latitude: number, longitude: number, options: GeocoderOptions = {}): Promise<Placemark[]> {
    this.calls.push({ latitude, longitude, localeIdentifier: options.localeIdentifier });
    if (this.error !== undefined) throw this.error;
    checkCoordinates(latitude, longitude);
    return this.placemarks.map((p) => ({ ...p }));
  }
}
