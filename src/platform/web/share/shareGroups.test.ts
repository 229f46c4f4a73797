/*
 * Checks how files are cut into share groups and how a ZIP and its entries are named. Items carry
 * their position, so the expected groups are written as lists of indices.
 */
import { describe, expect, it } from 'vitest';
import { groupsWithin, uniqueEntryNames, zipNameFor } from './shareGroups.js';

const sized = (...sizes: number[]) => sizes.map((size, index) => ({ index, size }));
const indices = (groups: { index: number }[][]) => groups.map((group) => group.map((item) => item.index));

describe('share groups', () => {
  it.each([
    ['none', [], []],
    ['all fit', [1, 1], [[0, 1]]],
    ['by count', [1, 1, 1, 1, 1], [[0, 1], [2, 3], [4]]],
    ['by bytes', [4, 4, 4, 1], [[0], [1], [2, 3]]],
    ['exactly the limit', [2, 3, 5], [[0, 1], [2]]],
    ['a file above the limit goes alone', [1, 9, 1], [[0], [1], [2]]],
  ])('%s', (_, sizes, expected) => {
    // At most 2 items and 5 bytes a group. For 4, 4, 4, 1: 4 + 4 passes 5 and cuts, while 4 + 1
    // meets it exactly and stays together.
    expect(indices(groupsWithin(sized(...(sizes as number[])), 2, 5))).toEqual(expected);
  });

  it('keeps the order and every file with ten files and 50 MB per group', () => {
    const megabyte = 1024 * 1024;
    // Sizes repeat as 20, 4, 4 MB, so bytes cut here before the count does: 20 + 4 + 4 + 20 is 48,
    // and the next 4 would make 52.
    const files = sized(...Array.from({ length: 23 }, (_, i) => (i % 3 === 0 ? 20 : 4) * megabyte));
    const groups = groupsWithin(files, 10, 50 * megabyte);
    expect(groups.flat().map((file) => file.index)).toEqual(files.map((file) => file.index));
    for (const group of groups) {
      expect(group.length).toBeLessThanOrEqual(10);
      expect(group.reduce((sum, file) => sum + file.size, 0)).toBeLessThanOrEqual(50 * megabyte);
    }
    // No more taps than needed: the first file of each next group would not have fitted.
    for (let g = 0; g + 1 < groups.length; g += 1) {
      const bytes = groups[g]!.reduce((sum, file) => sum + file.size, 0) + groups[g + 1]![0]!.size;
      expect(groups[g]!.length === 10 || bytes > 50 * megabyte).toBe(true);
    }
  });

  it('numbers repeated entry names and names the ZIP after the shared folder', () => {
    // Names are compared without case, so `001_A.png` finds both the plain name and (2) taken and
    // becomes (3), keeping its capital.
    expect(uniqueEntryNames(['001_a.png', '002_b.png', '001_a.png', '001_A.png', 'x'])).toEqual(['001_a.png', '002_b.png', '001_a (2).png', '001_A (3).png', 'x']);
    expect(zipNameFor(['/velunor/out/visual_identity_20250305_140307/001_a.png', '/velunor/out/visual_identity_20250305_140307/002_b.png'])).toBe('visual_identity_20250305_140307.zip');
    // Two different folders leave no common name, hence the fallback.
    expect(zipNameFor(['/a/1.png', '/b/2.png'])).toBe('velunor.zip');
  });
});
