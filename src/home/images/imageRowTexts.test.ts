/*
 * Checks the file name a row shows: the one-based position padded to three digits, then the picked
 * name with its last extension swapped.
 */
import { describe, expect, it } from 'vitest';
import { prospectiveOutputName } from './imageRowTexts.js';

describe('the output name a row shows', () => {
  // Padding never shortens, so index 999 gives 1000; '.jpg' counts as all name.
  it.each([
    [0, 'a:b.jpg', '.png', '001_a:b.png'],
    [1, 'my   trip  .jpg', '.png', '002_my   trip  .png'],
    [2, '.jpg', '.png', '003_.jpg.png'],
    [3, 'holiday.final.JPG', '.png', '004_holiday.final.png'],
    [9, 'no extension', '.png', '010_no extension.png'],
    [999, 'x.png', '.png', '1000_x.png'],
    [0, 'beach.png', '.jpg', '001_beach.jpg'],
    [2, '.jpg', '.webp', '003_.jpg.webp'],
  ])('position %d named %s with the ending %s shows %s', (index, name, extension, shown) => {
    expect(prospectiveOutputName(index, name, extension)).toBe(shown);
  });
});
