import { describe, expect, it } from 'vitest';
import { illustrationSize, isLowPage, isSidewaysPage, pageFillingMostOfView, type Span } from './pagerMath.js';

describe('the illustration size', () => {
  it.each([
    [400, 170],
    [0, 170],
    [447, 170],
    [1000, 380],
    [1315, 499.7],
    [1600, 500],
  ])('on a page %d high is %d', (height, side) => {
    expect(illustrationSize(height)).toBeCloseTo(side, 6);
  });
});

describe('the arrangement of a page', () => {
  it.each([
    // A phone held sideways: its page between the top row and the buttons.
    [844, 238, true, true],
    [667, 200, true, true],
    // Upright phones, a desktop window, a narrow short window.
    [360, 424, false, true],
    [390, 628, false, false],
    [1280, 584, false, false],
    [390, 304, false, true],
    [0, 0, false, false],
  ])('%d × %d: illustration beside the texts %s, little space between %s', (width, height, sideways, low) => {
    expect([isSidewaysPage(width, height), isLowPage(height)]).toEqual([sideways, low]);
  });
});

describe('the page filling most of the view', () => {
  const width = 390;
  const view: Span = { left: 0, right: width };
  // Right to left: page 0 in view, the next pages lined up to its left; `moved` is how far the row
  // has travelled to the right (towards later pages), in page widths.
  const pagesAt = (moved: number): Span[] => [0, 1, 2].map((i) => ({
    left: (moved - i) * width,
    right: (moved - i + 1) * width,
  }));

  it.each([
    ['at rest on the first page', 0, 0, 0],
    ['40 % of the way to the second', 0.4, 0, 0],
    ['60 % of the way to the second', 0.6, 0, 1],
    ['60 % of the way back from the second', 0.4, 1, 0],
    ['at the midpoint, coming from the first', 0.5, 0, 0],
    ['at the midpoint, coming from the second', 0.5, 1, 1],
    ['on the last page', 2, 1, 2],
    ['pulled past the last page', 2.3, 2, 2],
    ['pulled before the first page', -0.3, 0, 0],
    ['jumped over a page', 1.9, 0, 2],
  ])('%s', (_, moved, current, expected) => {
    expect(pageFillingMostOfView(view, pagesAt(moved), current)).toBe(expected);
  });

  it('keeps the current index when no page is measured yet', () => {
    expect(pageFillingMostOfView(view, [], 1)).toBe(1);
  });
});
