// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './test_server.ts';
import { addressFrom } from '../src/common/place_lookup.ts';
import { setTranslationLocale } from '../src/common/lang/tr.ts';

/**
 * Assigned in beforeAll, because the URL exists only once the server runs. It stays undefined if
 * startup throws, which is why the teardown reaches it through `?.`.
 */
let server: TestServer;
/**
 * Exactly the coordinates of the Seoul City Hall entry in KNOWN_PLACES, so that place is at
 * distance 0 and leads every nearby search made from here.
 */
const centre = '37.5665,126.978';

beforeAll(async () => {
  server = await startTestServer({ seed: { count: 1 } });
  // Must follow the server start, since it needs the URL. The lookups through addressFrom in the
  // last suite depend on it; the other suites build their URLs from `server.url` directly.
  vi.stubEnv('TOVINA_API_BASE', server.url);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server?.stop();
});

/**
 * Takes a record or a raw query string, because a record can't hold the same parameter twice and
 * the refusal cases need that. A raw string is parsed and encoded again, so `%20%20` still arrives
 * as two spaces. The content type is checked here, so refusals have to be JSON as well.
 */
async function getJson(path: string, query: Record<string, string> | string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${server.url}/api/places${path}?${new URLSearchParams(query).toString()}`);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const nearby = (query: Record<string, string> | string) => getJson('/maps/api/place/nearbysearch/json', query);
const placemarks = (query: Record<string, string> | string) => getJson('/geocode/placemarks', query);

describe('nearby search stand-in', () => {
  it('answers the places within the radius, nearest first, in the reply shape of the web service', async () => {
    const { status, body } = await nearby({ location: centre, key: 'ignored', radius: '30', language: 'en', type: 'point_of_interest' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: 'OK', html_attributions: [] });
    const results = body.results as Array<Record<string, unknown>>;
    // From the centre, City Hall is at 0 m, the kiosk at about 7 m and the library at about 14 m;
    // the next place, the palace, is over 200 m away. The kiosk has no rating in the table, so the
    // field is absent from its JSON and reads as undefined.
    expect(results.map((r) => [r.name, r.vicinity, r.rating])).toEqual([
      ['Seoul City Hall', '31 Taepyeong-ro 1-ga, Jung-gu', 4.3],
      ['Plaza Kiosk', 'Seoul Plaza, Jung-gu', undefined],
      ['Seoul Library', '110 Sejong-daero, Jung-gu', 4.6],
    ]);
    expect(results[0]).toMatchObject({ geometry: { location: { lat: 37.5665, lng: 126.978 } }, types: expect.arrayContaining(['point_of_interest']) });
  });

  it.each([
    [{ language: 'ko' }, '중구 태평로1가 31'],
    [{ language: 'ja' }, '中区 太平路1街 31'],
    [{ language: 'fr' }, '31 Taepyeong-ro 1-ga, Jung-gu'],
    [{}, '31 Taepyeong-ro 1-ga, Jung-gu'],
  ])('writes the texts in the asked language: %o', async (language, vicinity) => {
    // Spreading `{}` sends no language at all, which has to give the same English text as the
    // unsupported `fr`.
    const { body } = await nearby({ location: centre, radius: '30', ...language });
    expect((body.results as Array<Record<string, unknown>>)[0].vicinity).toBe(vicinity);
  });

  it('filters by type and answers ZERO_RESULTS where nothing is', async () => {
    const library = await nearby({ location: centre, radius: '30', type: 'library' });
    expect((library.body.results as Array<Record<string, unknown>>).map((r) => r.name)).toEqual(['Seoul Library']);
    // This point is in KNOWN_AREAS but has no place within 30 m, so the two tables are shown to be
    // independent. `toEqual` also proves that an empty result carries no error message.
    expect((await nearby({ location: '37.61,126.93', radius: '30' })).body).toEqual({ status: 'ZERO_RESULTS', html_attributions: [], results: [] });
  });

  it.each([
    ['no location', 'radius=30'],
    ['a location that is not two numbers', 'location=Seoul&radius=30'],
    ['a latitude out of range', 'location=91,0&radius=30'],
    ['a repeated location', `location=${centre}&location=0,0&radius=30`],
    ['no radius', `location=${centre}`],
    ['a radius of 0', `location=${centre}&radius=0`],
    ['a radius beyond 50 km', `location=${centre}&radius=50001`],
  ])('refuses %s with a clear error', async (_, query) => {
    const { status, body } = await nearby(query);
    expect(status).toBe(400);
    expect(body).toMatchObject({ status: 'INVALID_REQUEST', results: [], error_message: expect.any(String) });
  });
});

const suggest = (query: Record<string, string> | string) => getJson('/maps/api/place/autocomplete/json', query);
const details = (query: Record<string, string> | string) => getJson('/maps/api/place/details/json', query);
type Prediction = { description: string; place_id: string; structured_formatting: { main_text: string; secondary_text: string } };

describe('autocomplete and details stand-ins', () => {
  it('suggests places by a part of their name in any language, answered in the asked one, and leads to their position', async () => {
    const { status, body } = await suggest({ input: '  Seoul ', key: 'ignored', language: 'en' });
    expect(status).toBe(200);
    expect(body.status).toBe('OK');
    const predictions = body.predictions as Prediction[];
    // Names that start with the text come first, the better known before the others.
    expect(predictions.map((p) => p.structured_formatting.main_text)).toEqual([
      'Seoul Forest',
      'Seoul Station',
      'Seoul Library',
      'Seoul City Hall',
      'N Seoul Tower',
    ]);
    expect(predictions[2]).toMatchObject({
      description: 'Seoul Library, 110 Sejong-daero, Jung-gu, Seoul',
      place_id: 'tvn-place-library',
      structured_formatting: { secondary_text: '110 Sejong-daero, Jung-gu, Seoul' },
    });

    // The English text finds the Korean answer because names are compared in all three languages.
    // Addresses are compared only in the asked one, so COEX, whose English address has
    // "Gangnam-gu", stays out here.
    const ko = (await suggest({ input: 'gangnam', language: 'ko' })).body.predictions as Prediction[];
    expect(ko.map((p) => p.structured_formatting.main_text)).toEqual(['강남역']);
    expect((await suggest({ input: '덕수', language: 'ja' })).body.predictions).toMatchObject([
      { structured_formatting: { main_text: '徳寿宮', secondary_text: 'ソウル特別市 中区 世宗大路 99' } },
    ]);

    // Feeds the id of a prediction back in, the way a client gets from a suggestion to
    // coordinates, which predictions don't carry.
    const found = await details({ key: 'ignored', place_id: ko[0].place_id });
    expect(found.status).toBe(200);
    expect(found.body).toMatchObject({ status: 'OK', result: { place_id: 'tvn-place-gangnam-station', geometry: { location: { lat: 37.4979, lng: 127.0276 } } } });
  });

  it('answers ZERO_RESULTS for a text no place holds, and refuses an empty or repeated input', async () => {
    expect((await suggest({ input: 'Atlantis', language: 'en' })).body).toEqual({ status: 'ZERO_RESULTS', predictions: [] });
    // In turn: blank after trimming, missing, repeated, and one character over the limit of 200.
    for (const query of ['input=%20%20', 'language=ko', 'input=a&input=b', `input=${'x'.repeat(201)}`]) {
      const { status, body } = await suggest(query);
      expect(status).toBe(400);
      expect(body).toMatchObject({ status: 'INVALID_REQUEST', predictions: [], error_message: expect.any(String) });
    }
  });

  // Repeating the same valid id is still refused: the parameter then arrives as an array, and its
  // values are not compared.
  it.each([
    ['an unknown place id', 'place_id=nowhere', 404, 'NOT_FOUND'],
    ['no place id', 'key=k', 400, 'INVALID_REQUEST'],
    ['a repeated place id', 'place_id=tvn-place-coex&place_id=tvn-place-coex', 400, 'INVALID_REQUEST'],
  ])('details refuse %s without a result', async (_, query, code, state) => {
    const { status, body } = await details(query);
    expect(status).toBe(code);
    expect(body).toEqual({ status: state, html_attributions: [], error_message: expect.any(String) });
  });
});

describe('reverse geocoding stand-in', () => {
  it.each([
    ['en_US', { locality: 'Jung-gu', subLocality: 'Sogong-dong', thoroughfare: 'Sejong-daero', street: '110 Sejong-daero', administrativeArea: 'Seoul' }],
    ['ko_KR', { locality: '중구', subLocality: '소공동', thoroughfare: '세종대로', street: '세종대로 110', administrativeArea: '서울특별시' }],
  ])('names the nearest known area in the asked locale (%s)', async (locale, expected) => {
    // About 160 m from the Sogong-dong point and about 600 m from the Myeong-dong one, so the
    // first one's names are used.
    const { status, body } = await placemarks({ lat: '37.5662', lng: '126.9790', locale });
    expect(status).toBe(200);
    expect(body.placemarks).toEqual([expect.objectContaining({ ...expected, isoCountryCode: 'KR' })]);
  });

  it('knows nothing far from every known area', async () => {
    // Roughly 300 km from the nearest area, far beyond AREA_REACH_METRES. Being out of reach is an
    // empty list, not an error.
    expect((await placemarks({ lat: '35.1796', lng: '129.0756' })).body).toEqual({ placemarks: [] });
  });

  it.each(['lng=126.9', 'lat=abc&lng=126.9', 'lat=37.5&lng=181', 'lat=37.5&lat=37.6&lng=126.9'])('refuses %s', async (query) => {
    const { status, body } = await placemarks(query);
    expect(status).toBe(400);
    expect(body.error).toEqual(expect.any(String));
  });
});

describe('the app against the stand-ins', () => {
  // At the centre the library's address is expected although City Hall is nearer: 4.6 beats 4.3.
  // The second position is some 170 m from the closest known place, and the text expected there is
  // the district and neighbourhood of the reverse geocoding table. The last position has neither.
  it.each([
    ['en', 'US', 37.5665, 126.978, '110 Sejong-daero, Jung-gu'],
    ['ko', 'KR', 37.5665, 126.978, '중구 세종대로 110'],
    ['en', 'US', 37.5561, 126.9231, 'Mapo-gu Seogyo-dong'],
    ['ja', 'JP', 37.5561, 126.9231, '麻浦区 西橋洞'],
    ['en', 'US', 35.1796, 129.0756, 'unknown place'],
  ])('%s_%s at (%s, %s): %s', async (languageCode, countryCode, lat, lng, expected) => {
    // The locale is set apart from the lookup and isn't an argument of it, so each case sets its
    // own first and doesn't depend on the case before.
    setTranslationLocale({ languageCode, countryCode });
    expect(await addressFrom(lat, lng)).toBe(expected);
  });
});
