/*
 * Checks the enciphered storage both through its own methods and by opening the IndexedDB database
 * behind it. Each test that needs a database takes a fresh name, writes through a storage, and may
 * then inspect or damage the raw records. Opening a second storage on the same name plays a
 * restart of the app, since the connection and the loaded key belong to one instance. Storages
 * made by the helper are collected and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EncryptedStorage } from './secure_storage';

/**
 * Database contents outlive a storage object, so a reused name would let one test see another's
 * values.
 */
let dbCount = 0;
const opened: EncryptedStorage[] = [];

function freshName(): string {
  return `secure-test-${++dbCount}`;
}

function storage(name: string): EncryptedStorage {
  const s = new EncryptedStorage(name);
  opened.push(s);
  return s;
}

/** Raw access to the database behind a storage, as someone reading the disk would have. */
async function raw<T>(name: string, store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  // Opens without a version, so a storage must have created the database first. Otherwise this
  // would create one without object stores, and the transaction below would throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    return await new Promise<T>((resolve, reject) => {
      // Settles on the request, not on the end of the transaction. Closing the connection
      // afterwards still lets a started transaction finish, so a write is not cut off.
      const req = run(db.transaction(store, mode).objectStore(store));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Naive search at every offset. An empty needle matches at once, so callers must leave empty
 * values out.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

afterEach(async () => {
  // Taking the list empty keeps storages from being carried into the next test. Closing one that a
  // test has already closed does nothing.
  await Promise.all(opened.splice(0).map((s) => s.close()));
  vi.restoreAllMocks();
});

/**
 * Covers text of several UTF-8 bytes per character, and the empty string, which must come back as
 * "" and not as null.
 */
const samples: [string, string][] = [
  ['plain text', 'member@example.org'],
  ['Korean', '안녕하세요, 토비나에 오신 것을 환영합니다'],
  ['Japanese and emoji', 'こんにちは 👋🏽'],
  ['empty', ''],
  ['JSON', '{"distance":[0,50],"gender":"F"}'],
];

describe('EncryptedStorage', () => {
  it.each(samples)('gives back %s as written, also after the app is started again', async (_label, value) => {
    const name = freshName();
    const first = storage(name);
    await first.write('k', value);
    expect(await first.read('k')).toBe(value);
    await first.close();

    const again = storage(name);
    expect(await again.read('k')).toBe(value);
    expect(await again.containsKey('k')).toBe(true);
    expect(await again.readAll()).toEqual({ k: value });
  });

  it('keeps neither the values nor their key readable in the database', async () => {
    const name = freshName();
    const s = storage(name);
    // The empty sample is dropped because every record would seem to contain it.
    const values = Object.fromEntries(samples.filter(([, v]) => v.length > 0));
    for (const [k, v] of Object.entries(values)) await s.write(k, v);

    const stored = await raw<{ iv: Uint8Array; data: ArrayBuffer }[]>(name, 'values', 'readonly', (st) => st.getAll());
    for (const record of stored) {
      expect(Object.keys(record).sort()).toEqual(['data', 'iv']);
      for (const v of Object.values(values)) expect(containsBytes(new Uint8Array(record.data), utf8(v))).toBe(false);
    }
    // A fresh IV for every value, even for one written twice.
    await s.write('again', 'same');
    // The second write replaces the record, so the first IV has to be read in between.
    const ivA = (await raw(name, 'values', 'readonly', (st) => st.get('again'))).iv;
    await s.write('again', 'same');
    const ivB = (await raw(name, 'values', 'readonly', (st) => st.get('again'))).iv;
    // Records whose IV has another length are refused on reading.
    expect(ivA).toHaveLength(12);
    expect(Array.from(ivA)).not.toEqual(Array.from(ivB));

    const [key] = await raw<CryptoKey[]>(name, 'key', 'readonly', (st) => st.getAll());
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('runs operations in the order they were called', async () => {
    const s = storage(freshName());
    // All seven calls are made before any finishes, so the results depend on the queue alone: "a"
    // becomes "1", then "2", is read as "2" and deleted, and only "b" is left for readAll.
    const [, , first, , afterDelete, , last] = await Promise.all([
      s.write('a', '1'),
      s.write('a', '2'),
      s.read('a'),
      s.delete('a'),
      s.containsKey('a'),
      s.write('b', '3'),
      s.readAll(),
    ]);
    expect(first).toBe('2');
    expect(afterDelete).toBe(false);
    expect(last).toEqual({ b: '3' });
  });

  it('deletes one key or all of them', async () => {
    const s = storage(freshName());
    await s.write('a', '1');
    await s.write('b', '2');
    await s.delete('a');
    expect(await s.readAll()).toEqual({ b: '2' });
    await s.deleteAll();
    expect(await s.readAll()).toEqual({});
    expect(await s.read('b')).toBeNull();
    // Clearing removes the values but not the key, so the storage must stay usable.
    await s.write('c', 'after clearing');
    expect(await s.read('c')).toBe('after clearing');
  });

  type Damage = (name: string) => Promise<unknown>;
  // Each damage fails at a different point: a newly made key does not fit the old record, a bare
  // string lacks the record's shape, and a moved record was sealed with another key name.
  const damages: [string, Damage][] = [
    ['the key was lost', (name) => raw(name, 'key', 'readwrite', (st) => st.clear())],
    ['the record is not an enciphered value', (name) => raw(name, 'values', 'readwrite', (st) => st.put('plain?', 'email'))],
    [
      'the record was moved from another name',
      async (name) => {
        // This record is intact and under the right key; only the name bound into it differs.
        const other = await raw(name, 'values', 'readonly', (st) => st.get('lang'));
        return raw(name, 'values', 'readwrite', (st) => st.put(other, 'email'));
      },
    ],
  ];

  it.each(damages)('reads a value as absent when %s, reports it once and keeps working', async (_label, damage) => {
    const name = freshName();
    const first = storage(name);
    await first.write('email', 'member@example.org');
    await first.write('lang', 'ko');
    await first.close();
    await damage(name);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A new instance has no key in memory and must take what the damaged database offers.
    const s = storage(name);
    expect(await s.read('email')).toBeNull();
    expect(await s.containsKey('email')).toBe(false);
    expect(await s.readAll()).not.toHaveProperty('email');
    // Three operations failed on this value, yet one warning is expected. The filter is needed
    // because losing the key also makes "lang" fail, with a warning of its own.
    expect(warn.mock.calls.filter(([line]) => String(line).includes('"email"'))).toHaveLength(1);
    expect(String(warn.mock.calls[0]?.[0])).not.toContain('member@example.org');

    // Writing replaces the unreadable record with one sealed under the current key.
    await s.write('email', 'new@example.org');
    expect(await s.read('email')).toBe('new@example.org');
  });

  it('fails with a clear error when IndexedDB is missing', async () => {
    // Null is given explicitly, as undefined would select the global indexedDB.
    const s = new EncryptedStorage('unused', null);
    await expect(s.read('a')).rejects.toThrow(/IndexedDB is not available/);
    // The failed read must not block the queue. The write meets the same error while loading its
    // key, which needs the database.
    await expect(s.write('a', 'b')).rejects.toThrow(/IndexedDB is not available/);
  });
});
