/*
 * Pins the exact names a run gives its folder and files, mostly as tables of input and expected
 * output. The cases build on each other: a photo name is first made safe, then gets its number and
 * ending, and the run folder name joins a prefix to a local timestamp.
 */
import { describe, expect, it } from 'vitest';
import { folderTimestamp, joinPath, outputFileName, runFolderPath, safeFileName } from './naming.js';

// Control characters become underscores before whitespace is collapsed, so a tab gives "_" and not
// a space. A dot in first position is not taken as the start of an extension, so ".jpg" stays
// whole.
describe('safeFileName', () => {
  it.each([
    ['a:b?.jpg', 'a_b_'],
    ['my   trip  .jpg', 'my trip'],
    ['   .jpeg', 'image'],
    ['.jpg', '.jpg'],
    ['holiday.final.JPG', 'holiday.final'],
    ['no extension', 'no extension'],
    ['tab\there.png', 'tab_here'],
    ['line\nfeed\r.png', 'line_feed_'],
    ['<>:"|?*\\.png', '________'],
    ['\u0000\u001f.png', '__'],
    ['dir/sub/photo.png', 'photo'],
    ['\u00a0 padded\u2003name \u00a0.png', 'padded name'],
    ['', 'image'],
  ])('%j gives %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('output names', () => {
  // The number is the index plus one, padded to three digits: 3 gives 004, while 999 gives 1000
  // uncut.
  it.each([
    [0, 'Beach Day.jpg', '.png', '001_Beach Day.png'],
    [1, 'my   trip  .jpg', '.png', '002_my trip.png'],
    [3, '.jpg', '.png', '004_.jpg.png'],
    [98, 'x.png', '.png', '099_x.png'],
    [999, 'x.png', '.png', '1000_x.png'],
    [0, 'Beach Day.png', '.jpg', '001_Beach Day.jpg'],
    [3, '.jpg', '.webp', '004_.jpg.webp'],
  ])('position %i of %j with the ending %s is %j', (index, name, extension, expected) => {
    expect(outputFileName(index, name, extension)).toBe(expected);
  });

  it('joins with exactly one slash', () => {
    expect(joinPath('/out', 'a.png')).toBe('/out/a.png');
    expect(joinPath('/out/', 'a.png')).toBe('/out/a.png');
  });
});

describe('folderTimestamp', () => {
  it('writes local date and time with two-digit fields', () => {
    // Date months count from 0, so 2 is written as 03.
    expect(folderTimestamp(new Date(2025, 2, 5, 14, 3, 7))).toBe('20250305_140307');
    expect(folderTimestamp(new Date(2026, 11, 31, 0, 0, 0))).toBe('20261231_000000');
    expect(runFolderPath('/sd/out/', new Date(2025, 2, 5, 14, 3, 7))).toBe('/sd/out/visual_identity_20250305_140307');
  });

  it('does not fill the year', () => {
    const date = new Date(2025, 0, 9, 9, 9, 9);
    date.setFullYear(999);
    expect(folderTimestamp(date)).toBe('9990109_090909');
  });
});
