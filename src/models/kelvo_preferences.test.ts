// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformOs } from '../common/globals';
import { FakeNativeChannel } from '../platform/native_channel';
import { MemorySecureStorage } from '../platform/secure_storage';
import { fetchOldPreferences, KelvoPreferences, PreferenceKey } from './kelvo_preferences';

// `console.debug` is shared by the whole file, so a spy left in place would go on silencing and
// recording the calls of later cases.
afterEach(() => vi.restoreAllMocks());

/**
 * Builds what `_load` needs from in-memory fakes. `oldPreferences` runs the real
 * `fetchOldPreferences` on the fake channel, so the cases cover the reading of the reply as well
 * as the loading. Storage and channel stay reachable, so a case can look at what was written and
 * what was asked.
 */
function source(os: PlatformOs, stored: Record<string, string>, answer?: unknown) {
  const storage = new MemorySecureStorage(stored);
  const channel = new FakeNativeChannel();
  if (answer !== undefined) channel.answer('getPreferences', answer);
  return { storage, channel, os, oldPreferences: () => fetchOldPreferences(channel) };
}

/**
 * Compares through the getters, so a lock stored as "Y" shows as true and an absent text as ''.
 * Its return type also types the expected column of the table below.
 */
const taken = (prefs: KelvoPreferences) => ({
  email: prefs.email,
  password: prefs.password,
  passcode: prefs.passcode,
  passcodeLock: prefs.passcodeLock,
});

/**
 * Android hands over a separate lock flag; the iOS map has none, so there the lock is derived from
 * whether the code is empty.
 */
const androidLock = { email: 'old@tovina.test', password: 'oldpass', passcode: '1234', passcode_lock: true };
const iosLock = { uk_email: 'ios@tovina.test', uk_passwd: 'iospass', uk_passcode: '9876' };

describe('first start: taking over the older app', () => {
  it.each<[string, PlatformOs, unknown, ReturnType<typeof taken>]>([
    ['no older app (the web answers no data)', 'other', undefined, { email: '', password: '', passcode: '', passcodeLock: false }],
    ['older Android app with a lock', 'android', { result: 0, preferences: androidLock }, { email: 'old@tovina.test', password: 'oldpass', passcode: '1234', passcodeLock: true }],
    ['older Android app, code kept but lock off', 'android', { result: 0, preferences: { ...androidLock, passcode_lock: false } }, { email: 'old@tovina.test', password: 'oldpass', passcode: '1234', passcodeLock: false }],
    ['lock flag that is no boolean', 'android', { result: 0, preferences: { ...androidLock, passcode_lock: 1 } }, { email: 'old@tovina.test', password: 'oldpass', passcode: '1234', passcodeLock: false }],
    ['older iOS app: a code turns the lock on whatever else it stored', 'ios', { result: 0, preferences: { ...iosLock, passcode_lock: false } }, { email: 'ios@tovina.test', password: 'iospass', passcode: '9876', passcodeLock: true }],
    ['iOS reads only the iOS keys', 'ios', { result: 0, preferences: androidLock }, { email: '', password: '', passcode: '', passcodeLock: false }],
    ['an error result carries nothing', 'android', { result: 1, preferences: androidLock }, { email: '', password: '', passcode: '', passcodeLock: false }],
    ['a channel that fails counts as no older app', 'android', () => { throw new Error('no handler'); }, { email: '', password: '', passcode: '', passcodeLock: false }],
  ])('%s', async (_name, os, answer, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The storage starts empty. Having no `email` entry is the condition under which `_load` asks
    // for the older settings.
    const s = source(os, {}, answer);
    const prefs = await KelvoPreferences._load(s);
    expect(taken(prefs)).toEqual(expected);
    // One request in every row, also where the answer is an error or the channel throws: nothing
    // is asked twice.
    expect(s.channel.calls.map((c) => c.method)).toEqual(['getPreferences']);
    // Held for this run only: the next start asks again.
    expect(s.storage.data.size).toBe(0);
    // `_load` puts an `email` entry into the map even when nothing was handed over, so the raw
    // value is '' here and not undefined.
    expect(prefs._getValue(PreferenceKey.email)).toBe(expected.email);
  });

  it('a stored e-mail, even an empty one, means the hand-over is never asked for', async () => {
    // `_load` checks that the key exists, not what it holds. The channel has a full answer ready,
    // so the empty call list proves it was not asked.
    const s = source('android', { email: '', theme: 'dark' }, { result: 0, preferences: androidLock });
    const prefs = await KelvoPreferences._load(s);
    expect(s.channel.calls).toEqual([]);
    // With the hand-over skipped nothing filled this key: the raw read gives undefined, and only
    // the getter turns that into ''.
    expect(prefs._getValue(PreferenceKey.password)).toBeUndefined();
    expect(prefs.password).toBe('');
    // Other owners' keys share the map.
    expect(prefs.values.get('theme')).toBe('dark');
  });

  it('after an older lock is taken over, signing in stores the account but not the lock', async () => {
    const s = source('android', {}, { result: 0, preferences: androidLock });
    const prefs = await KelvoPreferences._load(s);
    // Only what passes through a setter reaches the storage. The map also holds passcode "1234"
    // and the lock as "Y", but these three calls store just `email`, `password` and `logout`.
    await Promise.all([prefs.setEmail(prefs.email), prefs.setPassword(prefs.password), prefs.setIsLogout(false)]);
    // The next start gets a copy of the stored entries. `email` is now among them, so the older
    // settings are not asked for again and the unsaved code and lock are gone.
    const next = await KelvoPreferences._load(source('android', Object.fromEntries(s.storage.data)));
    expect(taken(next)).toEqual({ email: 'old@tovina.test', password: 'oldpass', passcode: '', passcodeLock: false });
  });
});

describe('reading stored texts', () => {
  it.each<[string, string | undefined, boolean]>([
    ['"Y"', 'Y', true],
    ['"y"', 'y', false],
    ['"N"', 'N', false],
    ['"true"', 'true', false],
    ['missing', undefined, false],
  ])('the flags read %s as %s', async (_name, text, expected) => {
    // The `email` entry keeps `_load` away from the hand-over, which would set `passcodeLock`
    // itself. Both flags get the same text, so each row checks both getters.
    const stored: Record<string, string> = text === undefined ? { email: '' } : { email: '', passcodeLock: text, logout: text };
    const prefs = await KelvoPreferences._load(source('other', stored));
    expect([prefs.passcodeLock, prefs.isLogout]).toEqual([expected, expected]);
  });

  // The getter accepts only an optional sign and digits. "12.5" therefore gives 0 and not 12, and
  // "abc" gives 0 where a plain `Number` would give NaN.
  it.each<[string | undefined, number]>([
    ['123', 123],
    ['abc', 0],
    ['12.5', 0],
    ['', 0],
    [undefined, 0],
  ])('myFeedAt %j reads as %d', async (text, expected) => {
    const stored: Record<string, string> = text === undefined ? { email: '' } : { email: '', myFeedAt: text };
    expect((await KelvoPreferences._load(source('other', stored))).myFeedAt).toBe(expected);
  });
});

describe('writing through', () => {
  it('stores each value in its stored form and reads it back at once', async () => {
    const s = source('other', { email: '' });
    const prefs = await KelvoPreferences._load(s);
    // The setters are called but not awaited. Each changes the map before it starts its storage
    // write, which is why the getters below already see the new values.
    const writes = [prefs.setIsLogout(false), prefs.setPasscodeLock(true), prefs.setMyFeedAt(1700000000), prefs.setPasscode('0420')];
    // Before any write has finished.
    expect([prefs.isLogout, prefs.passcodeLock, prefs.myFeedAt, prefs.passcode]).toEqual([false, true, 1700000000, '0420']);
    await Promise.all(writes);
    // The code is kept as text, so "0420" does not lose its leading zero. The flags become "Y" and
    // "N", and the seconds decimal digits.
    expect(Object.fromEntries(s.storage.data)).toEqual({ email: '', logout: 'N', passcodeLock: 'Y', myFeedAt: '1700000000', passcode: '0420' });
  });

  it('a failed write is reported to the caller without naming the value, and the run keeps the new value', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const s = source('other', { email: '' });
    // `_save` logs the key and the error message, then throws the error again, so the rejection
    // reaches whoever called the setter.
    vi.spyOn(s.storage, 'write').mockRejectedValue(new Error('quota'));
    const prefs = await KelvoPreferences._load(s);
    await expect(prefs.setPassword('s3cret-pw')).rejects.toThrow('quota');
    // The map was changed before the write and is not rolled back when that write fails.
    expect(prefs.password).toBe('s3cret-pw');
    expect(debug.mock.calls.flat().join('\n')).not.toContain('s3cret-pw');
  });
});

describe('getInstance', () => {
  // The instance is held by the module, and this case leaves one behind. The other cases call
  // `_load` directly; a further `getInstance` case in this file would be handed the instance
  // loaded here.
  it('loads once per run, and tries again after a failed load', async () => {
    const failing = source('other', {});
    // Only the first read fails. The rejected load clears the held promise, so the second call
    // with the same source starts a new load.
    vi.spyOn(failing.storage, 'readAll').mockRejectedValueOnce(new Error('blocked'));
    await expect(KelvoPreferences.getInstance(failing)).rejects.toThrow('blocked');
    const first = await KelvoPreferences.getInstance(failing);
    // Once an instance is held, the source argument is ignored: the other e-mail is never read and
    // the same object comes back.
    expect(await KelvoPreferences.getInstance(source('other', { email: 'other@tovina.test' }))).toBe(first);
  });
});
