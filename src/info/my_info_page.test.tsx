/*
 * Tests the member's own page with a faked sign-in, a stubbed profile request and a mocked page
 * opener. Each page test calls signedIn first, so that the request is stubbed before the page
 * mounts and asks for the profile, then renders, taps and checks what was opened or changed.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { observable } from 'mobx';
import { AppConfig } from '../common/config';
import { WWW } from '../common/www_api';
import { UserModel } from '../models/user_model';
import { english, openPage as showPage, pageTestHooks, putFakeAuth } from '../test_support/page_harness';
import { MyInfoPage, showsBanner } from './my_info_page';

/**
 * vi.mock is moved above the imports, so the mock it refers to must be created with vi.hoisted to
 * exist by then. It resolves at once, which to the page looks like an opened page that closed
 * immediately.
 */
const pages = vi.hoisted(() => ({ openPage: vi.fn(async (..._args: unknown[]) => undefined) }));
vi.mock('../app/pages', () => ({ openPage: pages.openPage, preloadPage: () => undefined }));

pageTestHooks({ locale: english });

function signedIn(json: Record<string, unknown> = {}, hasVisitors = false) {
  const user = new UserModel('me@tovina.test');
  // Observable, so that clearing hasVisitors redraws the page and the badge can disappear during
  // the test.
  const auth = observable({
    currentUser: user,
    hasVisitors,
    setHasVisitors(on: boolean) {
      auth.hasVisitors = on;
    },
  });
  putFakeAuth(auth);
  // The json entries are spread last and therefore win over the defaults: { VC: 3 } adds a field,
  // while { FG: 9 } would replace the 7.
  vi.spyOn(WWW, 'getProfile').mockResolvedValue({ RT: 0, NN: 'Mina', FG: 7, FW: 5, FB: 2, ...json });
  return { user, auth };
}

async function open() {
  // The mock is shared by the whole file, so calls recorded by an earlier test are dropped first.
  pages.openPage.mockClear();
  showPage(() => <MyInfoPage />);
  await screen.findByTestId('my-info-rows');
}

describe('MyInfoPage', () => {
  it.each([
    ['KR', true],
    ['JP', false],
    [undefined, false],
  ])('region %s shows the banner: %s', (region, shown) => {
    // An undefined argument triggers the default parameter, so the third row tests the region of
    // the device locale in the test setup.
    expect(showsBanner(region)).toBe(shown);
  });

  it.each([
    ['ghost mode on', { GM: 1, FM: 0 }, 'true'],
    ['hidden visits on', { GM: 0, FM: 1 }, 'true'],
    ['both off', { GM: 0, FM: 0 }, 'false'],
  ])('the ghost icon is lit with %s', async (_name, flags, on) => {
    signedIn(flags);
    await open();
    expect(screen.getByTestId('my-info-ghost').dataset.on).toBe(on);
    expect(screen.getByRole('heading', { name: 'Mina' })).toBeTruthy();
  });

  it('shows the counters from the fresh profile and opens the follow list on the tapped one', async () => {
    signedIn();
    await open();
    // The profile's FG, FW and FB must come out as counters 0, 1 and 2, in that order.
    expect([0, 1, 2].map((i) => screen.getByTestId(`my-info-counter-${i}`).firstChild?.textContent)).toEqual(['7', '5', '2']);
    fireEvent.click(screen.getByTestId('my-info-counter-1'));
    expect(pages.openPage).toHaveBeenCalledWith('follow', { initialTab: 1 });
    fireEvent.click(screen.getByTestId('my-info-notice'));
    expect(pages.openPage).toHaveBeenLastCalledWith('webview', { url: AppConfig.noticeUrl });
  });

  it('clears the visitor count and the shell badge before the visitor list opens', async () => {
    const { user, auth } = signedIn({ VC: 3 }, true);
    await open();
    expect(screen.getByTestId('visitor-badge').textContent).toBe('3');
    fireEvent.click(screen.getByTestId('my-info-visitors'));
    // Checked straight after the click with no waiting, because both values have to be cleared
    // synchronously.
    expect([user.visitorCount, auth.hasVisitors]).toEqual([0, false]);
    expect(pages.openPage).toHaveBeenCalledWith('vigitor');
    expect(screen.queryByTestId('visitor-badge')).toBeNull();
  });

  it('a failed profile shows a way to try again instead of a spinner for good', async () => {
    signedIn();
    // Replaces the first answer alone; the retry falls back to the successful one set by signedIn.
    vi.mocked(WWW.getProfile).mockResolvedValueOnce({ RT: 22 });
    showPage(() => <MyInfoPage />);
    const retry = await screen.findByRole('button', { name: 'Try again' });
    expect(screen.queryByTestId('my-info-rows')).toBeNull();
    await act(async () => fireEvent.click(retry));
    await screen.findByTestId('my-info-rows');
  });
});
