// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { isNickname, Validator } from './validator';

vi.mock('../common/lang/tr', () => ({ tr: (key: string) => `<${key}>`, trArgs: (key: string) => `<${key}>` }));

const v = new Validator();

// Undefined means valid. Text after a valid address is accepted, a space in front of it is not,
// and an empty text passes.
describe('Validator.email', () => {
  it.each([
    ['a@b.c', true],
    ['a@b.c and more', true],
    ['first.last9@host1.com', true],
    ['a@b', false],
    ['a_b@c.d', false],
    ['@b.c', false],
    ['a@.c', false],
    ['a@b.1', false],
    [' a@b.c', false],
    ['', true],
  ])('%j valid=%s', (text, valid) => {
    expect(v.email(text)).toBe(valid ? undefined : '<validator.email>');
  });
});

// Five characters fail and six pass. The text with a line break is nine long, so its length is not
// what rejects it.
describe('Validator.password', () => {
  it.each([
    ['12345', false],
    ['123456', true],
    ['abc def', true],
    ['abc\ndefgh', false],
    ['', true],
  ])('%j valid=%s', (text, valid) => {
    expect(v.password(text)).toBe(valid ? undefined : '<validator.password>');
  });
});

describe('Validator.aboutMe', () => {
  it.each(['', 'anything at all', '!!\n??'])('accepts %j', (text) => {
    expect(v.aboutMe(text)).toBeUndefined();
  });
});

// The pattern the nickname rule is defined by. It backtracks exponentially, so it
// is only ever run here, on short texts.
const definingPattern = /^[ㄱ-ㅎ가-힣0-9a-zA-Z]+(([',. -][ㄱ-ㅎ가-힣0-9a-zA-Z ])?[ㄱ-ㅎ가-힣0-9a-zA-Z]*)*$/;

describe('Validator.nick', () => {
  it.each([
    ['John', true],
    ['김철수', true],
    ['ㄱㄴㄷ', true],
    ['Mary-Jane', true],
    ["O'Brien", true],
    ['a. b', true],
    ['Jo2 Ann', true],
    ['a  ', true], // the first space separates, the second follows it
    [' a', false],
    ['a-', false],
    ['a--b', false],
    ['a ', false],
    ['a -b', false],
    ['ㅏㅑ', false], // Hangul vowel letters
    ['名前', false],
    ['a😀', false],
    ['a_b', false],
    ['a!', false],
    ['\u202EnimdA\u202C', false], // reads as "Admin"
    ['Ad\u200Fmin', false],
    ['', true],
  ])('%j valid=%s', (text, valid) => {
    expect(v.nick(text)).toBe(valid ? undefined : '<validator.nick>');
    // The empty text is left out because the pattern needs at least one character, while `nick`
    // accepts it.
    if (text !== '') expect(definingPattern.test(text)).toBe(valid);
  });

  it('answers like the defining pattern for every short text over a mixed alphabet', () => {
    const alphabet = ['a', '가', 'ㄱ', '7', ' ', '-', '.', "'", ',', '!', 'ㅏ'];
    const differing: string[] = [];
    // Each layer holds all texts of one length, and the next adds every letter to each of them.
    // Eleven letters up to length 5 give 11 + 121 + 1,331 + 14,641 + 161,051 = 177,155 texts.
    let layer = [''];
    for (let len = 1; len <= 5; len += 1) {
      const next: string[] = [];
      for (const prefix of layer) {
        for (const ch of alphabet) {
          const text = prefix + ch;
          // Collected rather than checked one by one, so a failure lists all the texts that
          // differ.
          if (isNickname(text) !== definingPattern.test(text)) differing.push(text);
          next.push(text);
        }
      }
      layer = next;
    }
    expect(differing).toEqual([]);
  });

  // A bad character at the very end is the costly case for a backtracking matcher, since it would
  // retry the ways to split what came before.
  it.each([
    ['letters then a bad character', 'a'.repeat(10_000) + '!', false],
    ['separated letters then a bad character', 'a '.repeat(5_000) + '!', false],
    ['a long valid name', 'ab-'.repeat(3_333) + 'c', true],
  ])('decides on 10,000 characters at once: %s', (_label, text, valid) => {
    const started = performance.now();
    const answer = v.nick(text);
    // The time is taken before the answer is checked; 50 milliseconds leaves room for a slow
    // machine but not for exponential work.
    expect(performance.now() - started).toBeLessThan(50);
    expect(answer).toBe(valid ? undefined : '<validator.nick>');
  });
});
