/*
 * Exercises the two controllers against an in-memory storage, with the device language and the
 * device's dark setting passed in as functions. The storage can hold its writes back, which lets
 * the first language case set an older stored language against a newer one still being written.
 * Language changes finish in the background, so those cases poll for the results, while the theme
 * cases simply await each call.
 */
import { describe, expect, it, vi } from 'vitest';
import { LangController } from './lang_controller';
import { ThemeController } from './theme_controller';
import type { SecureStorage } from '../platform/secure_storage';
import { translationLocale } from '../common/lang/tr';
import { defaultDateLocale } from '../common/date_locale';

/** Storage whose writes can be held back, to see what reads race with them. */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  let gate: Promise<void> = Promise.resolve();
  const storage: SecureStorage = {
    read: async (k) => data.get(k) ?? null,
    write: async (k, v) => {
      // The gate is looked up when a write starts, so holdWrites() affects later writes only.
      // Reads do not wait for it and show the old value until the write lands.
      await gate;
      data.set(k, v);
    },
    delete: async (k) => void data.delete(k),
    readAll: async () => Object.fromEntries(data),
    deleteAll: async () => data.clear(),
    containsKey: async (k) => data.has(k),
  };
  return {
    storage,
    data,
    holdWrites() {
      // The promise executor runs synchronously, so `release` is assigned before it is returned.
      let release!: () => void;
      gate = new Promise((r) => (release = r));
      return release;
    },
  };
}

describe('LangController', () => {
  it('takes the device language at every start, over an older stored one', async () => {
    const mem = memoryStorage({ lang: 'ja' });
    const release = mem.holdWrites();
    const lang = new LangController('', mem.storage, () => ({ languageCode: 'ko', countryCode: 'KR' }));

    expect(lang.getLocale).toEqual({ languageCode: 'ko', countryCode: 'KR' });
    // A second read in the same build already gets the bare code.
    expect(lang.getLocale).toEqual({ languageCode: 'ko' });

    // onReady() has to wait for the held write of 'ko'. Reading at once would find 'ja' and put
    // the older language back into `lang`.
    const ready = lang.onReady();
    release();
    await ready;
    await vi.waitFor(() => expect(mem.data.get('lang')).toBe('ko'));
    expect(lang.currentLang).toBe('ko');
    await vi.waitFor(() => expect(translationLocale().languageCode).toBe('ko'));
    // The formatting locale follows once the page is idle, and the root view is told.
    await vi.waitFor(() => expect(lang.revision).toBeGreaterThan(0));
    expect(defaultDateLocale()).toBe('ko');
  });

  it('keeps the device code for an unsupported language; keyed texts fall back elsewhere', async () => {
    const mem = memoryStorage();
    const lang = new LangController('', mem.storage, () => ({ languageCode: 'de', countryCode: 'DE' }));
    void lang.getLocale;
    await vi.waitFor(() => expect(mem.data.get('lang')).toBe('de'));
    expect(lang.revision).toBeGreaterThan(0);
    expect(defaultDateLocale()).toBe('de');
  });
});

describe('ThemeController', () => {
  // The 'sepia' row shows that the two answers come from different values: the mode falls back to
  // 'system', but the dark look compares the raw text, which is neither 'system' nor 'dark'.
  it.each([
    ['system', true, 'system', true],
    ['system', false, 'system', false],
    ['light', true, 'light', false],
    ['dark', false, 'dark', true],
    ['sepia', true, 'system', false],
  ] as const)('theme %s on a dark=%s device: mode %s, dark look %s', async (theme, osDark, mode, dark) => {
    const mem = memoryStorage({ theme });
    const c = new ThemeController(mem.storage, () => osDark);
    await c.setThemeModeFromStore();
    expect(c.activeThemeMode).toBe(mode);
    expect(c.isDarkModeOn).toBe(dark);
  });

  it('stores "system" when nothing is stored and does not rewrite an unchanged value', async () => {
    const mem = memoryStorage();
    const write = vi.spyOn(mem.storage, 'write');
    const c = new ThemeController(mem.storage, () => false);
    await c.setThemeModeFromStore();
    // The first call read null and wrote the default; this one reads 'system' back and skips the
    // write.
    await c.setThemeModeFromStore();
    expect(mem.data.get('theme')).toBe('system');
    expect(write).toHaveBeenCalledTimes(1);
  });
});
