// A short place text for a map position: the best-rated point of interest right
// there, else the address from the platform's reverse geocoding.

import { browserGeocoder, type Geocoder, type Placemark } from '../platform/geocoder';
import { AppConfig } from './config';
import { debugLog } from './debug_log';
import { tr, translationLocale } from './lang/tr';
import { errorText } from './error_text';

/** Points of interest are searched within this many metres. */
const nearbyRadiusMetres = 30;

/** The nearby search waits at most this long before the address lookup takes over (milliseconds). */
const nearbySearchLimitMs = 1500;

/**
 * The Places web-service client's settings, shared with the map place search:
 * the address of one JSON operation ("nearbysearch", "autocomplete", "details").
 * The key is not among them: the back end in front of the service adds it.
 */
function placesUrl(operation: string, params: ReadonlyArray<readonly [string, string]>): string {
  const query = new URLSearchParams(params.map(([k, v]) => [k, v]));
  return `${AppConfig.placesBase}/maps/api/place/${encodeURIComponent(operation)}/json?${query.toString()}`;
}

interface PlaceLookupDeps {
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

// ---- place suggestions for the map search ----------------------------------

/** One suggestion of the autocomplete service. */
export interface PlacePrediction {
  /** The place's name, the suggestion's first line. */
  mainText: string;
  /** Name and address in one line. */
  description: string;
  placeId: string;
}

function mapOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The reply body of one Places request; null for no answer, another status, a late reply or a body that is no JSON map. */
async function placesReply(operation: string, params: Array<[string, string]>, send: typeof fetch): Promise<Record<string, unknown> | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), AppConfig.requestTimeoutMs);
  try {
    const response = await send(placesUrl(operation, params), { signal: controller.signal });
    if (response.status !== 200) return null;
    return mapOf(await response.json());
  } catch (err) {
    debugLog(`places ${operation}: ${errorText(err)}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function predictionOf(value: unknown): PlacePrediction | null {
  const map = mapOf(value);
  const placeId = map?.place_id;
  if (!map || typeof placeId !== 'string' || placeId === '') return null;
  const main = mapOf(map.structured_formatting)?.main_text;
  return {
    mainText: typeof main === 'string' ? main : '',
    description: typeof map.description === 'string' ? map.description : '',
    placeId,
  };
}

/**
 * The suggestions for a typed text (sent without the blanks around it), in
 * the app's language; null when the service gives no answer or no
 * suggestion, so the caller keeps what it shows.
 */
export async function placeAutocomplete(text: string, deps: PlaceLookupDeps = {}): Promise<PlacePrediction[] | null> {
  const params: Array<[string, string]> = [['input', text.trim()]];
  const language = translationLocale().languageCode;
  if (language) params.push(['language', language]);
  const reply = await placesReply('autocomplete', params, deps.fetch ?? fetch);
  const list = reply?.predictions;
  if (!Array.isArray(list)) return null;
  const predictions = list.map(predictionOf).filter((p): p is PlacePrediction => p !== null);
  return predictions.length > 0 ? predictions : null;
}

/** The position of a suggested place; null when the service gives no answer or no usable position. */
export async function placeLocation(placeId: string, deps: PlaceLookupDeps = {}): Promise<{ latitude: number; longitude: number } | null> {
  const reply = await placesReply('details', [['place_id', placeId]], deps.fetch ?? fetch);
  const location = mapOf(mapOf(mapOf(reply?.result)?.geometry)?.location);
  const latitude = location?.lat;
  const longitude = location?.lng;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90 || !Number.isFinite(longitude) || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}
