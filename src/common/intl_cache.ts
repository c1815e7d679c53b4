// Building an `Intl` formatter costs far more than using one (a grid of cards
// built a number format per card and spent most of a scroll doing it), so each
// formatter is built once per locale and options and kept. A constructor that
// throws (an unknown locale or currency) is not kept: the caller's fallback runs
// each time, as before.

/** Enough for every locale and option set the screens use; past it the cache starts over. */
const maxEntries = 256;
const cache = new Map<string, unknown>();

function cached<T>(kind: string, locale: string | undefined, options: object | undefined, make: () => T): T {
  const key = `${kind}\u0000${locale ?? ''}\u0000${options === undefined ? '' : JSON.stringify(options)}`;
  const found = cache.get(key);
  if (found !== undefined) return found as T;
  const made = make();
  if (cache.size >= maxEntries) cache.clear();
  cache.set(key, made);
  return made;
}

export function numberFormat(locale: string | undefined, options?: Intl.NumberFormatOptions): Intl.NumberFormat {
  return cached('number', locale, options, () => new Intl.NumberFormat(locale, options));
}

export function dateTimeFormat(locale: string | undefined, options?: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return cached('date', locale, options, () => new Intl.DateTimeFormat(locale, options));
}

export function relativeTimeFormat(locale: string | undefined, options?: Intl.RelativeTimeFormatOptions): Intl.RelativeTimeFormat {
  return cached('relative', locale, options, () => new Intl.RelativeTimeFormat(locale, options));
}

export function intlLocale(tag: string): Intl.Locale {
  return cached('locale', tag, undefined, () => new Intl.Locale(tag));
}
