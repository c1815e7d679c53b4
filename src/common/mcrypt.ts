import { md5, md5Hex } from './md5';
import { AppConfig } from './config';
import { errorText } from './error_text';

// The request cipher shared with the back end: AES-128-CBC with PKCS7 padding,
// one key and one IV for the whole run, both the MD5 digests of configured
// texts. It keeps requests from being read in passing; the protection itself
// comes from HTTPS. WebCrypto strips the padding itself and is asynchronous, so
// both directions answer promises.

/** A reply body that could not be turned back into text; the message says which layer failed. */
export class CipherFormatError extends Error {
  override readonly name = 'CipherFormatError';
}

const base64Shape = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Standard alphabet with "=" padding; anything else (line breaks, URL-safe letters) is refused. */
function base64ToBytes(text: string): Uint8Array {
  if (!base64Shape.test(text)) throw new CipherFormatError('The reply is not Base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  // Built by hand: not every Blob implementation offers .stream().
  const source = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
  try {
    const inflate = new DecompressionStream('gzip') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>;
    return await readAll(source.pipeThrough(inflate));
  } catch (err) {
    throw new CipherFormatError(`The reply is not a gzip stream (${errorText(err)})`);
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextEncoder();

// WebCrypto wants an ArrayBuffer-backed view; the TS libs do not see every Uint8Array as one.
const asBuffer = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

export class MCrypt {
  private constructor() {}

  static _key: Uint8Array | undefined;
  static _hexIV: Uint8Array | undefined;
  static _encryptor: Promise<CryptoKey> | undefined;

  /** Lower-case hexadecimal MD5 digest of the text's UTF-8 bytes. */
  static mdfive(text: string): string {
    return md5Hex(text);
  }

  private static get key(): Uint8Array {
    MCrypt._key ??= md5(utf8.encode(AppConfig.cipherPassPhrase));
    return MCrypt._key;
  }

  private static get iv(): Uint8Array {
    MCrypt._hexIV ??= md5(utf8.encode(AppConfig.cipherIvText));
    return MCrypt._hexIV;
  }

  private static encryptor(): Promise<CryptoKey> {
    if (MCrypt._encryptor === undefined) {
      if (globalThis.crypto?.subtle === undefined) {
        return Promise.reject(new Error('WebCrypto is not available here (the page must be served over HTTPS)'));
      }
      const made = crypto.subtle.importKey('raw', asBuffer(MCrypt.key), { name: 'AES-CBC' }, false, [
        'encrypt',
        'decrypt',
      ]);
      MCrypt._encryptor = made;
      // A failed import is not kept: the next request tries again.
      made.catch(() => {
        if (MCrypt._encryptor === made) MCrypt._encryptor = undefined;
      });
    }
    return MCrypt._encryptor;
  }

  /** Base64 of the enciphered UTF-8 bytes of the text. The same text always gives the same result. */
  static async encrypt(text: string): Promise<string> {
    const key = await MCrypt.encryptor();
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-CBC', iv: asBuffer(MCrypt.iv) },
      key,
      asBuffer(utf8.encode(text)),
    );
    return bytesToBase64(new Uint8Array(sealed));
  }

  /** The text held in an enciphered, gzip-compressed reply body; a `CipherFormatError` tells which layer is broken. */
  static async decrypt(text: string): Promise<string> {
    const sealed = base64ToBytes(text);
    if (sealed.length === 0 || sealed.length % 16 !== 0) {
      throw new CipherFormatError(`The reply's cipher text is ${sealed.length} bytes, not a whole number of 16-byte blocks`);
    }
    const key = await MCrypt.encryptor();
    let compressed: Uint8Array;
    try {
      compressed = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CBC', iv: asBuffer(MCrypt.iv) }, key, asBuffer(sealed)));
    } catch {
      throw new CipherFormatError("The reply's cipher padding is wrong");
    }
    const plain = await gunzip(compressed);
    try {
      return strictUtf8.decode(plain);
    } catch {
      throw new CipherFormatError('The reply is not UTF-8 text');
    }
  }
}
