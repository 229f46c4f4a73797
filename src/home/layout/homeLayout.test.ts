/*
 * Checks the layout functions on both sides of their breakpoints, where swapping `>=` for `>`
 * would show.
 */
import { describe, expect, it } from 'vitest';
import { isNarrowCard, isSideBySide, sideMargin, stackedPreviewHeight } from './homeLayout.js';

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

  // The height is 40 % of the working area held between 160 and 520: 300 gives 120, raised to 160,
  // while 2000 gives 800, cut to 520.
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
});
