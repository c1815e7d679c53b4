/*
 * Checks that secret values are masked on both ways to the console: in a copied map, and in reply
 * text that may not parse as JSON. The last tests spy on console.debug to see the finished line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLog, debugLogMap, maskSecrets, maskSecretsInText } from './debug_log';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('maskSecrets', () => {
  it('masks secret keys at any depth and leaves the original alone', () => {
    // The key alone decides: a number and a null under a secret key are masked like a text.
    const map = { EM: 'a@b.c', PW: 'pw', ML: [{ AUTHKEY: 'k', NN: 'n' }], IN: { PASSWD: 1, PI: null, passcode: '1234' } };
    // Taken before the call, so masking done in place would show up in the last comparison.
    const before = structuredClone(map);
    expect(maskSecrets(map)).toEqual({
      EM: 'a@b.c',
      PW: '***',
      ML: [{ AUTHKEY: '***', NN: 'n' }],
      IN: { PASSWD: '***', PI: '***', passcode: '***' },
    });
    expect(map).toEqual(before);
  });

  it('survives a map that holds itself', () => {
    const map: Record<string, unknown> = { PW: 'pw' };
    // Without the record of visited objects, the walk would follow this reference until the stack
    // overflowed.
    map.self = map;
    expect(maskSecrets(map)).toEqual({ PW: '***', self: '[cycle]' });
  });
});

describe('maskSecretsInText', () => {
  // Rows that parse are masked key by key and written again; broken ones go through the pattern,
  // which keeps the spacing around the colon but adds a closing quote to a cut-off value and
  // quotes around a bare one.
  it.each([
    ['a JSON reply', '{"RT":0,"AUTHKEY":"s3cr3t","EM":"e"}', '{"RT":0,"AUTHKEY":"***","EM":"e"}'],
    ['a nested JSON reply', '[{"PW":"s3cr3t"}]', '[{"PW":"***"}]'],
    ['a cut-off reply', '{"RT":0,"AUTHKEY" : "s3cr3t', '{"RT":0,"AUTHKEY" : "***"'],
    ['a cut-off reply with an escaped quote', '{"PW":"a\\"s3cr3t","RT":0', '{"PW":"***","RT":0'],
    ['a bare value', '{"PASSWD": 123s3cr3t,"RT"', '{"PASSWD": "***","RT"'],
    ['a text without secrets', 'status 200', 'status 200'],
  ])('masks %s', (_, text, masked) => {
    expect(maskSecretsInText(text)).toBe(masked);
  });
});

describe('debugLog', () => {
  it('writes exactly one console line per event', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // "\r\n" is one break and becomes one space, not two.
    debugLog('first\nsecond\r\nthird');
    debugLogMap('map: ', { PW: 'pw', EM: 'e' });
    expect(debug.mock.calls).toEqual([['first second third'], ['map: {"PW":"***","EM":"e"}']]);
  });
});
