/*
 * Exercises the browser's address lookup without a network: each test hands it a mocked fetch and
 * checks the placemarks or the error that come back. The cases follow a lookup's path, from the
 * coordinate check and the request address through the reply's status, JSON and placemark list to
 * the race against the time limit. Only that last case needs fake timers, and the hook after each
 * test restores the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserGeocoder, GeocoderError } from './geocoder';

type Send = typeof fetch;

/**
 * An undefined body makes json() reject, as an unparsable reply would. The cast holds because the
 * lookup reads only status and json().
 */
function replying(status: number, body: unknown): ReturnType<typeof vi.fn<Send>> {
  return vi.fn<Send>(async () => ({
    status,
    json: async () => {
      if (body === undefined) throw new SyntaxError('Unexpected end of JSON input');
      return body;
    },
  }) as Response);
}

const geocoder = (send: Send, timeLimitMs = 5000) =>
  new BrowserGeocoder({ baseUrl: () => 'http://back.end/api/places', fetch: send, timeLimitMs });

afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserGeocoder', () => {
  it('asks the back end for the position in the given locale and keeps only text parts', async () => {
    const send = replying(200, {
      placemarks: [
        { locality: 'Seoul', subLocality: 'Jung-gu', street: '110 Sejong-daero', postalCode: 4524, extra: 'x' },
        'not a placemark',
        { name: 'second' },
      ],
    });
    const placemarks = await geocoder(send).placemarkFromCoordinates(37.5665, 126.978, { localeIdentifier: 'ko_KR' });
    expect(String(send.mock.calls[0][0])).toBe('http://back.end/api/places/geocode/placemarks?lat=37.5665&lng=126.978&locale=ko_KR');
    // The numeric postal code and the unknown key are dropped, and the bare string in the list
    // yields no placemark at all.
    expect(placemarks).toEqual([{ locality: 'Seoul', subLocality: 'Jung-gu', street: '110 Sejong-daero' }, { name: 'second' }]);
  });

  it('answers an empty list when the position is unknown', async () => {
    await expect(geocoder(replying(200, { placemarks: [] })).placemarkFromCoordinates(0, 0)).resolves.toEqual([]);
  });

  it.each<[string, Send, RegExp]>([
    ['another HTTP status', replying(503, { placemarks: [] }), /HTTP 503/],
    ['a body that is not JSON', replying(200, undefined), /not JSON/],
    ['no placemark list', replying(200, { placemarks: 'none' }), /no placemark list/],
    ['a failed connection', vi.fn<Send>(async () => Promise.reject(new TypeError('Failed to fetch'))), /Failed to fetch/],
  ])('rejects with a clear error on %s', async (_, send, message) => {
    const lookup = geocoder(send).placemarkFromCoordinates(1, 2);
    await expect(lookup).rejects.toBeInstanceOf(GeocoderError);
    await expect(lookup).rejects.toThrow(message);
  });

  // The coordinate check throws before fetch is reached: NaN and infinity are not finite, 91
  // exceeds 90 and -180.5 exceeds 180 in size.
  it.each([
    [Number.NaN, 0],
    [91, 0],
    [0, -180.5],
    [Number.POSITIVE_INFINITY, 0],
  ])('refuses (%s, %s) without asking', async (lat, lng) => {
    const send = replying(200, { placemarks: [] });
    await expect(geocoder(send).placemarkFromCoordinates(lat, lng)).rejects.toBeInstanceOf(GeocoderError);
    expect(send).not.toHaveBeenCalled();
  });

  it('gives up after its time limit even when the transport never answers', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const send = vi.fn<Send>((_url, init) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    });
    const lookup = geocoder(send, 3000).placemarkFromCoordinates(1, 2);
    // Both handlers are attached before the clock moves, since the lookup rejects during the
    // advance and would otherwise be reported as unhandled.
    const outcome = lookup.then(
      () => 'answered',
      (err: unknown) => err,
    );
    await vi.advanceTimersByTimeAsync(3000);
    expect(await outcome).toBeInstanceOf(GeocoderError);
    expect(signal?.aborted).toBe(true);
  });
});
