import { baseName } from './mime';

// A browser gives picked, recorded and trimmed files as Blobs, never as paths.
// This store hands out a path for each Blob, so that code passing "local file
// paths" around keeps working: the path ends in the file's own name, whose
// extension decides the upload part's content type. The Blobs live in memory
// until removed or until the page goes away.

/** A local file: a path from `LocalFiles.put`, or a File (a Blob with a name). */
export type LocalFile = string | File;

const prefix = 'local:/';
const files = new Map<string, Blob>();
let nextId = 1;

export const LocalFiles = {
  /** Keeps `blob` and answers its new path, "local:/<n>/<name>". */
  put(blob: Blob, name: string): string {
    const clean = baseName(name.replace(/\\/g, '/'));
    if (clean === '') throw new Error(`A local file needs a file name, not "${name}"`);
    const path = `${prefix}${nextId++}/${clean}`;
    files.set(path, blob);
    return path;
  },

  get(path: string): Blob | undefined {
    return files.get(path);
  },

  has(path: string): boolean {
    return files.has(path);
  },

  /** Forgets the file; answers whether it was there. */
  remove(path: string): boolean {
    return files.delete(path);
  },

  /** The content and the base name of a local file; fails when a path names no stored file. */
  open(file: LocalFile): { blob: Blob; name: string } {
    if (typeof file !== 'string') return { blob: file, name: baseName(file.name) };
    const blob = files.get(file);
    if (blob === undefined) throw new Error(`No local file at "${file}"`);
    return { blob, name: baseName(file) };
  },

  /** Tests only: forget every file. */
  clear(): void {
    files.clear();
  },
};
