// Tests only: the back end's side of the request cipher, built on Node's own
// OpenSSL binding so that the app's WebCrypto code is checked against a second,
// independent implementation.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { AppConfig } from './config';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest();

const nodeKey = () => md5(AppConfig.cipherPassPhrase);
const nodeIv = () => md5(AppConfig.cipherIvText);

/** AES-128-CBC; without `pad` the bytes must fill whole blocks and go out as they are. */
export function nodeEncipher(bytes: Uint8Array, { pad = true }: { pad?: boolean } = {}): Buffer {
  const cipher = createCipheriv('aes-128-cbc', nodeKey(), nodeIv());
  cipher.setAutoPadding(pad);
  return Buffer.concat([cipher.update(bytes), cipher.final()]);
}

export function nodeDecipher(base64: string): string {
  const decipher = createDecipheriv('aes-128-cbc', nodeKey(), nodeIv());
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
}

/** A reply body as the back end sends it: gzip first, then the cipher, then Base64. */
export function nodeSeal(payload: string | Uint8Array): string {
  return nodeEncipher(gzipSync(payload)).toString('base64');
}

const gzipped = gzipSync('{"RT":0}');

/**
 * Status-200 bodies that cannot be read, with the layer that breaks: below the
 * JSON ("cipher": Base64, blocks, padding, gzip, UTF-8) or the JSON itself.
 */
export const unreadableBodies: ReadonlyArray<readonly [string, string, 'cipher' | 'json']> = [
  ['an empty body', '', 'cipher'],
  ['not Base64', 'not base64!', 'cipher'],
  ['Base64 with a line break', `${nodeSeal('{"RT":0}')}\n`, 'cipher'],
  ['a cipher text of 15 bytes', Buffer.alloc(15, 7).toString('base64'), 'cipher'],
  ['a wrong padding', nodeEncipher(new Uint8Array(16), { pad: false }).toString('base64'), 'cipher'],
  ['no gzip stream', nodeEncipher(Buffer.from('{"RT":0}')).toString('base64'), 'cipher'],
  ['a cut gzip stream', nodeEncipher(gzipped.subarray(0, gzipped.length - 4)).toString('base64'), 'cipher'],
  ['not UTF-8', nodeSeal(Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d)), 'cipher'],
  ['not JSON', nodeSeal('{"RT":0'), 'json'],
  ['a JSON array', nodeSeal('[{"RT":0}]'), 'json'],
  ['JSON null', nodeSeal('null'), 'json'],
  ['a JSON number', nodeSeal('0'), 'json'],
  ['a JSON text', nodeSeal('"RT"'), 'json'],
];
