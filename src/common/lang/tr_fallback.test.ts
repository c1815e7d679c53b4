import { describe, expect, it, vi } from 'vitest';
import { setTranslationLocale, tr } from './tr';

// A table where the languages differ, to show each step of the lookup chain.
vi.mock('./lang', () => ({
  Lang: {
    get keys() {
      return {
        ko_KR: { 'a.both': '둘 다', 'a.koOnly': '한국어만' },
        ja_JP: { 'a.both': '両方' },
        en_US: { 'a.both': 'both', 'a.enOnly': 'English only' },
      };
    },
  },
}));

describe('tr lookup chain', () => {
  it.each([
    [{ languageCode: 'ko', countryCode: 'KR' }, 'a.koOnly', '한국어만'],
    [{ languageCode: 'ja', countryCode: 'JP' }, 'a.both', '両方'],
    [{ languageCode: 'ja' }, 'a.enOnly', 'English only'],
    [{ languageCode: 'ko', countryCode: 'KR' }, 'a.enOnly', 'English only'],
    [{ languageCode: 'ja' }, 'a.koOnly', 'a.koOnly'],
    [{ languageCode: 'de' }, 'a.koOnly', 'a.koOnly'],
    [{ languageCode: 'de' }, 'a.both', 'both'],
  ])('%j reads %s as %j', (locale, key, text) => {
    setTranslationLocale(locale);
    expect(tr(key)).toBe(text);
  });
});
