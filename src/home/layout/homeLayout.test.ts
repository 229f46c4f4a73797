/*
 * Runs the pure measuring functions over tables of sizes, with rows on and just beside the
 * breakpoints, so a shifted limit fails a row.
 */
import { describe, expect, it } from 'vitest';
import { homeLayoutKind, isNarrowCard, isSideBySide, phonePreviewHeight, sideMargin, stackedPreviewHeight } from './homeLayout.js';

describe('home screen layout', () => {
  it.each([
    [1199.5, 16], [1200, 28], [390, 16], [1920, 28],
  ])('side margin at width %d is %d', (width, margin) => {
    expect(sideMargin(width)).toBe(margin);
  });

  it.each([
    [999, false], [1000, true], [1280, true],
  ])('working area %d wide side by side: %s', (width, sideBySide) => {
    expect(isSideBySide(width)).toBe(sideBySide);
  });

  // 40 % of the height, held between 160 and 520: 300 gives 120, raised to 160; 2000 gives 800,
  // cut to 520.
  it.each([
    [300, 160], [400, 160], [1000, 400], [1300, 520], [2000, 520],
  ])('stacked preview in a working area %d high is %d high', (height, preview) => {
    expect(stackedPreviewHeight(height)).toBe(preview);
  });

  it.each([
    [619, true], [619.9, true], [620, false], [900, false],
  ])('a card %d wide puts its button under the text: %s', (width, narrow) => {
    expect(isNarrowCard(width)).toBe(narrow);
  });

  // Width decides first, so 1000 × 480 stays a desktop although it is lower than 500.
  it.each([
    [1280, 800, 'desktop'], [1000, 480, 'desktop'], [999, 1200, 'phone'],
    [390, 844, 'phone'], [360, 640, 'phone'], [768, 1024, 'phone'], [844, 390, 'phoneLandscape'], [999, 499, 'phoneLandscape'], [390, 500, 'phone'],
  ])('a window %d × %d is laid out for %s', (width, height, kind) => {
    expect(homeLayoutKind(width, height)).toBe(kind);
  });

  // For the capped row, 314 ÷ 0.75 is about 419, above 0.6 × 640 = 384. Zero width returns 0.
  it.each([
    // The photo as wide as the space, up to 60 % of the window's height.
    ['4:3 at 390 × 844', 344, 4 / 3, 844, 258],
    ['3:4 at 390 × 844', 344, 3 / 4, 844, 344 * 4 / 3],
    ['3:4 at 360 × 640, capped', 314, 3 / 4, 640, 384],
    ['a panorama', 344, 4, 844, 86],
    ['nothing measured yet', 0, 4 / 3, 844, 0],
  ])('the phone\'s preview for %s is %d high', (_case, width, aspect, windowHeight, height) => {
    // Compared within a tolerance because the divisions can leave floating-point remainders.
    expect(phonePreviewHeight(width, aspect, windowHeight)).toBeCloseTo(height, 6);
  });
});
