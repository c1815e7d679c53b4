// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CipherFormatError, MCrypt } from './mcrypt';
import { nodeDecipher, nodeEncipher, nodeSeal, unreadableBodies } from './test_cipher';

/**
 * Counts UTF-8 bytes, not `length`: a Hangul syllable is one UTF-16 unit but three bytes, so five
 * of them make the 15-byte text.
 */
const byteLength = (text: string) => Buffer.byteLength(text, 'utf8');

// Texts of 0, 1, 15, 16, 17 and 1,000 UTF-8 bytes, around the block edges.
const texts: ReadonlyArray<readonly [number, string]> = [
  [0, ''],
  [1, 'a'],
  [15, '안녕하세요'],
  [16, 'こんにちは!'],
  [17, '가나다라마ab'],
  [1000, `${'토비나に会う'.repeat(55)}あいうa`],
];

describe('MCrypt', () => {
  it.each(texts)('agrees with OpenSSL both ways for a text of %i bytes', async (bytes, text) => {
    expect(byteLength(text)).toBe(bytes);

    const sealed = await MCrypt.encrypt(text);
    // Exact equality can be asked for because key and IV stay the same for the whole run.
    expect(sealed).toBe(nodeEncipher(Buffer.from(text, 'utf8')).toString('base64'));
    expect(nodeDecipher(sealed)).toBe(text);
    // A full block of padding is added when the text already fills whole blocks.
    expect(Buffer.from(sealed, 'base64').length).toBe((Math.floor(bytes / 16) + 1) * 16);

    // `decrypt` does not undo `encrypt`: it expects gzip data inside the cipher, so `sealed`
    // cannot be used here.
    expect(await MCrypt.decrypt(nodeSeal(text))).toBe(text);
  });

  it('enciphers 16 bytes of JSON to 44 Base64 characters, the same every time', async () => {
    const json = JSON.stringify({ AB: '1234567' });
    expect(byteLength(json)).toBe(16);
    // The 16 bytes fill one block and padding adds another; 32 bytes take 11 Base64 groups of
    // four, which is 44 characters.
    const first = await MCrypt.encrypt(json);
    expect(first).toHaveLength(44);
    expect(await MCrypt.encrypt(json)).toBe(first);
  });

  it('runs many calls in flight at once without mixing them up', async () => {
    // Number and length differ in every text, so a swapped answer would break the ordered
    // comparison.
    const many = Array.from({ length: 50 }, (_, i) => `{"SQ":${i},"NN":"${'가'.repeat(i)}"}`);
    const sealed = await Promise.all(many.map((t) => MCrypt.encrypt(t)));
    expect(sealed.map(nodeDecipher)).toEqual(many);
    expect(await Promise.all(many.map((t) => MCrypt.decrypt(nodeSeal(t))))).toEqual(many);
  });

  it.each(['', 'tvn2kelv', '토비나', 'a'.repeat(1000)])('mdfive of %j is the MD5 digest in lower-case hex', (text) => {
    expect(MCrypt.mdfive(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });

  // The error class alone is compared; `decrypt` throws it for bad Base64, block length, padding,
  // gzip and UTF-8 alike.
  it.each(unreadableBodies.filter(([, , layer]) => layer === 'cipher'))('refuses a body with %s', async (_, body) => {
    await expect(MCrypt.decrypt(body)).rejects.toBeInstanceOf(CipherFormatError);
  });
});
