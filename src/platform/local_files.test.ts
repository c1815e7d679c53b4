/*
 * Checks the names, storage and removal of `LocalFiles` entries, in memory and on an imitation
 * disk. `fakeDisk` installs `navigator.storage` and returns a lookup of a folder's files, through
 * which a test seeds the disk and inspects it. It has to run before the first save to a folder,
 * because the store keeps the opened handle, or null, until `clear`. A save without it falls back
 * to memory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalFiles } from './local_files';

/** The origin's private file system, as far as the store uses it. */
function fakeDisk({ quota = Infinity }: { quota?: number } = {}) {
  const folders = new Map<string, Map<string, File>>();
  const notFound = () => new DOMException('not found', 'NotFoundError');
  const folder = (files: Map<string, File>) => ({
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (!files.has(name)) {
        if (!options?.create) throw notFound();
        // The empty entry exists as soon as the handle is made, so a failed write leaves it behind
        // unless the store deletes it.
        files.set(name, new File([], name));
      }
      return {
        getFile: async () => files.get(name)!,
        createWritable: async () => {
          const parts: Blob[] = [];
          return {
            async write(data: Blob) {
              if (data.size > quota) throw new DOMException('full', 'QuotaExceededError');
              parts.push(data);
            },
            async close() {
              // Content shows up only on close; until then the parts are held aside, which is why
              // `abort` has nothing to undo.
              files.set(name, new File(parts, name));
            },
            async abort() {},
          };
        },
      };
    },
    async removeEntry(name: string) {
      if (!files.delete(name)) throw notFound();
    },
    async *entries() {
      // Walks a copy of the names, since the sweep removes entries while it iterates.
      for (const name of [...files.keys()]) yield [name, { kind: 'file' }] as [string, { kind: string }];
    },
  });
  const root = {
    async getDirectoryHandle(name: string) {
      if (!folders.has(name)) folders.set(name, new Map());
      return folder(folders.get(name)!);
    },
  };
  Object.defineProperty(navigator, 'storage', { configurable: true, value: { getDirectory: async () => root } });
  return (name: string) => {
    if (!folders.has(name)) folders.set(name, new Map());
    return folders.get(name)!;
  };
}

/**
 * Lets pending promise callbacks finish: a save starts the sweep without awaiting it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  LocalFiles.clear();
  delete (navigator as { storage?: unknown }).storage;
});

describe('LocalFiles.putFile', () => {
  it.each([
    ['1704412345678', 'video/mp4', '1704412345678.mp4'],
    ['photo', 'image/jpeg', 'photo.jpg'],
    ['clip.MOV', 'video/mp4', 'clip.MOV'],
    ['notes', '', 'notes'],
  ])('keeps %s (%s) as %s', (name, type, stored) => {
    const path = LocalFiles.putFile(new File(['x'], name, { type }));
    // Only the ending is compared, because the number in the path keeps counting across tests.
    expect(path.endsWith(`/${stored}`)).toBe(true);
    expect(LocalFiles.open(path).name).toBe(stored);
  });
});

describe('LocalFiles.saveToFolder', () => {
  it('keeps files in memory where the browser has no private file system, each under its own name', async () => {
    const a = await LocalFiles.saveToFolder('Trimmer', 'cut.mp4', new Blob(['a']));
    const b = await LocalFiles.saveToFolder('Trimmer', 'cut.mp4', new Blob(['b']));
    expect([a, b]).toEqual(['local:/documents/Trimmer/cut.mp4', 'local:/documents/Trimmer/cut-2.mp4']);
    expect(await LocalFiles.get(b)!.text()).toBe('b');
    expect(LocalFiles.remove(a)).toBe(true);
    expect(LocalFiles.has(a)).toBe(false);
  });

  it('writes to disk, passes over names an earlier visit left, and deletes the file on remove', async () => {
    const disk = fakeDisk();
    // Put on the disk directly, so the store's own map does not know the name and only the look
    // into the folder finds it taken.
    disk('Trimmer').set('cut.mp4', new File(['old'], 'cut.mp4'));
    const path = await LocalFiles.saveToFolder('Trimmer', 'cut.mp4', new Blob(['new']));
    expect(path).toBe('local:/documents/Trimmer/cut-2.mp4');
    const stored = LocalFiles.get(path);
    expect(stored).toBe(disk('Trimmer').get('cut-2.mp4'));
    expect(await stored!.text()).toBe('new');

    // `remove` answers before the deletion is done; the next save queues behind it, so awaiting
    // that save also awaits the deletion.
    LocalFiles.remove(path);
    await LocalFiles.saveToFolder('Trimmer', 'other.mp4', new Blob(['x']));
    expect([...disk('Trimmer').keys()].sort()).toEqual(['cut.mp4', 'other.mp4']);
  });

  it('sweeps files of earlier visits older than a day', async () => {
    const disk = fakeDisk();
    // 25 hours, one past the 24-hour limit.
    const dayAgo = Date.now() - 25 * 60 * 60 * 1000;
    disk('Trimmer').set('stale.mp4', new File(['s'], 'stale.mp4', { lastModified: dayAgo }));
    disk('Trimmer').set('recent.mp4', new File(['r'], 'recent.mp4'));
    await LocalFiles.saveToFolder('Trimmer', 'cut.mp4', new Blob(['c']));
    await settle();
    expect([...disk('Trimmer').keys()].sort()).toEqual(['cut.mp4', 'recent.mp4']);
  });

  it('keeps the file in memory when the disk refuses it, leaving nothing half written', async () => {
    // The 7-byte blob exceeds a quota of 2, so the write throws after the handle was created.
    const disk = fakeDisk({ quota: 2 });
    const path = await LocalFiles.saveToFolder('Trimmer', 'big.mp4', new Blob(['too big']));
    expect(await LocalFiles.get(path)!.text()).toBe('too big');
    expect(disk('Trimmer').size).toBe(0);
  });

  it.each(['', '..', 'a/b', 'a\\b'])('refuses the folder %j', async (folder) => {
    await expect(LocalFiles.saveToFolder(folder, 'x.mp4', new Blob([]))).rejects.toThrow(/folder/);
  });
});
