// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { countryElements, filterCountries, firstIndexWithLetter, initialCountry, letterIndexOfName, sortByName } from './country_code';

describe('initialCountry', () => {
  // The text 'null' and the plus-less '82' match no row, so they give the table's first, as a
  // missing value does. '+1' is shared, and Canada's row comes before that of the United States.
  it.each([
    ['kr', 'KR'],
    ['Kr', 'KR'],
    ['+82', 'KR'],
    ['+1', 'CA'],
    ['null', 'AF'],
    ['QQ', 'AF'],
    ['82', 'AF'],
    [null, 'AF'],
    [undefined, 'AF'],
  ])('%s selects %s', (initial, code) => {
    expect(initialCountry(countryElements(), initial)?.code).toBe(code);
  });
});

describe('sorting and search', () => {
  const sorted = sortByName(countryElements());

  it('sorts by code unit, which moves the two rows the table keeps out of name order', () => {
    expect(sorted).toHaveLength(242);
    // Strictly less, so two equal names would fail here as well.
    for (let i = 1; i < sorted.length; i++) expect(sorted[i - 1].name < sorted[i].name).toBe(true);
    const names = sorted.map((c) => c.name);
    expect(names.indexOf('Reunion')).toBeLessThan(names.indexOf('Rwanda'));
    expect(names.indexOf('South Georgia and the South Sandwich Islands')).toBeLessThan(names.indexOf('South Sudan'));
    expect(firstIndexWithLetter(sorted, 'K')).toBe(109);
    expect(sorted[109].name).toBe('Kazakhstan');
  });

  // 'kr' finds one row by its code KR and the other inside the name UKRAINE.
  it.each([
    ['kr', ['Korea, Republic of South Korea', 'Ukraine']],
    ['+82', ['Korea, Republic of South Korea']],
    ['+1684', ['AmericanSamoa']],
    ['ireland', ['Ireland']],
    ['zz', []],
  ])('%s lists %j', (query, names) => {
    expect(filterCountries(sorted, query).map((c) => c.name)).toEqual(names);
  });

  it('an empty query keeps every row in sorted order', () => {
    expect(filterCountries(sorted, '')).toEqual(sorted);
  });

  it('no country starts with X; a name outside A to Z matches no letter cell', () => {
    expect(firstIndexWithLetter(sorted, 'X')).toBe(-1);
    expect(letterIndexOfName('Zambia')).toBe(25);
    expect(letterIndexOfName('cote')).toBe(2);
    // '1' gives 49 - 65 = -16 and the empty name gives NaN. NaN is neither below 0 nor above 25,
    // so the range check is negated as a whole.
    for (const name of ['1st', '']) {
      const i = letterIndexOfName(name);
      expect(i >= 0 && i < 26).toBe(false);
    }
  });
});
