import { countriesEnglish, type CountryRow } from './country_table';

/** One country of the fixed table. Its text form is its dial code. */
export class CountryCode {
  readonly name: string;
  readonly code: string;
  readonly dialCode: string;

  constructor(name: string, code: string, dialCode: string) {
    this.name = name;
    this.code = code;
    this.dialCode = dialCode;
  }

  static fromRow(row: CountryRow): CountryCode {
    return new CountryCode(row.name, row.code, row.dial_code);
  }

  toString(): string {
    return this.dialCode;
  }
}

/**
 * Display options handed to the list screen unchanged. Every user passes the
 * same values and the list's look is fixed, so nothing reads them.
 */
export interface CountryTheme {
  readonly flags: readonly [boolean, boolean, boolean, boolean, boolean];
  readonly accentColor: string;
}

/** What both users of the picker pass. */
export const defaultCountryTheme: CountryTheme = {
  flags: [true, false, false, false, true],
  accentColor: '#2196f3',
};

/** A fresh list of every country, in table order. */
export function countryElements(): CountryCode[] {
  return countriesEnglish.map(CountryCode.fromRow);
}

/**
 * The first country whose code matches `initial` in any letter case or whose
 * dial code matches it exactly; the first element when none does.
 */
export function initialCountry(elements: readonly CountryCode[], initial: string | null | undefined): CountryCode | undefined {
  if (initial == null) return elements[0];
  const upper = initial.toUpperCase();
  return elements.find((c) => c.code.toUpperCase() === upper || c.dialCode === initial) ?? elements[0];
}

/** Sorts in place by name, code unit by code unit (not by locale), and answers the same list. */
export function sortByName(list: CountryCode[]): CountryCode[] {
  return list.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The countries whose code, dial code or upper-cased name contains the upper-cased query; order kept. */
export function filterCountries(elements: readonly CountryCode[], query: string): CountryCode[] {
  const q = query.toUpperCase();
  return elements.filter((c) => c.code.includes(q) || c.dialCode.includes(q) || c.name.toUpperCase().includes(q));
}

/** "A" to "Z". */
export const letters: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

/** Index of the first country whose name starts with `letter` (any case), or -1. */
export function firstIndexWithLetter(countries: readonly CountryCode[], letter: string): number {
  return countries.findIndex((c) => c.name.charAt(0).toUpperCase() === letter);
}

/** The letter index of a name's first character; outside 0..25 for a name that does not start with A to Z. */
export function letterIndexOfName(name: string): number {
  return name.charAt(0).toUpperCase().charCodeAt(0) - 65;
}
