/*
 * Checks the pure arithmetic behind the touch slider, positions to values and movements to
 * directions, without a page or touch events.
 */
import { describe, expect, it } from 'vitest';
import { sliderValueAt, swipeDirection } from './sliderTouch.js';

describe('a slider worked by a finger', () => {
  const rail = { left: 100, right: 300 };
  const opacity = { min: 0.05, max: 1, step: 0.05 };
  const margin = { min: 0, max: 15, step: 0.5 };
  it.each([
    // Right to left: the lowest value at the right end.
    [300, true, opacity, 0.05],
    [100, true, opacity, 1],
    [200, true, opacity, 0.5],
    [204, true, opacity, 0.5],
    [40, true, opacity, 1],
    [199, false, margin, 7.5],
    [100, false, margin, 0],
    [301, false, margin, 15],
  ])('at x %d (right to left %s) on %o gives %d', (x, rightToLeft, range, value) => {
    // At 204, right to left, the share is 1 - 0.52 = 0.48, or 9.12 steps; nine steps above 0.05
    // make 0.5.
    expect(sliderValueAt(x, rail, rightToLeft, range)).toBe(value);
  });

  it('lands on the slider\'s own steps, without rounding errors', () => {
    for (let x = 100; x <= 300; x += 1) {
      const value = sliderValueAt(x, rail, true, opacity);
      expect(Math.round(value * 100) % 5).toBe(0);
      // Catches what the rounded check above lets through: 0.05 + 0.1 unrounded prints as
      // 0.15000000000000002.
      expect(String(value).length).toBeLessThanOrEqual(4);
    }
  });

  it.each([
    [3, 5, undefined],
    [12, 4, 'sideways'],
    [-12, 6, 'sideways'],
    [4, 12, 'upright'],
    [9, -9, 'upright'],
  ])('a finger moved by %d, %d swipes %s', (dx, dy, direction) => {
    // A tie such as 9 and -9 counts as upright.
    expect(swipeDirection(dx, dy)).toBe(direction);
  });
});
