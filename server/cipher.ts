// The request cipher shared with the app: AES-128-CBC with PKCS7 padding, key
// and IV the raw MD5 digests of two configured texts, Base64 on the wire.
// Requests arrive enciphered only; replies are gzipped first, then enciphered.
// The IV is fixed by the protocol, so equal messages give equal texts: this is
// the app's wire format, not a confidentiality layer (that is the transport's job).

import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';

export function md5Hex(value: string): string {
  return createHash('md5').update(value, 'utf8').digest('hex');
}

/** The 16 bytes whose hexadecimal form is the MD5 of the text. */
function md5Bytes(value: string): Buffer {
  return Buffer.from(md5Hex(value), 'hex');
}

export class CipherError extends Error {}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function fromBase64(text: string): Buffer {
  if (!BASE64.test(text)) throw new CipherError('not Base64');
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length === 0 || bytes.length % 16 !== 0) throw new CipherError('not a whole number of cipher blocks');
  return bytes;
}

export interface RequestCipher {
  /** Base64 of the enciphered UTF-8 text (the request direction). */
  encrypt(text: string): string;
  /** The text of an enciphered request; throws `CipherError` on anything unreadable. */
  decrypt(base64: string): string;
  /** Base64 of the enciphered gzip stream of the text (the reply direction). */
  encryptReply(text: string): string;
  /** The text of an enciphered, gzipped reply; throws `CipherError` on anything unreadable. */
  decryptReply(base64: string): string;
}

export function createRequestCipher(passPhrase: string, ivText: string): RequestCipher {
  const key = md5Bytes(passPhrase);
  const iv = md5Bytes(ivText);

  // A fresh cipher object per message: every message starts again from the fixed IV.
  const seal = (plain: Buffer): string => {
    const c = createCipheriv('aes-128-cbc', key, iv);
    return Buffer.concat([c.update(plain), c.final()]).toString('base64');
  };
  const open = (base64: string): Buffer => {
    const bytes = fromBase64(base64);
    try {
      const d = createDecipheriv('aes-128-cbc', key, iv);
      return Buffer.concat([d.update(bytes), d.final()]);
    } catch {
      throw new CipherError('cannot decipher (wrong key or padding)');
    }
  };
  const utf8 = (bytes: Buffer): string => {
    try {
      return strictUtf8.decode(bytes);
    } catch {
      throw new CipherError('not UTF-8 text');
    }
  };

  return {
    encrypt: (text) => seal(Buffer.from(text, 'utf8')),
    decrypt: (base64) => utf8(open(base64)),
    // The fastest level: replies are built on every request, and a level past 1
    // costs more CPU per list page than the few hundred bytes it saves are worth.
    encryptReply: (text) => seal(gzipSync(Buffer.from(text, 'utf8'), { level: 1 })),
    decryptReply: (base64) => {
      let inflated: Buffer;
      try {
        inflated = gunzipSync(open(base64));
      } catch (err) {
        if (err instanceof CipherError) throw err;
        throw new CipherError('not a gzip stream');
      }
      return utf8(inflated);
    },
  };
}
