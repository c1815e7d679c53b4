// Debug output: one console line per event. Passwords, the auth key, lock codes,
// push tokens and the enciphered request text never reach it: their values are
// replaced by a mask wherever a map or a reply text is written.

const secretMask = '***';

/** Keys whose values are never written ("PI" is the push token at sign-in). */
const secretKeys: ReadonlySet<string> = new Set([
  'PW',
  'PASSWD',
  'AUTHKEY',
  'PI',
  'QS',
  'password',
  'passcode',
  'uk_passcode',
]);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A copy of a JSON-like value with the value of every secret key, at any depth, masked. */
export function maskSecrets(value: unknown): unknown {
  const seen = new WeakSet<object>();
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v) || isPlainObject(v)) {
      if (seen.has(v)) return '[cycle]';
      seen.add(v);
    }
    if (Array.isArray(v)) return v.map(walk);
    if (!isPlainObject(v)) return v;
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(v)) out[key] = secretKeys.has(key) ? secretMask : walk(inner);
    return out;
  };
  return walk(value);
}

const keyAlternatives = [...secretKeys].join('|');
// A secret key's value in JSON-looking text: a string (also one cut off at the
// end of the text) or a bare value up to the next delimiter.
const secretInText = new RegExp(`("(?:${keyAlternatives})"\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*(?:"|$)|[^,}\\]\\s]+)`, 'g');

/**
 * The text with secret values masked. JSON text is masked key by key; any other
 * text (a reply that failed to decode, say) by pattern, so that a broken reply
 * does not leak what a sound one would not.
 */
export function maskSecretsInText(text: string): string {
  try {
    return JSON.stringify(maskSecrets(JSON.parse(text)));
  } catch {
    return text.replace(secretInText, `$1"${secretMask}"`);
  }
}

/** Writes one line to the console; line breaks inside the message become spaces. */
export function debugLog(message: string): void {
  console.debug(message.replace(/\r\n|[\r\n\u2028\u2029]/g, ' '));
}

/** Writes a label and a map (or any JSON-like value) with its secrets masked. */
export function debugLogMap(label: string, value: unknown): void {
  debugLog(`${label}${JSON.stringify(maskSecrets(value))}`);
}
