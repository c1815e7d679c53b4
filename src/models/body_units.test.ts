/*
 * Checks nearestIndex with values on, outside and between list entries.
 */
import { describe, expect, it } from 'vitest';
import { nearestIndex } from './body_units';

describe('nearestIndex', () => {
  // 2 is equally far from 1 and 3, so index 0 stays.
  it.each([
    [[1, 2, 3], 2, 1],
    [[1, 2, 3], -5, 0],
    [[1, 2, 3], 99, 2],
    [[1, 3], 2, 0],
    [[4, 4.1, 4.2], 4.14, 1],
  ])('nearestIndex(%j, %d) is %i', (list, value, index) => {
    expect(nearestIndex(list, value)).toBe(index);
  });
});
