/*
 * Checks the pure helpers of the crop page: sizes that fit stay unchanged, larger ones shrink by
 * their tighter side, and a fraction of a pixel still gives one.
 */
import { describe, expect, it } from 'vitest';
import { croppedName, cropOutputSize } from './crop_image_page';

describe('cropOutputSize', () => {
  it.each([
    [{ width: 800, height: 600 }, { width: 800, height: 600 }],
    [{ width: 4000, height: 3000 }, { width: 1080, height: 810 }],
    [{ width: 1000, height: 4000 }, { width: 480, height: 1920 }],
    [{ width: 0.4, height: 10 }, { width: 1, height: 10 }],
  ])('%o is kept at %o', (area, size) => expect(cropOutputSize(area)).toEqual(size));

  it('names the crop as a JPEG', () => expect(croppedName('IMG_1.png')).toBe('IMG_1-crop.jpg'));
});
