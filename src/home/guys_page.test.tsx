import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../common/lang/tr';
import type { JsonMap } from '../common/kelvo_extensions';
import { WWW } from '../common/www_api';
import { UserModel } from '../models/user_model';
import { MemoryPreferences } from '../platform/preferences';
import { english, openPage, pageTestHooks, putFakeAuth } from '../test_support/page_harness';
import { GuysPage, type GuysPageDeps } from './guys_page';

// Vitest hoists this above the imports, so the grid gets the stub although `guys_page` is imported
// earlier. The grid around it is the real one; the stub exposes the address that the tests read
// back.
vi.mock('./guy_card', () => ({
  GuyCard: ({ user }: { user: UserModel }) => <div data-testid="guy-card" data-email={user.email} />,
}));

pageTestHooks({ locale: english });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async advance also runs promise callbacks between timers, which the mocked post needs to
 * resolve; `act` flushes the React updates they cause.
 */
async function pass(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const page = (n: number, sortType: string): JsonMap => ({
  RT: 0,
  ML: Array.from({ length: n }, (_, i) => ({ EM: `${sortType}${i}@t.test`, NN: `m${i}` })),
  AL: [],
});

/**
 * The fake sign-in and the spy must be in place before `openPage`, because the first render
 * already reads the auth state and the first load follows from it.
 */
function open({ locationOn = true, tutorialSeen = true }: { locationOn?: boolean; tutorialSeen?: boolean } = {}) {
  putFakeAuth({ user: new UserModel('me@t.test'), locationOn });
  const post = vi.spyOn(WWW, 'post').mockImplementation(async (_path, map) => page(50, String(map?.ST)));
  const preferences = new MemoryPreferences();
  // A stored false means "already shown"; it is the absent key that opens the tutorial.
  if (tutorialSeen) void preferences.setBool('is_guys_tutorial', false);
  const openAppSettings = vi.fn(async () => true);
  const deps: GuysPageDeps = { preferences, openAppSettings, loadFilter: async () => ({}), saveFilter: async () => undefined };
  const harness = openPage(() => <GuysPage deps={deps} />);
  const sorts = () => post.mock.calls.map(([, map]) => map?.ST);
  return { ...harness, post, sorts, preferences, openAppSettings, deps };
}

describe('GuysPage', () => {
  it('shows the four tabs, the first one current, and loads only the tab on screen', async () => {
    const { sorts } = open();
    const titles = [0, 1, 2, 3].map((i) => screen.getByTestId(`guys-tab-${i}`));
    expect(titles.map((t) => t.textContent)).toEqual(['guys.popularTab', 'guys.nearTab', 'guys.newTab', 'guys.selfieTab'].map(tr));
    expect(titles.map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false']);
    await pass(1000);
    expect(sorts()).toEqual(['P']);
    // All 50 cards can be counted because without a layout the grid has no measured size and
    // builds every entry.
    expect(within(screen.getByTestId('guys-grid-0')).getAllByTestId('guy-card')).toHaveLength(50);
  });

  it('lists the avatar strip left to right in the document, each slot above the one to its right', async () => {
    const { post } = open();
    // Swapped in before any time passes, so the tab's first answer already carries the three
    // promoted members.
    post.mockImplementation(async () => ({ ...page(5, 'P'), AL: [0, 1, 2].map((i) => ({ EM: `p${i}@t.test`, NN: `p${i}` })) }));
    await pass(1000);
    const slots = within(screen.getByTestId('guys-strip')).getAllByTestId('guys-strip-slot');
    const lefts = slots.map((slot) => slot.style.left);
    expect(slots.map((slot) => slot.dataset.kind)).toEqual(['me', 'promoted', 'promoted', 'promoted']);
    expect(lefts[0]).toBe('0px');
    expect(lefts.slice(1).every((left) => left.startsWith('calc('))).toBe(true);
    // The stacking order is slot count minus position. With 8 slots the four drawn here get 8 to
    // 5; the other four are empty and leave no element.
    expect(slots.map((slot) => Number(slot.style.zIndex))).toEqual([8, 7, 6, 5]);
  });

  it('a tab loads once when first shown; going back and forth keeps every list', async () => {
    const { sorts } = open();
    await pass(1000);
    fireEvent.click(screen.getByTestId('guys-tab-2'));
    await pass(1000);
    expect(screen.getByTestId('guys-tab-2').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByTestId('guys-tab-0'));
    fireEvent.click(screen.getByTestId('guys-tab-2'));
    await pass(1000);
    // One request per tab, although each was shown twice.
    expect(sorts()).toEqual(['P', 'R']);
    expect(within(screen.getByTestId('guys-grid-0')).getAllByTestId('guy-card')).toHaveLength(50);
    expect(within(screen.getByTestId('guys-grid-2')).getAllByTestId('guy-card')[0]!.dataset.email).toBe('R0@t.test');
  });

  it('back asks before leaving, and only a confirm lets the page go', async () => {
    const { nav, isClosed } = open();
    await pass(1000);
    const ask = async (button: string) => {
      // The promise is not awaited, since the back handler settles only after the dialog is
      // answered by the click below.
      act(() => void nav.handleBackKey());
      await pass(400);
      expect(screen.getByText(tr('main.exit'))).toBeTruthy();
      fireEvent.click(screen.getByText(tr(button)));
      await pass(400);
    };
    await ask('common.cancel');
    expect(isClosed()).toBe(false);
    await ask('common.ok');
    expect(isClosed()).toBe(true);
  });

  it('the tutorial shows once: its flag is stored as false and counts as shown next time', async () => {
    const first = open({ tutorialSeen: false });
    await pass(500);
    expect(screen.getByTestId('guys-tutorial')).toBeTruthy();
    // The flag is written when the sheet opens, so it is false while the tutorial is still up.
    expect(first.preferences.getBool('is_guys_tutorial')).toBe(false);
    fireEvent.click(screen.getByTestId('guys-tutorial-close'));
    await pass(500);
    expect(screen.queryByTestId('guys-tutorial')).toBeNull();

    // A new start of the page with the same preferences.
    first.nav.pop();
    await pass(500);
    // The new page has fresh component state, so only the shared preferences can keep the tutorial
    // shut.
    act(() => void first.nav.push(() => <GuysPage deps={first.deps} />));
    await pass(500);
    expect(screen.getAllByTestId('guys-page')).toHaveLength(1);
    expect(screen.queryByTestId('guys-tutorial')).toBeNull();
  });

  it('without the position service the near tab asks for it, and the place button offers the settings', async () => {
    const { sorts, openAppSettings } = open({ locationOn: false });
    await pass(1000);
    fireEvent.click(screen.getByTestId('guys-tab-1'));
    await pass(1000);
    expect(screen.getByTestId('guys-location-prompt')).toBeTruthy();
    expect(screen.queryByTestId('guys-grid-1')).toBeNull();
    // The prompt stands in for the grid, and with no grid there is nothing to request the near
    // list.
    expect(sorts()).toEqual(['P']);

    fireEvent.click(screen.getByTestId('guys-place'));
    await pass(400);
    expect(screen.getByText(tr('location.active.btn2'))).toBeTruthy();
    fireEvent.click(screen.getByText(tr('location.active.btn2')));
    await pass(400);
    expect(openAppSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('guy-search-location')).toBeNull();
  });
});
