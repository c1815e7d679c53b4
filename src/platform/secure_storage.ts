// Enciphered key-value storage. Browsers have no key store of the device, so the
// values are enciphered with AES-GCM under a key that WebCrypto creates as not
// extractable and that IndexedDB keeps: script can use the key but cannot read
// it out, and neither can anybody who copies the database files. Script running
// in this origin can still ask for the values, like the app itself.

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<Record<string, string>>;
  deleteAll(): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

const secureDatabaseName = 'tovina-secure';
const keyStore = 'key';
const valueStore = 'values';
const keyId = 'aes-gcm';

/** What one value looks like at rest. */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(v: unknown): v is SealedValue {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Partial<SealedValue>;
  return s.iv instanceof Uint8Array && s.iv.length === 12 && s.data instanceof ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** WebCrypto takes only buffers backed by a plain ArrayBuffer; ours always are. */
const bytes = (b: Uint8Array): Uint8Array<ArrayBuffer> => b as Uint8Array<ArrayBuffer>;

/**
 * `SecureStorage` on IndexedDB (database "tovina-secure": the key in "key", the
 * enciphered values in "values"). Operations run one after another in the order
 * they were called. A value that cannot be deciphered (its key was lost, or the
 * record is damaged) reads as absent and is reported once; it stays stored
 * until it is written over or deleted.
 */
export class EncryptedStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly reported = new Set<string>();

  constructor(
    private readonly databaseName: string = secureDatabaseName,
    private readonly factory: IDBFactory | null = globalThis.indexedDB ?? null,
  ) {}

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const sealed = await this.readSealed(key);
      return sealed === undefined ? null : this.open(key, sealed);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const sealed = await this.seal(key, value);
      const tx = (await this.database()).transaction(valueStore, 'readwrite');
      tx.objectStore(valueStore).put(sealed, key);
      await done(tx);
      this.reported.delete(key);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const tx = (await this.database()).transaction(valueStore, 'readwrite');
      tx.objectStore(valueStore).delete(key);
      await done(tx);
    });
  }

  readAll(): Promise<Record<string, string>> {
    return this.serial(async () => {
      const tx = (await this.database()).transaction(valueStore, 'readonly');
      const store = tx.objectStore(valueStore);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      const all: Record<string, string> = {};
      for (let i = 0; i < keys.length; i++) {
        const name = keys[i];
        if (typeof name !== 'string') continue;
        const value = await this.open(name, values[i]);
        if (value !== null) all[name] = value;
      }
      return all;
    });
  }

  deleteAll(): Promise<void> {
    return this.serial(async () => {
      const tx = (await this.database()).transaction(valueStore, 'readwrite');
      tx.objectStore(valueStore).clear();
      await done(tx);
    });
  }

  containsKey(key: string): Promise<boolean> {
    return this.serial(async () => {
      const sealed = await this.readSealed(key);
      return sealed !== undefined && (await this.open(key, sealed)) !== null;
    });
  }

  /** Closes the database; the next operation opens it again. */
  async close(): Promise<void> {
    await this.queue.catch(() => undefined);
    const db = this.db;
    this.db = undefined;
    this.key = undefined;
    if (db) (await db.catch(() => undefined))?.close();
  }

  private serial<T>(run: () => Promise<T>): Promise<T> {
    // A failed operation must not hold up the ones queued after it.
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async readSealed(key: string): Promise<unknown> {
    const tx = (await this.database()).transaction(valueStore, 'readonly');
    return request(tx.objectStore(valueStore).get(key));
  }

  private async seal(key: string, value: string): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      // The key name is bound in, so a value moved under another name does not open.
      { name: 'AES-GCM', iv: bytes(iv), additionalData: bytes(encoder.encode(key)) },
      await this.cryptoKey(),
      bytes(encoder.encode(value)),
    );
    return { iv, data };
  }

  private async open(key: string, sealed: unknown): Promise<string | null> {
    try {
      if (!isSealed(sealed)) throw new Error('not an enciphered value');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes(sealed.iv), additionalData: bytes(encoder.encode(key)) },
        await this.cryptoKey(),
        sealed.data,
      );
      return decoder.decode(plain);
    } catch (err) {
      if (!this.reported.has(key)) {
        this.reported.add(key);
        console.warn(`secure storage: the value of "${key}" cannot be deciphered and reads as empty (${String(err)})`);
      }
      return null;
    }
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = this.openDatabase();
      this.db = opening;
      opening.catch(() => {
        // Let a later operation try again rather than fail for the rest of the run.
        if (this.db === opening) this.db = undefined;
      });
    }
    return this.db;
  }

  private openDatabase(): Promise<IDBDatabase> {
    const factory = this.factory;
    if (!factory) return Promise.reject(new Error('secure storage: IndexedDB is not available'));
    return new Promise((resolve, reject) => {
      const req = factory.open(this.databaseName, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(keyStore)) db.createObjectStore(keyStore);
        if (!db.objectStoreNames.contains(valueStore)) db.createObjectStore(valueStore);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading or deleting the database: step aside and reopen later.
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
          this.key = undefined;
        };
        resolve(db);
      };
      req.onerror = () => reject(new Error(`secure storage: cannot open the database: ${String(req.error)}`));
    });
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      const loading = this.loadKey();
      this.key = loading;
      loading.catch(() => {
        if (this.key === loading) this.key = undefined;
      });
    }
    return this.key;
  }

  /**
   * The stored key, or a new one. The look-up and the store of a new key share
   * one transaction, so two tabs starting together end up with the same key.
   */
  private async loadKey(): Promise<CryptoKey> {
    if (typeof crypto === 'undefined' || !crypto.subtle) {
      throw new Error('secure storage: WebCrypto is not available (the app needs a secure origin)');
    }
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = (await this.database()).transaction(keyStore, 'readwrite');
    const store = tx.objectStore(keyStore);
    const chosen = new Promise<CryptoKey>((resolve, reject) => {
      const get = store.get(keyId);
      get.onerror = () => reject(get.error ?? new Error('IndexedDB request failed'));
      get.onsuccess = () => {
        const existing: unknown = get.result;
        if (existing instanceof CryptoKey) {
          resolve(existing);
          return;
        }
        store.put(fresh, keyId);
        resolve(fresh);
      };
    });
    const [key] = await Promise.all([chosen, done(tx)]);
    return key;
  }
}

/** `SecureStorage` in a map, for tests. */
export class MemorySecureStorage implements SecureStorage {
  readonly data: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }

  async readAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }

  async deleteAll(): Promise<void> {
    this.data.clear();
  }

  async containsKey(key: string): Promise<boolean> {
    return this.data.has(key);
  }
}
