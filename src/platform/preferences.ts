import { debugLog } from '../common/debug_log';

/** Plain (not enciphered) key-value settings of the app. */
export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  containsKey(key: string): boolean;
  remove(key: string): Promise<void>;
  /** Removes every key of the app, and nothing of anybody else's. */
  clear(): Promise<void>;
}

const prefix = 'tovina.';

/** localStorage when the browser lets us use it, else nothing. */
function usableLocalStorage(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    const probe = `${prefix}__probe__`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}

/**
 * Preferences in localStorage under "tovina."-prefixed keys. Values are kept as
 * text: booleans as "true"/"false", integers in decimal; a value of another type
 * reads as null. When localStorage is blocked or full, values live in memory for
 * the rest of the run instead, so nothing set is lost while the app runs.
 */
export class PlainPreferences implements Preferences {
  private readonly storage: Storage | null;
  /** Values that could not be written to the storage, and keys removed from it. */
  private readonly memory = new Map<string, string | null>();
  private reportedFallback = false;

  constructor(storage: Storage | null | undefined = usableLocalStorage()) {
    this.storage = storage ?? null;
  }

  getString(key: string): string | null {
    const name = prefix + key;
    if (this.memory.has(name)) return this.memory.get(name) ?? null;
    try {
      return this.storage?.getItem(name) ?? null;
    } catch {
      return null;
    }
  }

  getBool(key: string): boolean | null {
    const text = this.getString(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  getInt(key: string): number | null {
    const text = this.getString(key);
    if (text === null || !/^-?\d+$/.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  containsKey(key: string): boolean {
    return this.getString(key) !== null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.put(prefix + key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.put(prefix + key, value ? 'true' : 'false');
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`preferences: "${key}" needs an integer, got ${value}`);
    this.put(prefix + key, String(value));
  }

  async remove(key: string): Promise<void> {
    this.put(prefix + key, null);
  }

  async clear(): Promise<void> {
    const names = new Set([...this.memory.keys(), ...this.storedNames()]);
    for (const name of names) this.put(name, null);
  }

  private storedNames(): string[] {
    const names: string[] = [];
    try {
      if (!this.storage) return names;
      for (let i = 0; i < this.storage.length; i++) {
        const name = this.storage.key(i);
        if (name?.startsWith(prefix)) names.push(name);
      }
    } catch {
      // nothing readable
    }
    return names;
  }

  private put(name: string, value: string | null): void {
    try {
      if (!this.storage) throw new Error('no localStorage');
      if (value === null) this.storage.removeItem(name);
      else this.storage.setItem(name, value);
      this.memory.delete(name);
    } catch (err) {
      if (!this.storage) {
        if (value === null) this.memory.delete(name);
        else this.memory.set(name, value);
        return;
      }
      // A removal is remembered too, or the stale stored value would show again.
      this.memory.set(name, value);
      if (!this.reportedFallback) {
        this.reportedFallback = true;
        debugLog(`preferences: localStorage refused a write, keeping values in memory: ${String(err)}`);
      }
    }
  }
}

/** Preferences kept in memory only: for tests, and for browsers without storage. */
export class MemoryPreferences extends PlainPreferences {
  constructor() {
    super(null);
  }
}
