import { debugLog } from '../common/debug_log';
import type { PlatformOs } from '../common/globals';
import { browserPlatform } from '../platform';
import type { NativeMethodChannel } from '../platform/native_channel';
import type { SecureStorage } from '../platform/secure_storage';
import { isJsonMap } from './json_values';
import { Field, mapRecord, RecordMapper, registerRecordConstructors } from './record_mapper';
import { errorText } from '../common/error_text';

/** The keys of the sign-in and lock settings; each value is also its storage key. */
export enum PreferenceKey {
  email = 'email',
  password = 'password',
  passcode = 'passcode',
  passcodeLock = 'passcodeLock',
  logout = 'logout',
  myFeedAt = 'myFeedAt',
}

/** The sign-in and lock settings an older app of the service left behind, as its native side hands them over. */
export class OldPreferences extends mapRecord({
  email: Field.text,
  password: Field.text,
  passcode: Field.text,
  passcode_lock: Field.bool,
  uk_email: Field.text,
  uk_passwd: Field.text,
  uk_passcode: Field.text,
}) {}

registerRecordConstructors(OldPreferences);

/**
 * Asks the native side for the older app's settings. Only an answer with
 * "result" 0 carries them; anything else, and a channel that fails, means there
 * are none: a browser has no older app, and a failing hand-over must not keep
 * the member from signing in.
 */
export async function fetchOldPreferences(channel: NativeMethodChannel): Promise<OldPreferences> {
  try {
    const reply = await channel.invokeMethod('getPreferences');
    if (isJsonMap(reply) && reply.result === 0 && isJsonMap(reply.preferences)) {
      return RecordMapper.fromMap(OldPreferences, reply.preferences);
    }
  } catch (err) {
    debugLog(`KelvoPreferences: the older app's settings cannot be read: ${errorText(err)}`);
  }
  return new OldPreferences();
}

interface KelvoPreferencesSource {
  /** The encrypted key-value storage every owner shares. */
  storage: SecureStorage;
  /** The older app's settings, asked for only while no e-mail was ever stored. */
  oldPreferences: () => Promise<OldPreferences>;
  os: PlatformOs;
}

function browserSource(): KelvoPreferencesSource {
  const platform = browserPlatform();
  return {
    storage: platform.secureStorage,
    oldPreferences: () => fetchOldPreferences(platform.nativeChannel),
    os: platform.os,
  };
}

const yes = (text: string | undefined): boolean => text === 'Y';
const flag = (on: boolean): string => (on ? 'Y' : 'N');

let instance: Promise<KelvoPreferences> | undefined;

/**
 * The member's sign-in and lock settings. Everything the encrypted storage
 * holds is read once into `values`; reads come from there, and each write
 * updates `values` at once and then the storage behind it.
 */
export class KelvoPreferences {
  private constructor(
    /** Storage key → stored text, for every owner's keys in the shared storage. */
    readonly values: Map<string, string>,
    private readonly storage: SecureStorage,
  ) {}

  /** The one instance of the run, loaded on the first call. A failed load is tried again by the next call. */
  static getInstance(source?: KelvoPreferencesSource): Promise<KelvoPreferences> {
    if (!instance) {
      const loading = KelvoPreferences._load(source ?? browserSource());
      instance = loading;
      loading.catch(() => {
        if (instance === loading) instance = undefined;
      });
    }
    return instance;
  }

  /**
   * Reads the storage; on the first start after an older app (no "email" entry
   * at all) its sign-in and lock settings are taken into the map for this run
   * only. Nothing taken over is written here: a setter writes what it sets.
   */
  static async _load(source: KelvoPreferencesSource): Promise<KelvoPreferences> {
    const values = new Map(Object.entries(await source.storage.readAll()));
    if (!values.has(PreferenceKey.email)) {
      const old = await source.oldPreferences();
      if (source.os === 'ios') {
        values.set(PreferenceKey.email, old.uk_email ?? '');
        values.set(PreferenceKey.password, old.uk_passwd ?? '');
        values.set(PreferenceKey.passcode, old.uk_passcode ?? '');
        values.set(PreferenceKey.passcodeLock, flag((old.uk_passcode ?? '') !== ''));
      } else {
        values.set(PreferenceKey.email, old.email ?? '');
        values.set(PreferenceKey.password, old.password ?? '');
        values.set(PreferenceKey.passcode, old.passcode ?? '');
        values.set(PreferenceKey.passcodeLock, flag(old.passcode_lock === true));
      }
    }
    return new KelvoPreferences(values, source.storage);
  }

  get email(): string {
    return this._getValue(PreferenceKey.email) ?? '';
  }

  get password(): string {
    return this._getValue(PreferenceKey.password) ?? '';
  }

  get passcode(): string {
    return this._getValue(PreferenceKey.passcode) ?? '';
  }

  get passcodeLock(): boolean {
    return yes(this._getValue(PreferenceKey.passcodeLock));
  }

  get isLogout(): boolean {
    return yes(this._getValue(PreferenceKey.logout));
  }

  /** Unix seconds of the member's last look at the own board; 0 when never, or when the stored text is no integer. */
  get myFeedAt(): number {
    const text = this._getValue(PreferenceKey.myFeedAt);
    if (text === undefined || !/^[+-]?\d+$/.test(text)) return 0;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : 0;
  }

  setEmail(value: string): Promise<void> {
    return this._setValue(PreferenceKey.email, value);
  }

  setPassword(value: string): Promise<void> {
    return this._setValue(PreferenceKey.password, value);
  }

  setPasscode(value: string): Promise<void> {
    return this._setValue(PreferenceKey.passcode, value);
  }

  setPasscodeLock(on: boolean): Promise<void> {
    return this._setValue(PreferenceKey.passcodeLock, flag(on));
  }

  setIsLogout(on: boolean): Promise<void> {
    return this._setValue(PreferenceKey.logout, flag(on));
  }

  setMyFeedAt(seconds: number): Promise<void> {
    return this._setValue(PreferenceKey.myFeedAt, String(Math.trunc(seconds)));
  }

  /** The stored text, or nothing when the key is absent (which differs from a stored empty text). */
  _getValue(key: PreferenceKey): string | undefined {
    return this.values.get(key);
  }

  /** The map changes at once; the returned promise settles with the storage write. */
  _setValue(key: PreferenceKey, value: string): Promise<void> {
    this.values.set(key, value);
    return this._save(key, value);
  }

  async _save(name: string, value: string): Promise<void> {
    try {
      await this.storage.write(name, value);
    } catch (err) {
      // The key only: the values are passwords and lock codes.
      debugLog(`KelvoPreferences: cannot store "${name}": ${errorText(err)}`);
      throw err;
    }
  }
}
