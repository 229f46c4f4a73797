/*
 * Checks `visibleRowRange` by worked cases, by its empty results and by a sweep over scroll
 * positions.
 */
import { describe, expect, it } from 'vitest';
import { visibleRowRange } from './rowWindow.js';

// Scrolled 1000 past its top, the list's first row in view is floor(1000 / 80) = 12 and its end
// ceil(1844 / 80) = 24, before 6 more on each side.
describe('the rows drawn of a long list', () => {
  // Rows 80 apart; the view 0..844 (a phone's window).
  it.each([
    ['the list starting on screen', 700, 0, 844, 0, 2 + 6],
    ['the list scrolled 1000 past its top', -1000, 0, 844, 12 - 6, 24 + 6],
    ['the list below the view', 900, 0, 844, 0, 0 + 6],
    ['the list far below the view', 5000, 0, 844, 0, 0],
    ['the list far above the view', -9000, 0, 844, 100, 100],
    ['a box of its own, 200..500 on screen', 200, 200, 500, 0, 4 + 6],
  ])('%s', (_case, listTop, viewTop, viewBottom, start, end) => {
    expect(visibleRowRange(listTop, viewTop, viewBottom, 80, 100)).toEqual({ start, end });
  });

  it('draws nothing of an empty list, or before its rows have a height', () => {
    expect(visibleRowRange(0, 0, 844, 80, 0)).toEqual({ start: 0, end: 0 });
    expect(visibleRowRange(0, 0, 844, 0, 10)).toEqual({ start: 0, end: 0 });
  });

  it('covers every row that is on screen, wherever the list has been scrolled', () => {
    for (let listTop = -8000; listTop <= 1000; listTop += 37) {
      // The overscan of 0 matters: spare rows would hide a range that is one row short.
      const { start, end } = visibleRowRange(listTop, 0, 844, 80, 100, 0);
      for (let row = 0; row < 100; row += 1) {
        const top = listTop + row * 80;
        // A row fills 72 of its 80, so one with only its gap in view need not be covered.
        const onScreen = top < 844 && top + 72 > 0;
        if (onScreen) expect(row >= start && row < end).toBe(true);
      }
    }
  });
});
