/*
 * Pins the row's output names: numbers pad to three digits but may outgrow them, only the last
 * extension goes, and colons and spaces stay as picked.
 */
import { describe, expect, it } from 'vitest';
import { prospectiveOutputName } from './imageRowTexts.js';

describe('the output name a row shows', () => {
  it.each([
    [0, 'a:b.jpg', '001_a:b.png'],
    [1, 'my   trip  .jpg', '002_my   trip  .png'],
    [2, '.jpg', '003_.jpg.png'],
    [3, 'holiday.final.JPG', '004_holiday.final.png'],
    [9, 'no extension', '010_no extension.png'],
    [999, 'x.png', '1000_x.png'],
  ])('position %d named %s shows %s', (index, name, shown) => {
    expect(prospectiveOutputName(index, name)).toBe(shown);
  });
});
