/*
 * Checks that equal requests share one formatter and that a failed construction leaves nothing
 * behind in the cache.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeFormat, numberFormat } from './intl_cache';

describe('intl cache', () => {
  it('hands back one formatter per locale and options, and keeps different ones apart', () => {
    const one = numberFormat('en-US', { maximumFractionDigits: 1 });
    // A new but equal options object: the key is built from its JSON text, so the same instance
    // must come back.
    expect(numberFormat('en-US', { maximumFractionDigits: 1 })).toBe(one);
    expect(numberFormat('en-US', { maximumFractionDigits: 0 })).not.toBe(one);
    expect(numberFormat('de-DE', { maximumFractionDigits: 1 }).format(1.25)).toBe('1,3');
    expect(dateTimeFormat('en-US', { month: 'long' })).not.toBe(dateTimeFormat('en-US', { month: 'short' }));
  });

  it('lets a bad locale throw every time instead of keeping a broken entry', () => {
    expect(() => numberFormat('not a locale!')).toThrow(RangeError);
    // The constructor throws before anything is stored, so the second call has to fail in the same
    // way.
    expect(() => numberFormat('not a locale!')).toThrow(RangeError);
  });
});
