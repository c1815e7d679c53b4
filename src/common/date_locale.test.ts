// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { defaultDateLocale, formatDatePattern, setDefaultDateLocale } from './date_locale';

afterEach(async () => {
  // The default locale is module state: without this, a switch to German in one test would still
  // hold in the next.
  await setDefaultDateLocale('en');
});

describe('setDefaultDateLocale', () => {
  it.each([['de'], ['ko'], ['en-us']])('switches to %s', async (code) => {
    await setDefaultDateLocale(code);
    // The stored code is the canonical form, so "en-us" comes back as "en-US".
    expect(defaultDateLocale()).toBe(Intl.getCanonicalLocales(code)[0]);
  });

  // "xx" is well formed but has no locale data; the other two make Intl throw, which isKnownLocale
  // turns into the same refusal.
  it.each([['xx'], ['not a tag'], ['']])('refuses %j and keeps the previous locale', async (code) => {
    await setDefaultDateLocale('ja');
    await expect(setDefaultDateLocale(code)).rejects.toThrow(/locale/);
    expect(defaultDateLocale()).toBe('ja');
  });
});

describe('formatDatePattern', () => {
  // Local time: the same wall clock in any time zone.
  const date = new Date(2024, 2, 5, 7, 9, 30);

  // A doubled quote gives one quote both inside and outside a literal, and outside it "d" is still
  // a field: "''d''" gives '5'. "EEE" has no field letter, so it is copied.
  it.each([
    ['HH:mm', '07:09'],
    ['H:m', '7:9'],
    ['y. M. d', '2024. 3. 5'],
    ['yy-MM-dd', '24-03-05'],
    ['M월 d일', '3월 5일'],
    ['M月d日', '3月5日'],
    ['M. d.', '3. 5.'],
    ["d 'of' M", '5 of 3'],
    ["HH 'o''clock'", "07 o'clock"],
    ["''d''", "'5'"],
    ["'unclosed d", 'unclosed d'],
    ['EEE d', 'EEE 5'],
  ])('%j gives %j', (pattern, text) => {
    expect(formatDatePattern(date, pattern, 'en')).toBe(text);
  });

  it('names months and writes digits in the given locale', () => {
    expect(formatDatePattern(date, 'MMMM d', 'en')).toBe('March 5');
    // The expected text comes from Intl itself, because short month names depend on the runtime's
    // locale data.
    expect(formatDatePattern(date, 'MMM', 'de')).toBe(new Intl.DateTimeFormat('de', { month: 'short' }).format(date));
    expect(formatDatePattern(date, 'd', 'ar-EG')).toBe(new Intl.NumberFormat('ar-EG').format(5));
  });

  it('uses the default locale when none is given', async () => {
    await setDefaultDateLocale('de');
    expect(formatDatePattern(date, 'MMMM')).toBe('März');
  });
});
