import { describe, expect, it } from 'vitest';
import { defaultHelperCount } from './webDeflater.js';

describe('the number of helpers a page starts', () => {
  // Up to four cores, one a core: the image worker mostly waits for the deflate there.
  it.each([
    [1, 1], [2, 2], [3, 3], [4, 4],
    [5, 4], [8, 7], [9, 8], [15, 8], [64, 8],
    // A browser that does not say: as for four.
    [Number.NaN, 4], [0, 4],
  ])('%d cores: %d helpers', (cores, helpers) => {
    expect(defaultHelperCount(cores)).toBe(helpers);
  });
});
