// A short place text for a map position: the best-rated point of interest right
// there, else the address from the platform's reverse geocoding.

import { browserGeocoder, type Geocoder, type Placemark } from '../platform/geocoder';
import { AppConfig } from './config';
import { debugLog } from './debug_log';
import { tr, translationLocale } from './lang/tr';

/** Points of interest are searched within this many metres. */
export const nearbyRadiusMetres = 30;

/** The nearby search waits at most this long before the address lookup takes over (milliseconds). */
export const nearbySearchLimitMs = 1500;

/**
 * The Places web-service client's settings, shared with the map place search:
 * the address of one JSON operation ("nearbysearch", "autocomplete", "details").
 * The key is not among them: the back end in front of the service adds it.
 */
export function placesUrl(operation: string, params: ReadonlyArray<readonly [string, string]>): string {
  const query = new URLSearchParams(params.map(([k, v]) => [k, v]));
  return `${AppConfig.placesBase}/maps/api/place/${encodeURIComponent(operation)}/json?${query.toString()}`;
}

export interface PlaceLookupDeps {
  fetch?: typeof fetch;
  geocoder?: Geocoder;
}

interface NearbyResult {
  rating: number;
  vicinity: string;
}

function readResult(value: unknown): NearbyResult {
  const map = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    rating: typeof map.rating === 'number' && Number.isFinite(map.rating) ? map.rating : 0,
    vicinity: typeof map.vicinity === 'string' ? map.vicinity : '',
  };
}

/** The results of a nearby search; none for every kind of failure, including a late reply. */
async function nearbySearch(latitude: number, longitude: number, send: typeof fetch): Promise<NearbyResult[]> {
  const params: Array<[string, string]> = [
    ['location', `${latitude},${longitude}`],
    ['radius', String(nearbyRadiusMetres)],
  ];
  const language = translationLocale().languageCode;
  if (language) params.push(['language', language]);
  params.push(['type', 'point_of_interest']);

  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The limit covers the whole exchange, body included, and holds even when
  // the transport does not honour the abort.
  const late = new Promise<NearbyResult[]>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve([]);
    }, nearbySearchLimitMs);
  });
  const exchange = (async () => {
    try {
      const response = await send(placesUrl('nearbysearch', params), { signal: controller.signal });
      if (response.status !== 200) return [];
      const body: unknown = await response.json();
      const results = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).results : undefined;
      return Array.isArray(results) ? results.map(readResult) : [];
    } catch {
      return [];
    }
  })();
  try {
    return await Promise.race([exchange, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The vicinity of the best-rated point of interest within 30 m of the position, or "". Never fails. */
export async function placeFrom(latitude: number, longitude: number, deps: PlaceLookupDeps = {}): Promise<string> {
  const results = await nearbySearch(latitude, longitude, deps.fetch ?? fetch);
  // Array sort is stable: equal ratings keep the service's order.
  const sorted = [...results].sort((a, b) => b.rating - a.rating);
  return sorted[0]?.vicinity ?? '';
}

function part(text: string | undefined): string {
  return text ?? '';
}

function choosePlacemark(placemarks: Placemark[]): Placemark {
  return (
    placemarks.find((p) => part(p.locality) !== '' || part(p.subLocality) !== '' || part(p.thoroughfare) !== '') ??
    placemarks.find((p) => part(p.street) !== '') ??
    placemarks[0]
  );
}

function localeIdentifier(): string | undefined {
  const { languageCode, countryCode } = translationLocale();
  if (!languageCode) return undefined;
  return countryCode ? `${languageCode}_${countryCode}` : languageCode;
}

/**
 * The place text of a position: `placeFrom` when it finds a place, else the
 * city and district (or district and road) of the address lookup. A failure of
 * the address lookup reaches the caller.
 */
export async function addressFrom(latitude: number, longitude: number, deps: PlaceLookupDeps = {}): Promise<string> {
  const place = await placeFrom(latitude, longitude, deps);
  if (place !== '') return place;

  const geocoder = deps.geocoder ?? browserGeocoder();
  const placemarks = await geocoder.placemarkFromCoordinates(latitude, longitude, { localeIdentifier: localeIdentifier() });
  if (placemarks.length === 0) return tr('gfence.dontKnowPlace');

  const chosen = choosePlacemark(placemarks);
  debugLog(`addressFrom: name:${part(chosen.name)}`);
  const locality = part(chosen.locality);
  const joined =
    locality !== '' ? `${locality} ${part(chosen.subLocality)}` : `${part(chosen.subLocality)} ${part(chosen.thoroughfare)}`;
  return joined.length < 3 ? part(chosen.street) : joined;
}
