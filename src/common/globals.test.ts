/*
 * Pins down the relative times, the unit conversions, the toasts and the platform lookups. The
 * device module and the translations are replaced by mocks, so their values are fixed here. A fake
 * clock stands at one noon; table entries are distances from it in seconds, and toast lengths are
 * measured by advancing it. Tests that depend on state kept inside a module reset the module
 * registry and import fresh copies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDefaultDateLocale } from './date_locale';

/**
 * Vitest moves vi.mock above the imports, so an object its factory hands out has to exist by then;
 * vi.hoisted moves this one up as well.
 */
const device = vi.hoisted(() => ({
  platformOs: vi.fn((): 'android' | 'ios' | 'other' => 'other'),
  deviceUniqueId: vi.fn(async () => 'device-1'),
}));
vi.mock('../platform/device', () => device);

const texts: Record<string, string> = {
  'jiffy.now': 'now',
  'jiffy.ago': ' ago',
  'jiffy.later': ' later',
  'jiffy.minute': 'm',
  'jiffy.hour': 'h',
  'jiffy.day': 'd',
  'jiffy.Md': "M월 d'일'",
};
vi.mock('./lang/tr', () => ({ tr: (key: string) => texts[key] ?? key, trArgs: (key: string) => key }));

const { getDeviceUniqueId, toast, toastShort } = await import('./globals');
const { jiffyFrom, jiffyTime } = await import('./jiffy');
const { cmToFt, ftToCm, kgToLb, lbToKg } = await import('./units');
const { toastStore } = await import('../components/toast_host');

// Noon, local time, on a day without a clock change anywhere.
const now = new Date(2024, 5, 12, 12, 0, 0);
const nowSec = Math.floor(now.getTime() / 1000);

/**
 * Expected dates come straight from Intl rather than from the formatter under test. The fixed "en"
 * matches the locale that beforeEach sets.
 */
const date = (t: number, options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('en', options).format(new Date(t * 1000));
const monthDay = (t: number) => date(t, { month: 'short', day: 'numeric' });
const fullDate = (t: number) => date(t, { year: 'numeric', month: 'long', day: 'numeric' });

beforeEach(async () => {
  // The fake clock also drives Date, so the functions read the same "now" as the tables do.
  vi.useFakeTimers({ now });
  await setDefaultDateLocale('en');
});
afterEach(() => {
  toastStore.clear();
  vi.useRealTimers();
});

describe('jiffyFrom', () => {
  // Minutes and hours round up while days are cut off: 61 s is ceil(61 / 60) = 2m and 3599 s is
  // 60m, but 604799 s is trunc(6.99) = 6d.
  it.each([
    [-59, 'now'],
    [30, 'now'],
    [-60, '1m ago'],
    [-61, '2m ago'],
    [-3599, '60m ago'],
    [-3600, '1h ago'],
    [-3601, '2h ago'],
    [-86399, '24h ago'],
    [-86400, '1d ago'],
    [-604799, '6d ago'],
    [86400 * 3 + 5, '3d later'],
  ])('%d seconds away: %j', (d, text) => {
    expect(jiffyFrom(nowSec + d)).toBe(text);
  });

  // From 604800 s (a week) a date replaces the distance, and from 31536000 s (365 days) it carries
  // the year. The isBolt option must not change either.
  it.each([
    [-604800, monthDay],
    [-31535999, monthDay],
    [604800, monthDay],
    [-31536000, fullDate],
    [31536000 * 2, fullDate],
  ])('%d seconds away: a date without suffix', (d, format) => {
    expect(jiffyFrom(nowSec + d)).toBe(format(nowSec + d));
    expect(jiffyFrom(nowSec + d, { isBolt: true })).toBe(format(nowSec + d));
  });

  it('writes the date in the formatting locale', async () => {
    await setDefaultDateLocale('de');
    const t = nowSec - 31536000;
    expect(jiffyFrom(t)).toBe(new Intl.DateTimeFormat('de', { year: 'numeric', month: 'long', day: 'numeric' }).format(new Date(t * 1000)));
  });

  // With isBolt, distances up to and including six hours show hours and minutes: 5460 s is 1h and
  // 1860 s, hence 1h 31m. One second past 21600 falls back to rounding up, ceil(21601 / 3600) =
  // 7h.
  it.each([
    [3600, false, '1h later'],
    [5400, false, '1h 30m later'],
    [-5460, false, '1h 31m ago'],
    [21600, false, '6h later'],
    [21601, false, '7h later'],
    [120, false, '2m later'],
    [5400, true, '1h 30m'],
    [-3600, true, '1h'],
    [21601, true, '7h'],
  ])('isBolt, %d seconds away, noSuffix %s: %j', (d, noSuffix, text) => {
    expect(jiffyFrom(nowSec + d, { isBolt: true, noSuffix })).toBe(text);
  });

  it.each([
    [-60, '1m'],
    [-86400, '1d'],
    [3601, '2h'],
    [-10, 'now'],
  ])('noSuffix, %d seconds away: %j', (d, text) => {
    expect(jiffyFrom(nowSec + d, { noSuffix: true })).toBe(text);
  });
});

describe('jiffyTime', () => {
  // The distance decides, not the calendar: 23:00 yesterday is 13 hours away and still shows a
  // time. The year appears from 31536000 s in either direction, and 13 June 2023 at noon is
  // exactly that far back because 29 February 2024 lies between.
  it.each([
    [new Date(2024, 5, 11, 12, 0, 1), '12:00'], // 86399 s before
    [new Date(2024, 5, 13, 11, 59, 59), '11:59'], // 86399 s ahead
    [new Date(2024, 5, 11, 23, 0), '23:00'], // yesterday, but within a day
    [new Date(2024, 5, 11, 12, 0, 0), '6월 11일'], // 86400 s before
    [new Date(2024, 5, 13, 12, 0, 0), '6월 13일'],
    [new Date(2023, 5, 13, 12, 0, 1), '6월 13일'], // one second short of 365 days
    [new Date(2023, 5, 13, 12, 0, 0), '2023. 6. 13'], // 31536000 s before
    [new Date(2025, 5, 13, 12, 0, 0), '2025. 6. 13'],
  ])('%s: %j', (at, text) => {
    expect(jiffyTime(Math.floor(at.getTime() / 1000))).toBe(text);
  });
});

describe('unit conversions', () => {
  const conversions = { kgToLb, lbToKg, cmToFt, ftToCm };
  // Results are rounded, so a round trip can drift: 120 cm gives 3.9 ft, and 3.9 ft is 118.87 cm,
  // which gives 119.
  it.each([
    ['kgToLb', 60, 132],
    ['kgToLb', 30, 66],
    ['kgToLb', 0, 0],
    ['lbToKg', 132, 60],
    ['lbToKg', 66, 30],
    ['lbToKg', 1, 0],
    ['cmToFt', 180, 5.9],
    ['cmToFt', 120, 3.9],
    ['cmToFt', 219, 7.2],
    ['ftToCm', 5.9, 180],
    ['ftToCm', 3.9, 119],
  ] as const)('%s(%d) = %d', (name, value, result) => {
    expect(conversions[name](value)).toBe(result);
  });

  // The negative rows matter because Math.round takes halves upwards: it would turn -2.5 into -2,
  // where -3 is expected.
  it.each([
    ['ftToCm', 2.5 / 30.48, 3],
    ['ftToCm', -2.5 / 30.48, -3],
    ['cmToFt', 30.48 * 0.25, 0.3],
    ['cmToFt', -30.48 * 0.25, -0.3],
  ] as const)('%s rounds the half of %d away from zero', (name, value, result) => {
    expect(conversions[name](value)).toBe(result);
  });
});

describe('toasts', () => {
  it('toast shows the title and message for five seconds', () => {
    toast('Title', 'Message');
    expect(toastStore.snack).toMatchObject({ title: 'Title', message: 'Message' });
    vi.advanceTimersByTime(4999);
    expect(toastStore.isSnackbarOpen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toastStore.isSnackbarOpen).toBe(false);
  });

  it('toastShort shows the message for the short length of the platform', async () => {
    await toastShort('Saved');
    expect(toastStore.short).toMatchObject({ message: 'Saved' });
    vi.advanceTimersByTime(1999);
    expect(toastStore.short).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(toastStore.short).toBeNull();
  });

  // The reset gives the globals a toast slot with no host in it, so both calls must end in a
  // console warning that carries the message.
  it('a toast before the host is handed in is reported, not thrown', async () => {
    vi.resetModules();
    const fresh = await import('./globals');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      fresh.toast('Title', 'Lost');
      await fresh.toastShort('Lost too');
      expect(warn.mock.calls.map(([line]) => String(line))).toEqual([expect.stringContaining('Lost'), expect.stringContaining('Lost too')]);
    } finally {
      // Restored in finally, so a failed expectation does not leave console.warn silenced for
      // later tests.
      warn.mockRestore();
    }
  });

  it('toastShort lasts one second on iOS', async () => {
    vi.resetModules();
    // One mocked answer is enough, since os() keeps its first result. For the same reason the
    // modules are reset first: an "other" kept from an earlier test would give two seconds.
    device.platformOs.mockReturnValueOnce('ios');
    const fresh = await import('./globals');
    const { toastStore: freshStore } = await import('../components/toast_host');
    // The fresh globals read a fresh slot, so the store from the same registry has to be handed in
    // before the toast.
    (await import('./toast_slot')).setToastHost(freshStore);
    await fresh.toastShort('Saved');
    vi.advanceTimersByTime(999);
    expect(freshStore.short).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(freshStore.short).toBeNull();
  });
});

describe('platform', () => {
  it('works out the platform name once, at first use', async () => {
    vi.resetModules();
    // Clears the recorded calls but keeps the implementation, so the count below starts from zero.
    device.platformOs.mockClear();
    const fresh = await import('./globals');
    expect(device.platformOs).not.toHaveBeenCalled();
    expect([fresh.os(), fresh.os()]).toEqual(['other', 'other']);
    expect(device.platformOs).toHaveBeenCalledTimes(1);
  });

  // An empty identifier and a rejected lookup both end as "unknown"; the caller never sees the
  // rejection.
  it.each([
    ['an identifier', async () => 'abc-123', 'abc-123'],
    ['none', async () => '', 'unknown'],
    ['a failure', async () => Promise.reject(new Error('denied')), 'unknown'],
  ])('getDeviceUniqueId with %s', async (_label, impl, id) => {
    device.deviceUniqueId.mockImplementationOnce(impl);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await getDeviceUniqueId()).toBe(id);
  });
});
