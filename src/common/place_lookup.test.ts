/*
 * Runs the nearby search, the address text and the place suggestions against injected transports
 * and a fake geocoder, so the cases here never touch the network. A case builds a transport with a
 * fixed status and body, passes it in through the `fetch` dependency, then checks the returned
 * text or position, or the URL the transport recorded. The app locale is shared module state: the
 * hook sets it to en_US before each test, and cases that change it rely on that reset. The timing
 * cases install fake timers before the lookup starts, and the second hook puts the real ones back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGeocoder, type Placemark } from '../platform/geocoder';
import { addressFrom, placeAutocomplete, placeFrom, placeLocation } from './place_lookup';
import { setTranslationLocale } from './lang/tr';

type Send = typeof fetch;

/** A transport answering every request with `status` and a JSON body (or a body that fails to parse). */
function replying(status: number, body: unknown): ReturnType<typeof vi.fn<Send>> {
  // Only `status` and `json` are provided because the lookup reads nothing else of a response; the
  // cast hides the rest. Code that starts reading headers or `ok` would find undefined here.
  return vi.fn<Send>(async () => ({
    status,
    json: async () => {
      // The symbol is declared further down; that works because this runs only when a reply is
      // read, after the module has loaded.
      if (body === NOT_JSON) throw new SyntaxError('Unexpected token');
      return body;
    },
  }) as Response);
}
/**
 * A symbol equals nothing but itself, so no body given by a case can be mistaken for it.
 */
const NOT_JSON = Symbol('not json');

/**
 * Without arguments this is a successful search that found nothing. The lookup ignores the
 * `status` text and reads only the list.
 */
const results = (...entries: Array<Record<string, unknown>>) => ({ status: 'OK', results: entries });

beforeEach(() => {
  // Both parts matter: the search sends "en" alone, while the address lookup gets "en_US".
  setTranslationLocale({ languageCode: 'en', countryCode: 'US' });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the nearby search request', () => {
  it('asks for points of interest within 30 m in the app language, without any key', async () => {
    const send = replying(200, results());
    await placeFrom(37.5665, 126.978, { fetch: send });
    const url = new URL(String(send.mock.calls[0][0]));
    expect(url.pathname).toMatch(/\/maps\/api\/place\/nearbysearch\/json$/);
    // Comparing the whole list fixes the order and shows that nothing further, such as a key, is
    // sent. Parsing the URL has already decoded the comma of the location.
    expect([...url.searchParams]).toEqual([
      ['location', '37.5665,126.978'],
      ['radius', '30'],
      ['language', 'en'],
      ['type', 'point_of_interest'],
    ]);
  });

  it('leaves the language out while the app has none', async () => {
    // An empty language code is falsy, so the pair is never added; an empty `language=` would show
    // up in the key list below.
    setTranslationLocale({ languageCode: '' });
    const send = replying(200, results());
    await placeFrom(1.5, -2.25, { fetch: send });
    expect([...new URL(String(send.mock.calls[0][0])).searchParams.keys()]).toEqual(['location', 'radius', 'type']);
  });
});

describe('placeFrom', () => {
  // Each entry is reduced to a finite rating and a text vicinity before sorting. In the last row
  // null and 7 both become rating 0 with an empty vicinity, so 0.1 wins. The row without a
  // vicinity answers "" instead of moving on to the second-best result.
  it.each([
    ['the best rating wins', [{ rating: 4.1, vicinity: 'A' }, { rating: 4.8, vicinity: 'B' }, { rating: 3, vicinity: 'C' }], 'B'],
    ['equal ratings keep the service order', [{ rating: 4.5, vicinity: 'A' }, { rating: 4.5, vicinity: 'B' }, { rating: 2, vicinity: 'C' }], 'A'],
    ['no ratings at all: the first result', [{ vicinity: 'A' }, { vicinity: 'B' }], 'A'],
    ['a missing rating counts as 0', [{ vicinity: 'A' }, { rating: 0.5, vicinity: 'B' }], 'B'],
    ['a rating that is not a number counts as 0', [{ rating: '5', vicinity: 'A' }, { rating: 1, vicinity: 'B' }], 'B'],
    ['the best result has no vicinity', [{ rating: 5 }, { rating: 1, vicinity: 'B' }], ''],
    ['an entry that is not a map ranks as unrated', [null, 7, { rating: 0.1, vicinity: 'B' }], 'B'],
  ])('%s', async (_, entries, expected) => {
    expect(await placeFrom(0, 0, { fetch: replying(200, { results: entries }) })).toBe(expected);
  });
});

describe('addressFrom falls back on the address lookup', () => {
  // Gives "Seoul Jung-gu" as address text; `name` goes only into the debug line and never into the
  // answer.
  const seoul: Placemark[] = [{ locality: 'Seoul', subLocality: 'Jung-gu', name: 'City Hall' }];

  it('answers the place and leaves the address lookup alone when a place is found', async () => {
    const geocoder = new FakeGeocoder(seoul);
    expect(await addressFrom(0, 0, { fetch: replying(200, results({ vicinity: 'Seoul Library' })), geocoder })).toBe('Seoul Library');
    expect(geocoder.calls).toEqual([]);
  });

  // All these causes end as "" from `placeFrom`, so the caller sees just the address. The status
  // 500 row carries a usable result to show that the status is checked before the body counts.
  it.each<[string, Send]>([
    ['200 with no results', replying(200, results())],
    ['200 without a results list', replying(200, { status: 'REQUEST_DENIED' })],
    ['200 with a results value that is not a list', replying(200, { results: { vicinity: 'A' } })],
    ['another HTTP status, even with results', replying(500, results({ vicinity: 'A' }))],
    ['a body that is not JSON', replying(200, NOT_JSON)],
    ['the best result without a vicinity', replying(200, results({ rating: 5 }))],
    ['a failed connection', vi.fn<Send>(async () => Promise.reject(new TypeError('Failed to fetch')))],
  ])('%s', async (_, send) => {
    const geocoder = new FakeGeocoder(seoul);
    expect(await addressFrom(37.5, 127, { fetch: send, geocoder })).toBe('Seoul Jung-gu');
    expect(geocoder.calls).toEqual([{ latitude: 37.5, longitude: 127, localeIdentifier: 'en_US' }]);
  });

  it('gives the search 1.5 s, then aborts it and asks the address lookup', async () => {
    // Must come before the lookup starts, otherwise its limit would be set on the real clock and
    // the steps below would not move it.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // A transport that never answers and ignores the abort: only the limit can end the wait.
    const send = vi.fn<Send>((_url, init) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    });
    const geocoder = new FakeGeocoder(seoul);
    let answer: string | undefined;
    // Not awaited, since the fake clock advances only in the lines below and an await here would
    // never end.
    void addressFrom(0, 0, { fetch: send, geocoder }).then((a) => (answer = a));

    // 1499 ms and then 1 ms more pin the limit from both sides: still waiting just before it,
    // answered exactly on it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(answer).toBeUndefined();
    expect(signal?.aborted).toBe(false);
    // The async variant also lets pending promise callbacks run, so the fallback to the geocoder
    // has finished before the answer is checked.
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe('Seoul Jung-gu');
    expect(signal?.aborted).toBe(true);
  });

  it('counts a slow body against the same limit, and uses a reply that makes it in time', async () => {
    vi.useFakeTimers();
    // The status arrives at once and only the body takes `ms`, which separates a limit on the
    // whole exchange from one on the response alone.
    const after = (ms: number, body: unknown) =>
      vi.fn<Send>(async () => ({
        status: 200,
        json: () => new Promise((resolve) => setTimeout(() => resolve(body), ms)),
      }) as Response);
    const geocoder = new FakeGeocoder(seoul);

    const slow = addressFrom(0, 0, { fetch: after(5000, results({ vicinity: 'Late' })), geocoder });
    await vi.advanceTimersByTimeAsync(1500);
    await expect(slow).resolves.toBe('Seoul Jung-gu');

    // Starts at fake time 1500, so its body lands at 2900, 100 ms before its own limit at 3000.
    const quick = addressFrom(0, 0, { fetch: after(1400, results({ vicinity: 'In time' })), geocoder });
    await vi.advanceTimersByTimeAsync(1400);
    await expect(quick).resolves.toBe('In time');
    // The clock stands at 2900 and the slow body is due at 5000. Both limit timers are gone: the
    // first fired, the second was cleared when the reply won.
    expect(vi.getTimerCount()).toBe(1); // only the slow body's own timer is left
  });
});

describe('the address text from placemarks', () => {
  // An empty search result sends `addressFrom` on to the placemarks. As a function it gives each
  // test its own mock.
  const noPlace = () => replying(200, results());

  // The joined text counts as too short below three characters, its space included: "A " has two
  // and gives way to the street, while "City " has five and stays. " Road" keeps the leading space
  // of its empty district. "unknown place" is the English translation for an empty list.
  it.each<[string, Placemark[], string]>([
    ['city and district', [{ locality: 'Seoul', subLocality: 'Jung-gu' }], 'Seoul Jung-gu'],
    ['a city with an empty district keeps the space', [{ locality: 'City', subLocality: '' }], 'City '],
    ['no city: district and road', [{ subLocality: 'Jung-gu', thoroughfare: 'Sejong-daero' }], 'Jung-gu Sejong-daero'],
    ['a one-letter district alone is too short: the street', [{ subLocality: 'A', thoroughfare: '', street: '1 Main St' }], '1 Main St'],
    ['too short and no street either', [{ name: 'x' }], ''],
    [
      'a placemark with a city, district or road beats an earlier one',
      [{ street: '9 Early St' }, { thoroughfare: 'Road', street: '2 Road' }],
      ' Road',
    ],
    ['else the first with a street', [{ name: 'a' }, { street: '12 Hill' }, { street: '13 Hill' }], '12 Hill'],
    ['no placemark at all', [], 'unknown place'],
  ])('%s', async (_, placemarks, expected) => {
    expect(await addressFrom(0, 0, { fetch: noPlace(), geocoder: new FakeGeocoder(placemarks) })).toBe(expected);
  });

  it('logs the name of the placemark it chose', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The first placemark has only a street, so the later one with a city is preferred.
    const geocoder = new FakeGeocoder([{ name: 'skipped', street: 's' }, { name: 'Chosen', locality: 'Seoul' }]);
    await addressFrom(0, 0, { fetch: noPlace(), geocoder });
    expect(debug).toHaveBeenCalledWith('addressFrom: name:Chosen');
  });

  it('passes a failure of the address lookup to the caller', async () => {
    const geocoder = new FakeGeocoder();
    // Search failures are swallowed, but the geocoder is called without a catch, so its error must
    // come through unchanged.
    geocoder.error = new Error('lookup down');
    await expect(addressFrom(0, 0, { fetch: noPlace(), geocoder })).rejects.toThrow('lookup down');
  });
});

describe('place suggestions and details', () => {
  it('asks for suggestions of the trimmed text in the app language, without any key', async () => {
    setTranslationLocale({ languageCode: 'ja', countryCode: 'JP' });
    const send = replying(200, { status: 'ZERO_RESULTS', predictions: [] });
    // Only the outer blanks go; the one inside the text is part of the query.
    await placeAutocomplete('  deok su ', { fetch: send });
    const url = new URL(String(send.mock.calls[0][0]));
    expect(url.pathname).toMatch(/\/maps\/api\/place\/autocomplete\/json$/);
    expect([...url.searchParams]).toEqual([
      ['input', 'deok su'],
      ['language', 'ja'],
    ]);
  });

  // A missing id drops the entry, because nothing could be looked up with it later. Missing texts
  // only become "", as for p2.
  it('reads the predictions, skipping entries without a place id', async () => {
    const send = replying(200, {
      predictions: [
        { description: 'Deoksugung, Seoul', place_id: 'p1', structured_formatting: { main_text: 'Deoksugung' } },
        { description: 'no id' },
        { place_id: 'p2' },
      ],
    });
    expect(await placeAutocomplete('deo', { fetch: send })).toEqual([
      { mainText: 'Deoksugung', description: 'Deoksugung, Seoul', placeId: 'p1' },
      { mainText: '', description: '', placeId: 'p2' },
    ]);
  });

  // An empty list gives null as well, not []. The status 400 row holds a valid prediction to show
  // that the status alone rules it out.
  it.each<[string, Send]>([
    ['no predictions', replying(200, { status: 'ZERO_RESULTS', predictions: [] })],
    ['no list', replying(200, { status: 'INVALID_REQUEST' })],
    ['another status', replying(400, { predictions: [{ place_id: 'p1' }] })],
    ['a body that is no JSON', replying(200, NOT_JSON)],
    ['a failed connection', vi.fn<Send>(() => Promise.reject(new TypeError('Failed to fetch')))],
  ])('no suggestions at all for %s', async (_, send) => {
    expect(await placeAutocomplete('deo', { fetch: send })).toBeNull();
  });

  it('asks the details of the place id and reads its position', async () => {
    const send = replying(200, { status: 'OK', result: { geometry: { location: { lat: 37.5658, lng: 126.9751 } } } });
    expect(await placeLocation('tvn-place-deoksugung', { fetch: send })).toEqual({ latitude: 37.5658, longitude: 126.9751 });
    const url = new URL(String(send.mock.calls[0][0]));
    expect(url.pathname).toMatch(/\/details\/json$/);
    expect([...url.searchParams]).toEqual([['place_id', 'tvn-place-deoksugung']]);
  });

  // Text is not converted to numbers, and a latitude must lie within -90 to 90, so 91 is refused
  // although it is a finite number.
  it.each<[string, unknown]>([
    ['no result', { status: 'NOT_FOUND' }],
    ['no location', { result: { geometry: {} } }],
    ['a text position', { result: { geometry: { location: { lat: '37', lng: '127' } } } }],
    ['a position off the globe', { result: { geometry: { location: { lat: 91, lng: 0 } } } }],
  ])('no position for %s', async (_, body) => {
    expect(await placeLocation('p1', { fetch: replying(200, body) })).toBeNull();
  });
});
