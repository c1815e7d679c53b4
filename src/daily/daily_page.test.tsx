/*
 * Drives DailyPage with an in-memory preference store and a scripted queue of fetch results, and
 * checks the card stack, the waiting view and the tutorial. A case calls open to mount the page
 * and then settle, because the first fetch ends asynchronously and there is no card before it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../models/json_values';
import { UserModel } from '../models/user_model';
import { MemoryPreferences } from '../platform/preferences';
import { english, openPage, pageTestHooks } from '../test_support/page_harness';
import { DailyPage, dailyTutorialKey, type DailyPageDeps } from './daily_page';

pageTestHooks({ locale: english });

/**
 * A zero timer fires after the promise callbacks already queued, so the scripted fetch has ended
 * by then, and act flushes the React updates it caused.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

function open(batches: UserModel[][], { tutorialSeen = true } = {}) {
  const preferences = new MemoryPreferences();
  // Storing false still counts as seen, as the page only asks whether a value is present.
  if (tutorialSeen) void preferences.setBool(dailyTutorialKey, false);
  // A copy, since fetchDaily takes batches off the front; once it is empty, further fetches answer
  // an empty list.
  const queue = [...batches];
  const like = vi.fn(async (_m: UserModel): Promise<JsonMap> => ({ RT: 0 }));
  const deps: DailyPageDeps = { preferences, fetchDaily: async () => queue.shift() ?? [], like, showOverlay: () => {}, hideOverlay: () => {} };
  openPage(() => <DailyPage deps={deps} />);
  return { preferences, like };
}

const members = (...emails: string[]) => emails.map((e) => new UserModel(e));

describe('DailyPage', () => {
  it('keys cards by position, so two ad entries in a row are two cards, each an ad slot', async () => {
    open([members('a', 'ad', 'ad', 'b', 'c')]);
    await settle();
    fireEvent.click(screen.getByTestId('daily-nope'));
    // The card beneath moves up in place: the same element, now the top card.
    const next = screen.getByTestId('daily-card-next');
    // The test DOM plays no CSS transitions, so the end of the card's flight is fired by hand.
    fireEvent.transitionEnd(screen.getByTestId('daily-card'));
    await settle();
    expect(screen.getByTestId('daily-card')).toBe(next);
    expect(screen.getByTestId('daily-card').dataset.position).toBe('1');
    expect(screen.getByTestId('daily-card-next').dataset.position).toBe('2');
    // These are positions 1 and 2, both on screen: one as the top card, one beneath it.
    expect(screen.getAllByTestId('daily-ad-slot')).toHaveLength(2);
  });

  it('a stamp fading in does not end the card early', async () => {
    const { like } = open([members('a', 'b', 'c', 'd', 'e')]);
    await settle();
    fireEvent.click(screen.getByTestId('daily-like'));
    const card = screen.getByTestId('daily-card');
    // The event bubbles from the stamp up to the card, so the card must tell its own transition
    // from a child's.
    fireEvent.transitionEnd(card.querySelector('[data-testid="daily-stamp-like"]')!);
    await settle();
    expect(like).not.toHaveBeenCalled();
    expect(screen.getByTestId('daily-card').dataset.position).toBe('0');
  });

  it('shows the waiting view with a retry once nothing more comes', async () => {
    open([[], members('z')]);
    await settle();
    expect(screen.getByTestId('daily-wait').textContent).toContain('Finding members');
    fireEvent.click(screen.getByTestId('daily-retry'));
    await settle();
    expect(screen.getByTestId('daily-card').dataset.email).toBe('z');
  });

  it.each([
    [false, true],
    [true, false],
  ])('with the tutorial flag stored %s, the tutorial shows: %s', async (seen, shows) => {
    const { preferences } = open([members('a')], { tutorialSeen: seen });
    await settle();
    expect(screen.queryByTestId('daily-tutorial') !== null).toBe(shows);
    // False in both cases: stored beforehand in one, written by the page in the other.
    expect(preferences.getBool(dailyTutorialKey)).toBe(false);
  });
});
