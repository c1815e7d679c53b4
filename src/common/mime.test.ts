/*
 * Checks that the type follows the extension of the last path segment in any letter case, and that
 * other names give null.
 */
import { describe, expect, it } from 'vitest';
import { mimeTypeOf } from './mime';

describe('mimeTypeOf', () => {
  // "constructor" is inherited by plain objects, so a lookup without the own-property check would
  // find a function there.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['local:/3/IMG_0001.JPEG', 'image/jpeg'],
    ['shot.png', 'image/png'],
    ['live.HEIC', 'image/heic'],
    ['anim.gif', 'image/gif'],
    ['clip.mp4', 'video/mp4'],
    ['clip.MOV', 'video/quicktime'],
    ['old.3gp', 'video/3gpp'],
    ['web.webm', 'video/webm'],
    ['notes.txt', null],
    ['photo', null],
    ['.jpg', null],
    ['folder.jpg/photo', null],
    ['a.toString', null],
    ['a.constructor', null],
  ])('%s gives %s', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});
