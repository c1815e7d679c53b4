/*
 * Checks that direction controls are removed from texts and whole replies, and that the quick test
 * on a reply's JSON text notices them raw or escaped. The last test joins both steps: scan the
 * text, then parse and clean it.
 */
import { describe, expect, it } from 'vitest';
import { inertText, inertTexts, mayHoldBidiControls } from './inert_text';

describe('inertText', () => {
  it.each([
    ['an override that fakes a name', '\u202EnimdA\u202C', 'nimdA'],
    ['embeddings, isolates and marks', '\u202Aa\u202Bb\u2066c\u2067d\u2068e\u2069\u200E\u200F\u061C', 'abcde'],
    ['Arabic and Hebrew letters', 'مرحبا שלום', 'مرحبا שלום'],
    ['joiners that emoji and Indic scripts need', '👨\u200D👩 क्\u200Dष', '👨\u200D👩 क्\u200Dष'],
  ])('%s', (_, text, shown) => {
    expect(inertText(text)).toBe(shown);
  });
});

describe('inertTexts', () => {
  it('cleans texts in nested maps and lists, keys too, and keeps other values', () => {
    // The computed key puts a control into a key, not just a value.
    const reply = { RT: 0, ML: [{ NN: '\u202Ex', SQ: 3, ok: true, none: null }], ['\u202Ek']: 'v' };
    expect(inertTexts(reply)).toEqual({ RT: 0, ML: [{ NN: 'x', SQ: 3, ok: true, none: null }], k: 'v' });
    // The input keeps its control, so cleaning worked on a copy.
    expect(reply.ML[0].NN).toBe('\u202Ex');
  });

  it('gives back the very same value when nothing needs cleaning', () => {
    const reply = { RT: 0, ML: [{ NN: 'Mina' }] };
    // Compares identity: an equal copy would fail.
    expect(inertTexts(reply)).toBe(reply);
  });
});

describe('mayHoldBidiControls', () => {
  it.each([
    ['a raw override', '{"NN":"\u202Ex"}', true],
    ['an escaped override', '{"NN":"\\u202ex"}', true],
    ['an escaped isolate in capitals', '{"NN":"\\u2066x"}', true],
    ['an escaped mark', '{"NN":"\\u200Fx"}', true],
    ['plain Hangul and an escaped letter', '{"NN":"민호 \\u00e9"}', false],
    ['an escaped joiner', '{"NN":"\\u200d"}', false],
  ])('%s', (_, json, may) => {
    expect(mayHoldBidiControls(json)).toBe(may);
  });

  it('finds every control that an escaped reply carries once parsed', () => {
    // JSON.stringify leaves these characters raw, so each is rewritten as its six-character
    // escape; only parsing brings them back.
    const json = JSON.stringify({ NN: '\u202EnimdA\u202C' }).replace(/[\u202a-\u202e]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
    expect(mayHoldBidiControls(json)).toBe(true);
    expect(inertTexts(JSON.parse(json))).toEqual({ NN: 'nimdA' });
  });
});

