/*
 * Checks how the device facts are worked out: the platform from the user agent and touch points,
 * the locale from a language tag, and the install id from localStorage. The first two are pure
 * functions run over tables, while the id is cached in its module and needs a fresh import for
 * each case.
 */
import { describe, expect, it, vi } from 'vitest';
import { detectOs, parseLocaleTag, type PlatformOs } from './device';

describe('detectOs', () => {
  // The iPadOS and real Mac rows share one user agent and differ only in touch points, 5 against
  // 0. The Windows Phone row holds only while that check comes before the Android one.
  it.each<[string, string, number, PlatformOs]>([
    ['Android phone', 'Mozilla/5.0 (Linux; Android 14; SM-S918N) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 5, 'android'],
    ['Android tablet', 'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 5, 'android'],
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1', 5, 'ios'],
    ['iPad (old UA)', 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['iPadOS as a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 5, 'ios'],
    ['a real Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 0, 'other'],
    ['Windows Phone naming Android', 'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) Edge/15.15063', 5, 'other'],
    ['desktop Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 0, 'other'],
    ['empty', '', 0, 'other'],
  ])('%s', (_label, ua, touchPoints, os) => {
    expect(detectOs(ua, touchPoints)).toBe(os);
  });
});

describe('parseLocaleTag', () => {
  // In "zh-Hant-TW" the part "Hant" is neither two letters nor three digits, so the search moves
  // on to "TW".
  it.each([
    ['ko-KR', { languageCode: 'ko', countryCode: 'KR' }],
    ['ja', { languageCode: 'ja' }],
    ['en_us', { languageCode: 'en', countryCode: 'US' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['', { languageCode: 'en' }],
    ['*', { languageCode: 'en' }],
  ])('%s', (tag, locale) => {
    expect(parseLocaleTag(tag)).toEqual(locale);
  });
});

describe('deviceUniqueId', () => {
  const earlier = '0123456789abcdef0123456789abcdef';

  // An undefined expectation means a newly made id, of which only the form can be checked.
  it.each([
    ['takes the id of an earlier run', earlier, earlier],
    ['replaces a damaged stored id', 'not-an-id', undefined],
    ['makes one on the first run', null, undefined],
  ])('%s, and keeps it', async (_label, stored, expected) => {
    localStorage.clear();
    if (stored !== null) localStorage.setItem('tovina-device-id', stored);
    // Without the reset, a later row would get the id remembered from the row before and never
    // look at its own stored value.
    vi.resetModules();
    const { deviceUniqueId: fresh } = await import('./device');

    const id = await fresh();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    if (expected) expect(id).toBe(expected);
    expect(await fresh()).toBe(id);
    expect(localStorage.getItem('tovina-device-id')).toBe(id);
  });
});
