/*
 * Checks the store that lends paths to in-memory Blobs: `put` gives a path, `open` turns a path or
 * a File into blob and name, and `remove` ends a path. The cases share one store, hence the
 * clearing after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalFiles } from './local_files';

afterEach(() => LocalFiles.clear());

describe('LocalFiles', () => {
  it('hands out a distinct path ending in the base name for every Blob', async () => {
    const a = new Blob(['a']);
    const b = new Blob(['b']);
    const pathA = LocalFiles.put(a, 'photo.jpg');
    // A backslash separates folders too, so "photo.jpg" is all that remains of this name.
    const pathB = LocalFiles.put(b, 'C:\\picked\\photo.jpg');
    expect(pathA).not.toBe(pathB);
    expect(LocalFiles.open(pathA)).toEqual({ blob: a, name: 'photo.jpg' });
    expect(LocalFiles.open(pathB).name).toBe('photo.jpg');
    expect(await LocalFiles.open(pathB).blob.text()).toBe('b');
  });

  it('opens a File by its own name and refuses a path it does not hold', () => {
    const file = new File(['x'], 'clip.mp4');
    expect(LocalFiles.open(file)).toEqual({ blob: file, name: 'clip.mp4' });
    const path = LocalFiles.put(file, 'clip.mp4');
    expect(LocalFiles.remove(path)).toBe(true);
    expect(() => LocalFiles.open(path)).toThrow(/No local file/);
  });

  // None of these has anything after its last separator, so there is no base name to use.
  it.each(['', 'dir/', '\\'])('refuses the name %j', (name) => {
    expect(() => LocalFiles.put(new Blob([]), name)).toThrow();
  });
});
