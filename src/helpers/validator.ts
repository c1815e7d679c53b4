import { tr } from '../common/lang/tr';

const emailPattern = /^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;
// "." stops at line breaks, so a multi-line text never passes.
const passwordPattern = /^.{6,}$/;

/** Hangul compatibility consonants, Hangul syllables, ASCII digits and Latin letters. */
function isNickChar(code: number): boolean {
  return (
    (code >= 0x3131 && code <= 0x314e) ||
    (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a)
  );
}

const separators = new Set(["'", ',', '.', ' ', '-'].map((c) => c.charCodeAt(0)));
const space = 0x20;

/**
 * A nickname is a name character followed by any run of name characters and
 * separators, where every separator is followed by a name character or a space.
 * Scanned once from left to right: a regular expression for this with nested
 * repetition takes exponential time on a long name with one bad character.
 */
export function isNickname(text: string): boolean {
  if (text.length === 0 || !isNickChar(text.charCodeAt(0))) return false;
  let i = 1;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (isNickChar(code)) {
      i += 1;
    } else if (separators.has(code)) {
      const after = text.charCodeAt(i + 1); // NaN past the end
      if (!(isNickChar(after) || after === space)) return false;
      i += 2;
    } else {
      return false;
    }
  }
  return true;
}

/** Form validators: each answers nothing for a valid (or empty) text, else the message to show. */
export class Validator {
  readonly email = (text?: string | null): string | undefined =>
    !text || emailPattern.test(text) ? undefined : tr('validator.email');

  readonly nick = (text?: string | null): string | undefined =>
    !text || isNickname(text) ? undefined : tr('validator.nick');

  readonly password = (text?: string | null): string | undefined =>
    !text || passwordPattern.test(text) ? undefined : tr('validator.password');

  /** Every about-me text is accepted. */
  readonly aboutMe = (_text?: string | null): string | undefined => undefined;
}
