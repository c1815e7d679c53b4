// @vitest-environment node
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { headerDimensions, sniffImage, withinPixelLimit } from './photos.ts';

describe('headerDimensions', () => {
  // A function, so each case starts its own pipeline. Width and height differ, so swapping them
  // would show, and the half-transparent background gives the WebP cases an alpha channel to keep
  // or remove.
  const base = () => sharp({ create: { width: 37, height: 23, channels: 4, background: '#33669980' } });
  it.each<[string, () => Promise<Buffer>]>([
    ['a baseline JPEG', () => base().jpeg().toBuffer()],
    ['a progressive JPEG with EXIF', () => base().withMetadata().jpeg({ progressive: true }).toBuffer()],
    ['a PNG', () => base().png().toBuffer()],
    ['a GIF', () => base().gif().toBuffer()],
    ['a lossy WebP with alpha', () => base().webp({ quality: 50 }).toBuffer()],
    ['a lossy WebP without alpha', () => base().removeAlpha().webp({ quality: 50 }).toBuffer()],
    ['a lossless WebP', () => base().webp({ lossless: true }).toBuffer()],
  ])('reads the size of %s as the decoder does', async (_name, make) => {
    // The kind comes from the bytes, as `headerDimensions` needs it to choose a parser.
    const bytes = await make();
    expect(headerDimensions(bytes, sniffImage(bytes)!)).toEqual({ width: 37, height: 23 });
  });

  it('reads nothing from a cut-off or wrong header', async () => {
    const jpeg = await base().jpeg().toBuffer();
    // The frame header with the size lies beyond the first 20 bytes, so the marker loop runs out
    // of data.
    expect(headerDimensions(jpeg.subarray(0, 20), 'jpg')).toBeUndefined();
    expect(headerDimensions(Buffer.from('\x89PNG\r\n\x1a\n0000XXXX', 'latin1'), 'png')).toBeUndefined();
    // These 16 bytes name a valid chunk but end before the 30 that `webpDimensions` needs.
    expect(headerDimensions(Buffer.from('RIFF0000WEBPVP8 '), 'webp')).toBeUndefined();
  });

  it('takes a size up to the limit, and never an empty one', () => {
    // The limit is inclusive: 4096 × 4096 is exactly 16777216, and one more column adds 4096
    // pixels.
    expect(withinPixelLimit({ width: 4096, height: 4096 }, 4096 * 4096)).toBe(true);
    expect(withinPixelLimit({ width: 4097, height: 4096 }, 4096 * 4096)).toBe(false);
    expect(withinPixelLimit({ width: 0, height: 10 }, 4096 * 4096)).toBe(false);
  });
});
