import { action, makeObservable, observableRef } from 'mobx';
import { formatText } from './format_text';
import { bundledTexts, textLoaders, type TextMap } from './lang_parts';

/** The locale that keyed texts are read in; an empty language code means none is set yet. */
export interface TranslationLocale {
  languageCode: string;
  countryCode?: string;
}

const FALLBACK_LOCALE = 'en_US';

class LocaleState {
  current: TranslationLocale = { languageCode: '' };

  constructor() {
    makeObservable(this, { current: observableRef, set: action, reread: action });
  }

  /** A language's texts came in: views showing texts read them again. */
  reread(): void {
    this.current = { ...this.current };
  }

  set(locale: TranslationLocale): void {
    // The app frame sets the locale at every build; an unchanged one must not re-render it.
    const now = this.current;
    if (now.languageCode === locale.languageCode && now.countryCode === locale.countryCode) return;
    this.current = { ...locale };
  }
}

const state = new LocaleState();

interface TextStore {
  /** By full locale name: "ko_KR". */
  byName: Map<string, Map<string, string>>;
  /** By the part of the name before "_": "ko". */
  byLanguage: Map<string, Map<string, string>>;
}

let store: TextStore | null = null;

function addTexts(target: TextStore, name: string, texts: TextMap): void {
  // A Map, so that keys such as "constructor" never reach an object's prototype.
  const map = target.byName.get(name) ?? new Map<string, string>();
  for (const [key, text] of Object.entries(texts)) map.set(key, text);
  target.byName.set(name, map);
  target.byLanguage.set(name.split('_')[0], map);
}

function textStore(): TextStore {
  if (store) return store;
  store = { byName: new Map(), byLanguage: new Map() };
  for (const [name, texts] of Object.entries(bundledTexts)) addTexts(store, name, texts);
  return store;
}

const loading = new Map<string, Promise<void>>();
const loaded = new Set<string>();

/**
 * Loads the texts of `languageCode` ("ko", "ja-JP", "ko_KR") that do not come
 * with the app; resolves at once for an unknown language. With `firstScreen`,
 * a language that comes with its first-screen texts loads nothing more. A
 * failed load rejects and is tried again on the next call.
 */
export function loadTranslations(languageCode: string, { firstScreen = false }: { firstScreen?: boolean } = {}): Promise<void> {
  const language = languageCode.trim().split(/[-_]/)[0].toLowerCase();
  const ofLanguage = (n: string) => n.split('_')[0].toLowerCase() === language;
  if (firstScreen && Object.keys(bundledTexts).some(ofLanguage)) return Promise.resolve();
  const names = Object.keys(textLoaders).filter((n) => ofLanguage(n) && !loaded.has(n));
  return Promise.all(
    names.map((name) => {
      let pending = loading.get(name);
      if (!pending) {
        pending = textLoaders[name]().then(
          (texts) => {
            addTexts(textStore(), name, texts);
            loaded.add(name);
            state.reread();
          },
          (error: unknown) => {
            loading.delete(name);
            throw error;
          },
        );
        loading.set(name, pending);
      }
      return pending;
    }),
  ).then(() => undefined);
}

/** The texts of the language shown now and of the fallback language, in full. */
export function loadTranslationsInUse(): Promise<void> {
  const shown = state.current.languageCode;
  return Promise.all([loadTranslations(FALLBACK_LOCALE), shown ? loadTranslations(shown) : undefined]).then(() => undefined);
}

/** Every language's texts; for tests and tools that read texts of several languages. */
export function loadAllTranslations(): Promise<void> {
  return Promise.all(Object.keys(textLoaders).map((name) => loadTranslations(name))).then(() => undefined);
}

/**
 * The language subtag of a locale tag in canonical form: "ko-KR" and "ko_KR"
 * give "ko", deprecated codes their current ones ("iw" gives "he").
 */
export function canonicalLanguageCode(tag: string): string {
  const cleaned = tag.trim().replace(/_/g, '-');
  try {
    const [canonical] = Intl.getCanonicalLocales(cleaned);
    if (canonical) return new Intl.Locale(canonical).language;
  } catch {
    // Not a well-formed tag: fall through to its first part as written.
  }
  return cleaned.split('-')[0].toLowerCase();
}

/** Makes `locale` the one keyed texts are read in; views wrapped in `observer` re-render. */
export function setTranslationLocale(locale: TranslationLocale): void {
  state.set(locale);
}

/** The locale keyed texts are read in now (language code "" before the app frame has set one). */
export function translationLocale(): TranslationLocale {
  return { ...state.current };
}

/** The text of `key` in the current locale; the key itself when no language holds it. */
export function tr(key: string): string {
  // Read on every call, so that observer views depend on the locale.
  const locale = state.current;
  if (locale.languageCode === '') return key;
  const { byName, byLanguage } = textStore();
  const { language, fullName } = resolve(locale);
  if (fullName !== null) {
    const text = byName.get(fullName)?.get(key);
    if (text !== undefined) return text;
  }
  const text = byLanguage.get(language)?.get(key) ?? byName.get(FALLBACK_LOCALE)?.get(key);
  return text ?? key;
}

let resolvedFor: TranslationLocale | null = null;
let resolved = { language: '', fullName: null as string | null };

/** The canonical language and, while the locale has a country, its full map name; kept per locale. */
function resolve(locale: TranslationLocale): { language: string; fullName: string | null } {
  if (resolvedFor !== locale) {
    const language = canonicalLanguageCode(locale.languageCode);
    const country = locale.countryCode?.trim().toUpperCase();
    resolved = { language, fullName: country ? `${language}_${country}` : null };
    resolvedFor = locale;
  }
  return resolved;
}

/** The text of `key` with its "%s"/"%d" placeholders filled by `args`, in order. */
export function trArgs(key: string, args: Array<string | number>): string {
  return formatText(tr(key), args);
}
