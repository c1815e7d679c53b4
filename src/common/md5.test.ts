/*
 * Holds the MD5 functions to fixed digests first, then to Node's own hash as an independent
 * reference.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5, md5Hex } from './md5';

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('gives the published digest of %j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  it('agrees with the platform on every length around the block and padding edges, and on any byte', () => {
    // 151 is odd, so all 200 bytes differ: 7, 158, 53 and so on.
    const bytes = Uint8Array.from({ length: 200 }, (_, i) => (i * 151 + 7) & 0xff);
    // Going from 55 to 56 bytes pushes the padding into a second 64-byte block.
    for (let length = 0; length <= 200; length++) {
      const part = bytes.subarray(0, length);
      expect(Buffer.from(md5(part)).toString('hex'), `length ${length}`).toBe(createHash('md5').update(part).digest('hex'));
    }
    // The last character is a surrogate pair, which must become four UTF-8 bytes.
    expect(md5Hex('토비나 ✓ 𝄞')).toBe(createHash('md5').update('토비나 ✓ 𝄞', 'utf8').digest('hex'));
  });
});
