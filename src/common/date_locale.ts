// The locale of every date, relative-time and number text of the app. The
// language controller sets it at start; until then it follows the browser.

import { dateTimeFormat, numberFormat } from './intl_cache';

function isKnownLocale(code: string): boolean {
  try {
    return (
      Intl.DateTimeFormat.supportedLocalesOf([code]).length > 0 &&
      Intl.NumberFormat.supportedLocalesOf([code]).length > 0
    );
  } catch {
    // Not a well-formed language tag at all.
    return false;
  }
}

function initialLocale(): string {
  const browser = typeof navigator !== 'undefined' ? navigator.language : undefined;
  if (browser && isKnownLocale(browser)) return Intl.getCanonicalLocales(browser)[0];
  return 'en';
}

// Asked on first use: the first Intl call costs a noticeable while, which the first screen need not pay.
let current: string | undefined;

export function defaultDateLocale(): string {
  return (current ??= initialLocale());
}

/**
 * Makes `code` the default formatting locale. A locale that Intl does not know
 * is refused and the previous one stays, so texts never silently switch to a
 * fallback language.
 */
export async function setDefaultDateLocale(code: string): Promise<void> {
  if (!isKnownLocale(code)) {
    throw new Error(`Unknown date locale "${code}"`);
  }
  current = Intl.getCanonicalLocales(code)[0];
}

const fieldLetters = new Set(['y', 'M', 'd', 'H', 'm']);

function digits(value: number, width: number, locale: string): string {
  return numberFormat(locale, { useGrouping: false, minimumIntegerDigits: Math.min(width, 21) }).format(value);
}

function field(letter: string, width: number, date: Date, locale: string): string {
  switch (letter) {
    case 'y':
      // "yy" is the two-digit year; any other width pads the full year.
      return width === 2 ? digits(date.getFullYear() % 100, 2, locale) : digits(date.getFullYear(), width, locale);
    case 'M':
      if (width >= 4) return dateTimeFormat(locale, { month: 'long' }).format(date);
      if (width === 3) return dateTimeFormat(locale, { month: 'short' }).format(date);
      return digits(date.getMonth() + 1, width, locale);
    case 'd':
      return digits(date.getDate(), width, locale);
    case 'H':
      return digits(date.getHours(), width, locale);
    default:
      return digits(date.getMinutes(), width, locale);
  }
}

/**
 * Formats a local date-time with a small date pattern: runs of y, M, d, H and m
 * are fields; text in single quotes is literal ('' is a quote); every other
 * character, other letters included, is copied as it stands. Translated patterns
 * such as "M월 d일" need nothing more.
 */
export function formatDatePattern(date: Date, pattern: string, locale: string = defaultDateLocale()): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern[i];
    if (ch === "'") {
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      // Quoted literal up to the closing quote (or the end of an unclosed one).
      i += 1;
      while (i < pattern.length) {
        if (pattern[i] === "'") {
          if (pattern[i + 1] === "'") {
            out += "'";
            i += 2;
            continue;
          }
          i += 1;
          break;
        }
        out += pattern[i];
        i += 1;
      }
      continue;
    }
    if (fieldLetters.has(ch)) {
      let j = i;
      while (j < pattern.length && pattern[j] === ch) j += 1;
      out += field(ch, j - i, date, locale);
      i = j;
      continue;
    }
    out += ch;
    i += 1;
  }
  return out;
}
