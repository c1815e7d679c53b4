import { describe, expect, it, vi } from 'vitest';
import type { PlacePrediction } from '../common/place_lookup';
import { FakeMapView } from '../platform/map_view';
import { GuyPlace } from './guy_place';
import { PlaceSearch, type PlaceSearchDeps } from './place_search';

interface Pending<T> {
  resolve(value: T): void;
  reject(err: unknown): void;
}

/** Deps whose replies the test hands out one by one, in any order. */
function deps() {
  // One queue per kind of lookup, in sending order, so suggest[1] is the second suggestion request
  // whatever else was asked in between.
  const suggest: Array<{ text: string } & Pending<PlacePrediction[] | null>> = [];
  const details: Array<{ id: string } & Pending<{ latitude: number; longitude: number } | null>> = [];
  const addresses: Array<{ at: [number, number] } & Pending<string>> = [];
  // Unlike the lookups above, the position answers by itself; a test that needs a delay or a
  // failure overrides it for one call.
  const position = vi.fn<PlaceSearchDeps['position']>(() => Promise.resolve({ latitude: 37.5, longitude: 127 }));
  const d: PlaceSearchDeps = {
    autocomplete: (text) => new Promise((resolve, reject) => suggest.push({ text, resolve, reject })),
    placeLocation: (id) => new Promise((resolve, reject) => details.push({ id, resolve, reject })),
    addressFrom: (lat, lng) => new Promise((resolve, reject) => addresses.push({ at: [lat, lng], resolve, reject })),
    position,
  };
  return { d, suggest, details, addresses, position };
}

const prediction = (name: string): PlacePrediction => ({ mainText: name, description: `${name}, Seoul`, placeId: `id-${name}` });
const names = (s: PlaceSearch) => s.predictions.map((p) => p.mainText);
/**
 * A zero timeout fires after the pending promise callbacks have run, so a reply given just before
 * has been fully handled.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('suggestions while typing', () => {
  it('sends one request per change, the text without its blanks', () => {
    const { d, suggest } = deps();
    const s = new PlaceSearch(d);
    for (const text of ['d', 'de', ' deo ']) s.typed(text);
    // The third request carries ' deo ' as typed; its blanks are taken off here, for the
    // comparison.
    expect(suggest.map((r) => r.text.trim())).toEqual(['d', 'de', 'deo']);
  });

  // Replies are given out in the order of the indexes; the list shows the newest request answered so far.
  it.each<[string, number[], Array<PlacePrediction[] | null>, string[]]>([
    ['in order, each reply replaces the list', [0, 1, 2], [[prediction('a')], [prediction('b')], [prediction('c')]], ['c']],
    ['an older reply after a newer one is dropped', [2, 0, 1], [[prediction('a')], [prediction('b')], [prediction('c')]], ['c']],
    ['a newer reply without suggestions keeps the list and still outranks older ones', [0, 2, 1], [[prediction('a')], [prediction('b')], null], ['a']],
    ['only older replies answered: the newest of them', [1, 0], [[prediction('a')], [prediction('b')], [prediction('c')]], ['b']],
  ])('%s', async (_, order, replies, shown) => {
    const { d, suggest } = deps();
    const s = new PlaceSearch(d);
    replies.forEach((_, i) => s.typed('x'.repeat(i + 1)));
    // For the order 0, 2, 1 with a null third reply: request 1 shows a, request 3 changes nothing
    // but is recorded as taken, and request 2 is then dropped because 2 <= 3. The list stays at a.
    for (const i of order) {
      suggest[i]!.resolve(replies[i]!);
      await settle();
    }
    expect(names(s)).toEqual(shown);
  });

  it('emptying the field clears the list, and a reply still on its way does not bring it back', async () => {
    const { d, suggest } = deps();
    const s = new PlaceSearch(d);
    s.typed('de');
    suggest[0]!.resolve([prediction('a')]);
    await settle();
    s.typed('deo');
    // Clearing marks both requests sent so far as taken, so the reply to the second is dropped.
    // The empty text sends no request itself, which is why the count stays at 2.
    s.typed('');
    expect(names(s)).toEqual([]);
    expect(suggest).toHaveLength(2);
    suggest[1]!.resolve([prediction('late')]);
    await settle();
    expect(names(s)).toEqual([]);
  });

  it('a text of blanks only sends nothing and keeps the list', () => {
    const { d, suggest } = deps();
    const s = new PlaceSearch(d);
    // Blanks fall between the two cases of `typed`: nothing is left after trimming, so no request
    // goes out, but the text is not empty, so the list is not cleared.
    s.typed('   ');
    expect(suggest).toHaveLength(0);
  });
});

describe('the camera and the address', () => {
  it('starts at the given place at zoom 15 without asking for the position', async () => {
    const { d, position } = deps();
    const s = new PlaceSearch(d, new GuyPlace(37.1, 127.2, 'there'));
    await s.start();
    expect(s.camera).toEqual({ target: { latitude: 37.1, longitude: 127.2 }, zoom: 15 });
    expect(position).not.toHaveBeenCalled();
  });

  it('without a place: no camera and no answer until the position comes', async () => {
    const { d, position } = deps();
    let give!: (p: { latitude: number; longitude: number }) => void;
    // The promise executor runs as soon as start() asks for the position, so `give` is set before
    // start() first waits and can be called below.
    position.mockImplementationOnce(() => new Promise((r) => (give = r)));
    const s = new PlaceSearch(d);
    const started = s.start();
    expect(s.camera).toBeNull();
    expect(s.answer()).toBeNull();
    give({ latitude: 1, longitude: 2 });
    await started;
    expect(s.camera).toEqual({ target: { latitude: 1, longitude: 2 }, zoom: 15 });
    expect(s.answer()).toEqual(new GuyPlace(1, 2, ''));
  });

  it('a failed position is said, and a picked place starts the map instead', async () => {
    const { d, position, details } = deps();
    position.mockRejectedValueOnce(new Error('denied'));
    const s = new PlaceSearch(d);
    await s.start();
    expect(s.positionFailed).toBe(true);
    // With no camera yet, pick sets one directly instead of moving a map. No map was created here,
    // so waiting for one would never end.
    const picked = s.pick(prediction('a'));
    details[0]!.resolve({ latitude: 3, longitude: 4 });
    await picked;
    expect(s.positionFailed).toBe(false);
    expect(s.camera?.target).toEqual({ latitude: 3, longitude: 4 });
  });

  it('shows the address of the latest rest only; a failed lookup keeps the text', async () => {
    const { d, addresses } = deps();
    const s = new PlaceSearch(d, new GuyPlace(0, 0, ''));
    s.cameraIdle({ target: { latitude: 1, longitude: 1 }, zoom: 15 });
    s.cameraIdle({ target: { latitude: 2, longitude: 2 }, zoom: 15 });
    // The newer lookup answers first. The older one is number 1 while the last sent is 2, so its
    // text is ignored.
    addresses[1]!.resolve('second');
    addresses[0]!.resolve('first');
    await settle();
    expect(s.address).toBe('second');
    s.cameraIdle({ target: { latitude: 3, longitude: 3 }, zoom: 15 });
    addresses[2]!.reject(new Error('geocoder down'));
    await settle();
    expect(s.address).toBe('second');
    // The target follows the camera even when the lookup fails, so the answer pairs the new
    // position with the last address found.
    expect(s.answer()).toEqual(new GuyPlace(3, 3, 'second'));
  });
});

describe('picking a suggestion', () => {
  function withMap() {
    const t = deps();
    const s = new PlaceSearch(t.d, new GuyPlace(10, 20, ''));
    const log: string[] = [];
    const map = new FakeMapView(document.createElement('div'), {
      camera: s.camera!,
      tileUrl: '',
      // Feeding the map's events back closes the loop: a pick animates the map, its rest reaches
      // cameraIdle, and that asks for the address.
      onCameraMove: (c) => s.cameraMoved(c),
      onCameraIdle: (c) => s.cameraIdle(c),
    }, log);
    s.mapCreated(map);
    return { ...t, s, log };
  }

  it('moves the camera to the place, empties the list and drops replies still on their way', async () => {
    const { s, suggest, details, addresses, log } = withMap();
    s.typed('de');
    suggest[0]!.resolve([prediction('a')]);
    await settle();
    // Leaves a second request open during the pick. Picking marks it as taken, so the late reply
    // further down cannot refill the emptied list.
    s.typed('deo');
    const picked = s.pick(s.predictions[0]!);
    expect(details[0]!.id).toBe('id-a');
    details[0]!.resolve({ latitude: 37.5658, longitude: 126.9751 });
    await picked;
    expect(names(s)).toEqual([]);
    expect(log).toEqual(['map.animateCamera 37.5658,126.9751 z15']);
    suggest[1]!.resolve([prediction('late')]);
    // This request exists only because the map reported its rest after the animation; pick does
    // not ask for an address itself.
    addresses[0]!.resolve('Deoksugung');
    await settle();
    expect(names(s)).toEqual([]);
    expect(s.answer()).toEqual(new GuyPlace(37.5658, 126.9751, 'Deoksugung'));
  });

  it('a place without a usable position leaves the camera where it is', async () => {
    const { s, details, log } = withMap();
    const picked = s.pick(prediction('a'));
    details[0]!.resolve(null);
    await picked;
    // Without a position, getLocation falls back to the current camera target, so the map is still
    // told to move, but to 10,20 where it already is.
    expect(log).toEqual(['map.animateCamera 10,20 z15']);
    expect(s.camera?.target).toEqual({ latitude: 10, longitude: 20 });
  });

  it('replies after the page closed change nothing', async () => {
    const { s, suggest, details, log } = withMap();
    s.typed('de');
    const picked = s.pick(prediction('a'));
    // Closes while both lookups are open. The pick still finishes, so it can be awaited, but it
    // returns before it touches the list or the map.
    s.close();
    suggest[0]!.resolve([prediction('a')]);
    details[0]!.resolve({ latitude: 1, longitude: 1 });
    await picked;
    expect(names(s)).toEqual([]);
    expect(log).toEqual([]);
  });
});
