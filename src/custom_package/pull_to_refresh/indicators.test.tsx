/*
 * Renders the footer and the refreshing view into a test DOM and checks their text and spinners,
 * then checks the drop's outline as a plain path string without rendering. The spinner cases steer
 * the mocked platform through one shared mutable object, set before each render.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { guysFooterBuilder, RefreshingIndicator } from './indicators';
import { LoadStatus } from './refresh_status';
import { qqDropPath } from './water_drop_header';

/**
 * Mock factories are lifted above the imports, so the object they close over must be hoisted too.
 * The mock reads `os` on every call, which lets a case switch platform after import.
 */
const device = vi.hoisted(() => ({ os: 'android' as 'android' | 'ios' | 'other' }));
vi.mock('../../platform/device', () => ({ platformOs: () => device.os }));

// Unmounts each case's tree; leftovers would make `getByTestId` throw on duplicate matches.
afterEach(cleanup);

describe('the lists’ footer', () => {
  it.each([
    [LoadStatus.idle, ''],
    [LoadStatus.failed, 'Load Failed!Click retry!'],
    [LoadStatus.canLoading, 'release to load more'],
    [LoadStatus.noMore, 'No more Data'],
  ])('at %s shows "%s"', (status, text) => {
    render(<>{guysFooterBuilder(status)}</>);
    const footer = screen.getByTestId('refresher-footer');
    expect(footer.textContent).toBe(text);
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('while loading shows a spinner in the accent colour', () => {
    render(<>{guysFooterBuilder(LoadStatus.loading)}</>);
    const spinner = screen.getByTestId('activity-indicator');
    expect(spinner.querySelector('line')?.getAttribute('stroke')).toBe('#ff4565');
  });
});

describe('the header’s refreshing view', () => {
  it.each([
    ['ios', 'activity-indicator'],
    ['android', 'circular-progress'],
  ] as const)('on %s holds the %s', (os, spinner) => {
    device.os = os;
    render(<RefreshingIndicator />);
    expect(screen.getByTestId('refreshing-indicator').querySelector(`[data-testid="${spinner}"]`)).not.toBeNull();
  });
});

describe('the drop', () => {
  // Centre line 24: the circle spans 12 to 36 at height 20.
  it.each([
    [0, ['L 36 20', 'A 0 0 0 0 1 12 20']],
    [25, ['L 31 45', 'A 2.5 2.5 0 0 1 17 45']],
    // Fully stretched: drawn down by 50, the foot narrowed to ±2 and ended in an arc of radius 5.
    [50, ['L 26 70', 'A 5 5 0 0 1 22 70']],
  ])('stretched by %s has its foot at %s', (stretch, parts) => {
    // At stretch 25 the foot is halfway: half-width 7, between 12 and 2, gives x 31 and 17 at y 20
    // + 25 = 45.
    const path = qqDropPath(24, stretch);
    expect(path.startsWith('M 12 20 C 12 20')).toBe(true);
    expect(path).toContain('M 12 20 A 12 12 0 0 1 36 20');
    for (const part of parts) expect(path).toContain(part);
  });
});
