/*
 * Fixes the text of the progress line and its clock: fractions of a second are dropped, minutes
 * run on past 59, and a negative duration reads 00:00.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../i18n/ar.js';
import { formatElapsed, tickerLine } from './ticker.js';

describe('formatElapsed', () => {
  // 75 * 60_000 + 3_000 ms is 4503 s, which is 75 minutes and 3 seconds.
  it.each([
    [900, '00:00'],
    [7_000, '00:07'],
    [59_999, '00:59'],
    [65_000, '01:05'],
    [600_000, '10:00'],
    [75 * 60_000 + 3_000, '75:03'],
    [2 * 3_600_000, '120:00'],
    [-5_000, '00:00'],
  ])('%i ms is %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe('tickerLine', () => {
  it('names photo 3 of 10 with its identity and time', () => {
    expect(tickerLine(3, 10, 'sea.jpg', 'logo.png', 7_000)).toBe(`${ar.tickerPhotoPrefix}3${ar.tickerOf}10: sea.jpg \u2190 logo.png (00:07)`);
  });
});
