/*
 * Covers the distance and elapsed-time wording as plain functions, then the member row that
 * displays them. The formatters get their locale, and for time also the current moment, as
 * arguments, so those tables do not depend on the machine's settings. The row cases render records
 * built from JSON and check the status, the dot, the focus and the page a tap opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setTranslationLocale } from '../common/lang/tr';
import { Navigator } from '../app/navigator';
import { watchOpenedPages } from '../test_support/opened_pages';
import { UserModel } from '../models/user_model';
import { distanceText, fromNowText, GuyTile } from './guy_tile';

// The member record reaches the sign-in state only for `isMe`; these views never ask it.
vi.mock('../controllers/auth_controller', () => ({ AuthController: class {} }));

afterEach(() => {
  cleanup();
  Navigator.to.reset();
  vi.restoreAllMocks();
});

describe('distanceText', () => {
  // Metres are rounded to whole kilometres before formatting, so 1499 becomes 1 and 1500 becomes
  // 2. Decimals then come from the currency of the locale's likely region: none for won and yen,
  // two for dollar and euro. That is why English shows "2.00km", never "1.50km".
  it.each([
    [1499, 'ko', '1km'],
    [1500, 'ko', '2km'],
    [1499, 'ja', '1km'],
    [1499, 'en', '1.00km'],
    [1500, 'en', '2.00km'],
    [12_345_678, 'ko', '12,346km'],
    [12_345_678, 'en', '12,346.00km'],
    [12_345_678, 'de', '12.346,00km'],
    [0, 'en', '0.00km'],
  ])('%i m in %s is %s', (metres, locale, text) => {
    expect(distanceText(metres, locale)).toBe(text);
  });
});

describe('fromNowText', () => {
  // A fixed moment, so the ages below are exact.
  const now = Date.UTC(2024, 5, 1, 12);
  // Each row lands in a different branch: 10 s is under the 45 s limit for "now", 40 min is just
  // below the 45 min limit for minutes, and 800 days divided by 365 is 2.19, rounded to 2 years.
  it.each([
    [10, 'en', 'now'],
    [3 * 3600, 'en', '3 hours ago'],
    [3 * 3600, 'ko', '3시간 전'],
    [40 * 60, 'ja', '40 分前'],
    [3 * 86400, 'en', '3 days ago'],
    [800 * 86400, 'en', '2 years ago'],
  ])('%i s ago in %s is %s', (seconds, locale, text) => {
    expect(fromNowText(now - seconds * 1000, { now, locale })).toBe(text);
  });
});

/**
 * `extra` is spread last, so a case can override any default field.
 */
function member(extra: Record<string, unknown>): UserModel {
  return UserModel.fromJson({ EM: 'mina@example.com', NN: 'Mina', PF: '', DT: 1499, PC: 3, ...extra });
}

describe('GuyTile', () => {
  // `LT` is in seconds, and the row multiplies it by 1000. The online row can leave it at 0
  // because the last-seen time is not worded for an online member. Offline, the moments passing
  // before the render do not matter, since the age is rounded to whole hours.
  it.each([
    ['online', { CF: 1, LT: 0 }, 'online', 'dotOnline'],
    ['offline', { CF: 0, LT: Math.floor(Date.now() / 1000) - 3 * 3600 }, '3 hours ago', 'dotOffline'],
  ])('an %s member shows its dot and status text', (_, extra, status, dot) => {
    setTranslationLocale({ languageCode: 'en', countryCode: 'US' });
    render(<GuyTile user={member(extra)} />);
    expect(screen.getByTestId('guy-status').textContent).toBe(status);
    expect(screen.getByTestId('guy-tile').querySelector('svg')?.getAttribute('class')).toContain(dot);
    expect(screen.getByTestId('guy-photo-count').textContent).toBe('3');
  });

  it('a tap closes the search field’s keyboard and opens the page of the very record; the trailing button is its own', () => {
    const opened = watchOpenedPages(undefined, { hold: true });
    const push = opened.spy;
    const follow = vi.fn();
    const user = member({});
    render(
      <div>
        <input aria-label="search" />
        <GuyTile
          user={user}
          trailing={
            <button type="button" onClick={follow}>
              follow
            </button>
          }
        />
      </div>,
    );
    // The trailing button is rendered beside the row's main button, not inside it, so its click
    // never reaches the row's handler.
    fireEvent.click(screen.getByRole('button', { name: 'follow' }));
    expect(follow).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();

    const search = screen.getByRole('textbox', { name: 'search' });
    // `fireEvent.click` does not move focus by itself, so the field loses it only through the
    // row's own `blur` call. No `focusContext` is passed, so the row blurs whichever element is
    // active.
    search.focus();
    fireEvent.click(screen.getByRole('button', { name: /Mina/ }));
    expect(document.activeElement).not.toBe(search);
    expect(push).toHaveBeenCalledTimes(1);
    expect(opened.pages().map((p) => p.name)).toEqual(['guy']);
    expect(opened.last('guy').user).toBe(user);
  });
});
