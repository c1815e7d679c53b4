/*
 * Drives the two search pages through the DOM, with fakes in place of the map, the place lookups
 * and the server. Each test opens a page through the harness, lets pending promises run with
 * `settle`, and then checks what is shown or answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { JsonMap } from '../common/kelvo_extensions';
import { toastStore } from '../components/toast_host';
import { FakeMapViewFactory } from '../platform/map_view';
import { openPage, pageTestHooks } from '../test_support/page_harness';
import { GuyPlace } from './guy_place';
import { GuySearchLocation } from './guy_search_location';
import { GuySearchNicknameView } from './guy_search_nickname_view';
import type { PlaceSearchDeps } from './place_search';

pageTestHooks();

/**
 * An empty async `act` lets resolved promises run their callbacks and applies the state changes
 * they cause; without it the next check would see the old screen.
 */
const settle = () => act(async () => {});

/**
 * The caller's functions are spread last and win over the defaults. `position` has no default
 * here, so a test has to pass it or the page would use the real one.
 */
function placePage(places: Partial<PlaceSearchDeps>, place?: GuyPlace) {
  const mapViews = new FakeMapViewFactory();
  const opened = openPage<GuyPlace>(() => (
    <GuySearchLocation
      place={place}
      deps={{
        mapViews,
        places: { autocomplete: async () => null, placeLocation: async () => null, addressFrom: async () => 'Seoul Jung-gu', ...places },
      }}
    />
  ));
  return { ...opened, mapViews };
}

describe('GuySearchLocation', () => {
  it('keeps the button off until the position is known, then answers the map centre with its address', async () => {
    let give!: (p: { latitude: number; longitude: number }) => void;
    // `give` holds the resolver of the latest call. The page asks for the position again once the
    // map exists, and that second promise stays pending, which must not hold up the answer.
    const position = vi.fn(() => new Promise<{ latitude: number; longitude: number }>((r) => (give = r)));
    const { answer, mapViews } = placePage({ position });
    await settle();
    const button = screen.getByTestId('place-search-answer');
    expect(button).toHaveProperty('disabled', true);
    expect(screen.queryByTestId('place-search-map')).toBeNull();

    await act(async () => give({ latitude: 37.5, longitude: 127 }));
    await settle();
    expect(mapViews.maps).toHaveLength(1);
    expect(screen.getByTestId('place-search-address').textContent).toBe('Seoul Jung-gu');
    act(() => mapViews.last!.drag({ latitude: 37.6, longitude: 127.1 }));
    await settle();
    fireEvent.click(button);
    // The fake returns one address for every place, so it is the coordinates that show the dragged
    // centre was answered and not the starting one.
    expect(await answer).toEqual(new GuyPlace(37.6, 127.1, 'Seoul Jung-gu'));
  });

  it('shows the suggestions for the typed text and moves the map to the picked one', async () => {
    const { mapViews } = placePage(
      {
        autocomplete: async (text) => [{ mainText: `${text} Palace`, description: 'Jongno-gu, Seoul', placeId: 'p1' }],
        placeLocation: async () => ({ latitude: 37.58, longitude: 126.98 }),
        // This position never arrives, so the map can only start from the place passed in.
        position: () => new Promise(() => {}),
      },
      new GuyPlace(37.5, 127, 'before'),
    );
    await settle();
    fireEvent.change(screen.getByTestId('place-search-input'), { target: { value: 'Gyeong' } });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /Gyeong Palace/ }));
    await settle();
    expect(screen.queryByTestId('place-search-suggestions')).toBeNull();
    expect(mapViews.last!.camera.target).toEqual({ latitude: 37.58, longitude: 126.98 });
  });
});

describe('GuySearchNicknameView', () => {
  it('lists the members found and says so when the server cannot be reached', async () => {
    // The reply lists its members under `ML`; the row is expected to show the `NN` value.
    const post = vi.fn<(path: string, map: JsonMap) => Promise<JsonMap>>(async () => ({ RT: 0, ML: [{ EM: 'joon@x.test', NN: 'Joon' }] }));
    openPage(() => <GuySearchNicknameView post={post} />);
    const field = screen.getByTestId('nickname-search-input');
    // The field takes the focus by itself, so the member can type at once.
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'jo' } });
    fireEvent.submit(field.closest('form')!);
    await settle();
    expect(screen.getAllByTestId('guy-tile').map((t) => t.textContent)).toEqual([expect.stringContaining('Joon')]);

    // Only the next call fails. The text is unchanged, so this is the same search repeated.
    post.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fireEvent.submit(field.closest('form')!);
    await settle();
    expect(toastStore.snack?.message).toBe('error.22');
    // The failed search leaves the earlier result on screen next to the message.
    expect(screen.getAllByTestId('guy-tile')).toHaveLength(1);
  });
});
