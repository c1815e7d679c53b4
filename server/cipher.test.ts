// @vitest-environment node
import { createCipheriv, createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CipherError, createRequestCipher, md5Hex } from './cipher.ts';

/**
 * The failure cases and cipherOfBytes reuse these two texts, so a hand-built message differs from
 * the module's own only in its content.
 */
const PASS = 'tvn2kelv';
const IV = '20190311123456780918273645001122';
const cipher = createRequestCipher(PASS, IV);

describe('request cipher', () => {
  // Expected texts made with the openssl command line from the same settings.
  it.each([
    ['{"OS":"other","VS":"1.0","AUTHKEY":""}', 'rMKYfU8L0VPQD5hI4DwOhtEDM/vNUqiQWzezpK8qP7iH8ijjp6m5C02/dVh6u237'],
    ['0123456789abcdef', 'n0uSR6zjlw1XaQNW6Y5ffYid+MoNM7dsNaTPoff+PZc='],
  ])('enciphers %s to the reference text and back', (plain, wire) => {
    expect(cipher.encrypt(plain)).toBe(wire);
    expect(cipher.decrypt(wire)).toBe(plain);
  });

  it('gives a full padding block for 16 bytes and the same text every time', () => {
    // The slice drops the closing brace, leaving exactly 16 bytes. PKCS7 then adds a whole block
    // of padding: 32 bytes, which Base64 writes as 11 groups of 4, or 44 characters.
    const once = cipher.encrypt('{"a":"123456789"}'.slice(0, 16));
    expect(once).toHaveLength(44);
    expect(cipher.encrypt('{"a":"123456789"}'.slice(0, 16))).toBe(once);
  });

  it('reads a reply that was gzipped, then enciphered with the raw MD5 key and IV', () => {
    const json = JSON.stringify({ RT: 0, NN: '닉네임', ML: [{ EM: 'a@b.c' }] });
    // Key and IV are derived here without md5Bytes, so a mistake in the module's derivation cannot
    // cancel itself out.
    const key = createHash('md5').update(PASS).digest();
    const iv = createHash('md5').update(IV).digest();
    const c = createCipheriv('aes-128-cbc', key, iv);
    // gzipSync runs at its default level here while encryptReply uses level 1, so the test
    // compares the text read back and not the wire text.
    const wire = Buffer.concat([c.update(gzipSync(Buffer.from(json))), c.final()]).toString('base64');
    expect(cipher.decryptReply(wire)).toBe(json);
    expect(cipher.decryptReply(cipher.encryptReply(json))).toBe(json);
  });

  // Same IV, different pass phrase: only the key differs.
  const other = createRequestCipher('zzzzzzzz', IV);
  it.each([
    ['not Base64', () => cipher.decrypt('%%%not base64%%%')],
    ['empty', () => cipher.decrypt('')],
    ['not whole blocks', () => cipher.decrypt(Buffer.alloc(20).toString('base64'))],
    ['the wrong key', () => cipher.decrypt(other.encrypt('{"OS":"other"}'))],
    ['bytes that are not UTF-8', () => cipher.decrypt(cipherOfBytes(Buffer.from([0xff, 0xfe, 0x41])))],
    ['a reply that is not gzip', () => cipher.decryptReply(cipher.encrypt('{"RT":0}'))],
  ])('refuses %s with a CipherError', (_name, run) => {
    expect(run).toThrow(CipherError);
  });

  it('writes MD5 as 32 lower-case hexadecimal digits', () => {
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(md5Hex('mina@tovina.test')).toMatch(/^[0-9a-f]{32}$/);
  });
});

/**
 * encrypt takes a string and would write valid UTF-8, so raw bytes have to be enciphered here.
 * 0xff occurs nowhere in UTF-8, which makes the strict decoder throw after deciphering has
 * succeeded.
 */
function cipherOfBytes(bytes: Buffer): string {
  const c = createCipheriv('aes-128-cbc', createHash('md5').update(PASS).digest(), createHash('md5').update(IV).digest());
  return Buffer.concat([c.update(bytes), c.final()]).toString('base64');
}
