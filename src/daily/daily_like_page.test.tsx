/*
 * Renders the favourites page on fake replies and checks that each row keeps its pin and distance
 * element, even when the member's distance is absent and its text is empty.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../models/json_values';
import { english, openPage, pageTestHooks } from '../test_support/page_harness';
import { DailyLikePage } from './daily_like_page';

pageTestHooks({ locale: english });

/**
 * The zero timer fires after the promise callbacks already queued, which lets the fake fetch
 * finish; act makes React apply the resulting updates before the test reads the page.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('DailyLikePage', () => {
  it('every status row has its pin and distance text, empty for a member without a distance', async () => {
    // Only the first row has a DT; the second must still give one pin and an empty text, not a
    // missing element.
    const rows = [
      { EM: 'near@x', NN: 'Near', DT: 12_345, PC: 2 },
      { EM: 'none@x', NN: 'None', PC: 1 },
    ];
    const deps = { getZzimList: async (): Promise<JsonMap> => ({ RT: 0, ML: rows }), unmark: vi.fn(), onRemoveFailed: vi.fn() };
    openPage(() => <DailyLikePage deps={deps} />);
    await settle();
    const all = screen.getByTestId('zzim-list-all');
    const texts = [...all.querySelectorAll('[data-testid="zzim-row"]')].map((row) => [
      row.querySelectorAll('[data-testid="zzim-pin"]').length,
      row.querySelector('[data-testid="zzim-distance"]')?.textContent,
    ]);
    expect(texts).toEqual([
      [1, '12.00km'],
      [1, ''],
    ]);
  });
});
