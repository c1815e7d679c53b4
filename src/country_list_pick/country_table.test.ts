// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { countriesEnglish } from './country_table';

const byName = (name: string) => countriesEnglish.find((row) => row.name === name);

describe('country table', () => {
  it('has 242 well-formed rows with unique names and codes', () => {
    expect(countriesEnglish).toHaveLength(242);
    // A Set drops duplicates, so a size equal to the row count proves uniqueness.
    expect(new Set(countriesEnglish.map((r) => r.name)).size).toBe(242);
    expect(new Set(countriesEnglish.map((r) => r.code)).size).toBe(242);
    for (const row of countriesEnglish) {
      // Compared as an array, so the order of the keys counts too, and no extra field may appear.
      expect(Object.keys(row)).toEqual(['name', 'dial_code', 'code']);
      // Printable ASCII with a capital A to Z first, so letterIndexOfName() gives 0 to 25 for
      // every row.
      expect(row.name).toMatch(/^[A-Z][\x20-\x7e]*$/);
      // The plus sign is part of the value, which is why '+82' matches a row as an initial choice
      // and '82' does not.
      expect(row.dial_code).toMatch(/^\+[1-9]\d*$/);
      expect(row.code).toMatch(/^[A-Z]{2}$/);
    }
  });

  it('has a first row for every initial but X', () => {
    const initials = new Set(countriesEnglish.map((r) => r.name[0]));
    expect([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].filter((c) => !initials.has(c))).toEqual(['X']);
  });

  it('is in name order but for its two listed exceptions', () => {
    const names = countriesEnglish.map((r) => r.name);
    const late = { Reunion: 'Rwanda', 'South Georgia and the South Sandwich Islands': 'South Sudan' };
    // Pins the row directly before each exception. A missing name would make the index -2, read
    // undefined and fail.
    for (const [name, before] of Object.entries(late)) expect(names[names.indexOf(name) - 1]).toBe(before);
    const rest = names.filter((name) => !(name in late));
    // sort() without a comparator goes by UTF-16 code unit, the same order as sortByName();
    // sorting a copy keeps `rest` as found.
    expect(rest).toEqual([...rest].sort());
  });

  it.each([
    ['AmericanSamoa', '+1684', 'AS'],
    ['Dominican Republic', '+1849', 'DO'],
    ['Puerto Rico', '+1939', 'PR'],
    ['Virgin Islands, U.S.', '+1340', 'VI'],
    ['Canada', '+1', 'CA'],
    ['United States', '+1', 'US'],
    ['Kazakhstan', '+77', 'KZ'],
    ['Russia', '+7', 'RU'],
    ['Pitcairn', '+872', 'PN'],
    ['Netherlands Antilles', '+599', 'AN'],
    ['Saint Martin', '+590', 'MF'],
    ['Congo', '+242', 'CG'],
    ['Congo, The Democratic Republic of the Congo', '+243', 'CD'],
    ['Korea, Republic of South Korea', '+82', 'KR'],
    ["Cote d'Ivoire", '+225', 'CI'],
  ])('%s is %s %s', (name, dialCode, code) => {
    expect(byName(name)).toEqual({ name, dial_code: dialCode, code });
  });

  // find() stops at the first row, so table order decides which country a shared code stands for;
  // initialCountry() looks dial codes up the same way.
  it.each([
    ['+1', 'Canada'],
    ['+44', 'Guernsey'],
    ['+47', 'Norway'],
    ['+61', 'Australia'],
    ['+262', 'Mayotte'],
    ['+358', 'Aland Islands'],
    ['+500', 'Falkland Islands (Malvinas)'],
    ['+590', 'Guadeloupe'],
    ['+672', 'Antarctica'],
  ])('a lookup of the shared dial code %s finds %s', (dialCode, name) => {
    expect(countriesEnglish.find((r) => r.dial_code === dialCode)?.name).toBe(name);
  });

  it('no other dial code is shared', () => {
    const shared = new Set(['+1', '+44', '+47', '+61', '+262', '+358', '+500', '+590', '+672']);
    const seen = new Set<string>();
    for (const { dial_code } of countriesEnglish) {
      if (!shared.has(dial_code)) expect(seen.has(dial_code), dial_code).toBe(false);
      seen.add(dial_code);
    }
  });

  it('uses region codes that exist, and leaves out the ones without a row', () => {
    const regions = new Intl.DisplayNames(['en'], { type: 'region' });
    for (const { code } of countriesEnglish) {
      // DisplayNames answers the code itself when it has no name for it, so a result equal to the
      // code marks an unknown region. AN is exempt from this check.
      if (code !== 'AN') expect(regions.of(code), code).not.toBe(code);
    }
    const codes = new Set(countriesEnglish.map((r) => r.code));
    expect(['BQ', 'BV', 'CW', 'EH', 'HM', 'SX', 'TF', 'UM'].filter((c) => codes.has(c))).toEqual([]);
  });
});
