/*
 * Checks which table `tr` takes a text from and how loading a language changes the answer.
 * `lang_parts` is replaced by a small table in which English alone is bundled. Both blocks reset
 * the module registry and import `./tr` anew, so locale, text store and load records start empty;
 * the first then loads every language, the second Korean alone.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

let tr: typeof import('./tr').tr;
let setTranslationLocale: typeof import('./tr').setTranslationLocale;

// A table where the languages differ, to show each step of the lookup chain.
vi.mock('./lang_parts', () => ({
  bundledTexts: { en_US: { 'a.both': 'both', 'a.enOnly': 'English only' } },
  textLoaders: {
    ko_KR: async () => ({ 'a.both': '둘 다', 'a.koOnly': '한국어만' }),
    ja_JP: async () => ({ 'a.both': '両方' }),
  },
}));

describe('tr lookup chain', () => {
  // A fresh copy of the lookup: the test setup loaded the real texts into the shared one.
  beforeAll(async () => {
    vi.resetModules();
    const fresh = await import('./tr');
    // Both functions must come from the instance that loads the texts below; another copy would
    // read its own store.
    ({ tr, setTranslationLocale } = fresh);
    await fresh.loadAllTranslations();
  });

  // Without a country the full-name step is skipped: "ja" goes to the by-language map, then to
  // en_US, and a key in neither comes back as itself.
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

describe('languages that load on first use', () => {
  it('read in the fallback language until loaded, then in their own; other languages stay unloaded', async () => {
    vi.resetModules();
    const fresh = await import('./tr');
    fresh.setTranslationLocale({ languageCode: 'ko', countryCode: 'KR' });
    expect(fresh.tr('a.both')).toBe('both');
    await fresh.loadTranslations('ko-KR');
    expect(fresh.tr('a.both')).toBe('둘 다');
    // Japanese has a loader, but nothing has called it, so en_US answers.
    fresh.setTranslationLocale({ languageCode: 'ja' });
    expect(fresh.tr('a.both')).toBe('both');
    await expect(fresh.loadTranslations('de')).resolves.toBeUndefined();
  });
});
