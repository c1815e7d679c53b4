/*
 * Checks typed reads and writes, key prefixing and the in-memory fallback of the preferences. Most
 * tests use the environment's real localStorage, emptied before each one, and look at raw entries
 * to confirm what was stored. The fallback test passes in a storage that can be read but refuses
 * changes, so that old stored values compete with newer ones in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, PlainPreferences } from './preferences';

/** A localStorage that refuses every write, as a full or blocked one does. */
function refusingStorage(initial: Record<string, string>): Storage {
  const data = new Map(Object.entries(initial));
  return {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError');
    },
    removeItem: () => {
      throw new DOMException('blocked', 'SecurityError');
    },
    clear: () => data.clear(),
  };
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('PlainPreferences', () => {
  it('keeps typed values under "tovina."-prefixed keys', async () => {
    const prefs = new PlainPreferences();
    await prefs.setInt('is_notice', 1718000000000);
    await prefs.setBool('is_guys_tutorial', true);
    await prefs.setString('note', '토비나');

    expect(prefs.getInt('is_notice')).toBe(1718000000000);
    expect(prefs.getBool('is_guys_tutorial')).toBe(true);
    expect(prefs.getString('note')).toBe('토비나');
    expect(localStorage.getItem('tovina.is_notice')).toBe('1718000000000');
    // A new instance starts with an empty memory map, so this value can only come from
    // localStorage.
    expect(new PlainPreferences().getBool('is_guys_tutorial')).toBe(true);
  });

  // "abc" and "1.5" fail the digits pattern. The twenty nines pass it but become 1e20 as a number,
  // which the safe integer check turns into null.
  it.each([
    ['an integer read from a text', 'getInt', 'abc', null],
    ['an integer read from a fraction', 'getInt', '1.5', null],
    ['an integer beyond the safe range', 'getInt', '99999999999999999999', null],
    ['a negative integer', 'getInt', '-42', -42],
    ['a bool read from "1"', 'getBool', '1', null],
    ['a bool stored as "false"', 'getBool', 'false', false],
  ] as const)('reads %s', (_label, getter, stored, expected) => {
    localStorage.setItem('tovina.k', stored);
    expect(new PlainPreferences()[getter]('k')).toBe(expected);
  });

  it('refuses to store a number that is not an integer', async () => {
    // `setInt` is async, so the RangeError arrives as a rejection and not as a synchronous throw.
    await expect(new PlainPreferences().setInt('k', 1.5)).rejects.toThrow(RangeError);
  });

  it('removes and clears only its own keys', async () => {
    localStorage.setItem('someone.else', 'kept');
    const prefs = new PlainPreferences();
    await prefs.setBool('a', true);
    await prefs.setInt('b', 1);
    await prefs.remove('a');
    expect(prefs.containsKey('a')).toBe(false);
    expect(prefs.containsKey('b')).toBe(true);

    await prefs.clear();
    expect(prefs.getInt('b')).toBeNull();
    expect(localStorage.getItem('someone.else')).toBe('kept');
  });

  it('keeps values in memory for the run when localStorage refuses writes', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // A storage given here skips the write probe, which this one would fail, leaving no storage at
    // all and no stale values to hide.
    const prefs = new PlainPreferences(refusingStorage({ 'tovina.old': 'stale', 'tovina.n': '1' }));
    await prefs.setInt('n', 2);
    await prefs.remove('old');
    // The storage still holds "1" and "stale"; memory is looked up first, where `n` is "2" and
    // `old` is null, marking it removed.
    expect(prefs.getInt('n')).toBe(2);
    expect(prefs.getString('old')).toBeNull();

    // Each removal throws again, so clearing records null for every name, and the stored "1" stays
    // hidden.
    await prefs.clear();
    expect(prefs.getInt('n')).toBeNull();
  });

  it('works without any storage', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setBool('is_daily_tutorial', true);
    expect(prefs.getBool('is_daily_tutorial')).toBe(true);
    // `MemoryPreferences` passes null, not undefined, so the default parameter that would pick
    // localStorage does not apply.
    expect(localStorage.length).toBe(0);
  });
});
