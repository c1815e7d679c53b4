import { baseName, mimeTypeOf } from '../common/mime';

// A browser gives picked, recorded and trimmed files as Blobs, never as paths.
// This store hands out a path for each Blob, so that code passing "local file
// paths" around keeps working: the path ends in the file's own name, whose
// extension decides the upload part's content type. Plain Blobs live in memory
// until removed or until the page goes away; files saved into a folder (the
// trimmer's cuts) go to the origin's private file system where the browser has
// one, so a long video does not have to stay in memory.

/** A local file: a path from `LocalFiles`, or a File (a Blob with a name). */
export type LocalFile = string | File;

const prefix = 'local:/';
const folderPrefix = `${prefix}documents/`;
/** Files left in a folder by an earlier visit are unreachable (paths live in memory); older ones are swept. */
const staleAfterMs = 24 * 60 * 60 * 1000;

interface Entry {
  blob: Blob;
  /** Set when the content is a file of the private file system. */
  disk?: { folder: string; name: string };
}

const files = new Map<string, Entry>();
let nextId = 1;

// The slice of the File System Access API used here; the DOM library types
// lack the async iteration of a directory.
interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort?(): Promise<void>;
}
interface FileHandle {
  getFile(): Promise<File>;
  createWritable?(): Promise<WritableFile>;
}
interface DirectoryHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string): Promise<void>;
  entries?(): AsyncIterable<[string, { kind: string }]>;
}

/** Folder name → its handle, or null when the browser keeps no files for us. */
const folders = new Map<string, Promise<DirectoryHandle | null>>();
/** One folder write at a time, so two saves never pick the same free name. */
let writes: Promise<unknown> = Promise.resolve();

function storageRoot(): Promise<DirectoryHandle> | null {
  const storage = (globalThis.navigator as { storage?: { getDirectory?: () => Promise<unknown> } } | undefined)?.storage;
  if (typeof storage?.getDirectory !== 'function') return null;
  return storage.getDirectory() as Promise<DirectoryHandle>;
}

function openFolder(folder: string): Promise<DirectoryHandle | null> {
  let handle = folders.get(folder);
  if (!handle) {
    handle = (async () => {
      try {
        const root = storageRoot();
        if (!root) return null;
        const dir = await (await root).getDirectoryHandle(folder, { create: true });
        void sweep(dir);
        return dir;
      } catch (err) {
        console.log(`LocalFiles: no private file system, "${folder}" stays in memory: ${String(err)}`);
        return null;
      }
    })();
    folders.set(folder, handle);
  }
  return handle;
}

async function sweep(dir: DirectoryHandle): Promise<void> {
  if (typeof dir.entries !== 'function') return;
  try {
    const limit = Date.now() - staleAfterMs;
    for await (const [name, entry] of dir.entries()) {
      if (entry.kind !== 'file') continue;
      const file = await (await dir.getFileHandle(name)).getFile();
      if (file.lastModified < limit) await dir.removeEntry(name);
    }
  } catch (err) {
    console.log(`LocalFiles: old files were not swept: ${String(err)}`);
  }
}

async function exists(dir: DirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

/** "a.mp4", then "a-2.mp4", "a-3.mp4"…: a name neither this run nor the folder holds. */
async function freeName(folder: string, name: string, dir: DirectoryHandle | null): Promise<string> {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? name : `${stem}-${n}${ext}`;
    if (files.has(`${folderPrefix}${folder}/${candidate}`)) continue;
    if (dir && (await exists(dir, candidate))) continue;
    return candidate;
  }
}

async function writeToDisk(dir: DirectoryHandle, name: string, blob: Blob): Promise<File | null> {
  let handle: FileHandle | undefined;
  try {
    handle = await dir.getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== 'function') throw new Error('files cannot be written here');
    const writable = await handle.createWritable();
    try {
      await writable.write(blob);
      await writable.close();
    } catch (err) {
      await writable.abort?.().catch(() => {});
      throw err;
    }
    return await handle.getFile();
  } catch (err) {
    console.log(`LocalFiles: "${name}" kept in memory, it could not be written: ${String(err)}`);
    if (handle) await dir.removeEntry(name).catch(() => {});
    return null;
  }
}

function checkedName(name: string): string {
  const clean = baseName(name.replace(/\\/g, '/'));
  if (clean === '') throw new Error(`A local file needs a file name, not "${name}"`);
  return clean;
}

/** Extensions tried, in order, for a file whose name has none of its type. */
const knownExtensions = ['mp4', 'mov', 'webm', '3gp', 'm4v', 'mkv', 'avi', 'jpg', 'png', 'gif', 'webp', 'heic', 'heif', 'avif', 'bmp'];

function extensionFor(type: string): string | null {
  const wanted = type.split(';')[0].trim().toLowerCase();
  if (wanted === '') return null;
  return knownExtensions.find((ext) => mimeTypeOf(`f.${ext}`) === wanted) ?? null;
}

export const LocalFiles = {
  /** Keeps `blob` in memory and answers its new path, "local:/<n>/<name>". */
  put(blob: Blob, name: string): string {
    const clean = checkedName(name);
    const path = `${prefix}${nextId++}/${clean}`;
    files.set(path, { blob });
    return path;
  },

  /**
   * Keeps a picked or recorded file. A name without the extension of its type
   * (some cameras give bare numbers) gets it, so uploads are typed right.
   */
  putFile(file: File): string {
    const name = checkedName(file.name);
    const ext = mimeTypeOf(name) === null ? extensionFor(file.type) : null;
    return LocalFiles.put(file, ext === null ? name : `${name}.${ext}`);
  },

  /**
   * Saves `blob` as `name` in the app's folder `folder` and answers its path,
   * "local:/documents/<folder>/<name>". A name already taken gets a number
   * ("a-2.mp4"), so a save never replaces an earlier file.
   */
  saveToFolder(folder: string, name: string, blob: Blob): Promise<string> {
    if (folder === '' || /[\\/]/.test(folder) || folder === '.' || folder === '..') {
      return Promise.reject(new Error(`Not a folder name: "${folder}"`));
    }
    let clean: string;
    try {
      clean = checkedName(name);
    } catch (err) {
      return Promise.reject(err);
    }
    const job = writes.then(async () => {
      const dir = await openFolder(folder);
      const free = await freeName(folder, clean, dir);
      const path = `${folderPrefix}${folder}/${free}`;
      // Reserved before the write, so a name is never handed out twice.
      files.set(path, { blob });
      const onDisk = dir ? await writeToDisk(dir, free, blob) : null;
      if (onDisk && dir) {
        if (files.has(path)) files.set(path, { blob: onDisk, disk: { folder, name: free } });
        // Removed while it was being written: nothing may stay behind on disk.
        else await dir.removeEntry(free).catch(() => {});
      }
      return path;
    });
    writes = job.catch(() => {});
    return job;
  },

  get(path: string): Blob | undefined {
    return files.get(path)?.blob;
  },

  has(path: string): boolean {
    return files.has(path);
  },

  /** Forgets the file and frees what it takes (memory, or its file on disk); answers whether it was there. */
  remove(path: string): boolean {
    const entry = files.get(path);
    if (!entry) return false;
    files.delete(path);
    const disk = entry.disk;
    if (disk) {
      // In line with the saves, so a save never sees a name that is about to go.
      writes = writes.then(async () => {
        try {
          await (await openFolder(disk.folder))?.removeEntry(disk.name);
        } catch (err) {
          console.log(`LocalFiles: "${disk.name}" could not be deleted: ${String(err)}`);
        }
      });
    }
    return true;
  },

  /** The content and the base name of a local file; fails when a path names no stored file. */
  open(file: LocalFile): { blob: Blob; name: string } {
    if (typeof file !== 'string') return { blob: file, name: baseName(file.name) };
    const entry = files.get(file);
    if (entry === undefined) throw new Error(`No local file at "${file}"`);
    return { blob: entry.blob, name: baseName(file) };
  },

  /** Tests only: forget every file and every opened folder (files on disk stay). */
  clear(): void {
    files.clear();
    folders.clear();
    writes = Promise.resolve();
  },
};
