/*
 * Checks the path functions on plain strings and arrays, with no browser storage or granted folder
 * involved. The name lists given to placeOf have the form splitPath yields, and shownPathOf chains
 * both, so a change in either can also break the last table.
 */
import { describe, expect, it } from 'vitest';
import { placeOf, shownPathOf, splitPath, uniqueMountName } from './paths.js';

describe('browser storage paths', () => {
  // An empty list means the root itself; null means refused, as for a relative path, a dot segment
  // or a NUL character.
  it.each([
    ['/', []],
    ['/a/b.png', ['a', 'b.png']],
    ['//a///b/', ['a', 'b']],
    ['/صور velunor/001_a.png', ['صور velunor', '001_a.png']],
    ['a/b', null],
    ['', null],
    ['/a/../b', null],
    ['/a/./b', null],
    ['/a\0b', null],
  ])('splits %j', (path, segments) => {
    expect(splitPath(path)).toEqual(segments);
  });

  it('tells the private storage, the mount folder and a granted folder apart', () => {
    expect(placeOf(['library', 'k', 'logo.png'])).toEqual({ area: 'private', segments: ['library', 'k', 'logo.png'] });
    expect(placeOf(['device'])).toEqual({ area: 'devices' });
    expect(placeOf(['device', 'Pictures (2)', 'run'])).toEqual({ area: 'mount', mount: 'Pictures (2)', segments: ['run'] });
  });

  // Counting starts at 2 and stops at the first free number; a blank name trims to nothing and
  // becomes "folder".
  it.each([
    ['Pictures', [], 'Pictures'],
    ['Pictures', ['Pictures'], 'Pictures (2)'],
    ['Pictures', ['Pictures', 'Pictures (2)', 'Pictures (3)'], 'Pictures (4)'],
    ['a/b', [], 'a_b'],
    ['  ', [], 'folder'],
  ])('names the mount of %j next to %j', (name, taken, expected) => {
    expect(uniqueMountName(name, new Set(taken))).toBe(expected);
  });

  // The first folder is dropped, so "/velunor" and "/device" alone both show just the storage
  // label.
  it.each([
    ['/device/Pictures', 'Pictures'],
    ['/device/Pictures (2)/visual_identity_20250305_140307', 'Pictures (2) › visual_identity_20250305_140307'],
    ['/velunor/نتائج', 'ذاكرة التطبيق › نتائج'],
    ['/velunor/run/visual_identity_20250305_140307', 'ذاكرة التطبيق › run › visual_identity_20250305_140307'],
    ['/velunor', 'ذاكرة التطبيق'],
    ['/device', 'ذاكرة التطبيق'],
  ])('shows %j to the user as %j, never by the app\'s own folders', (path, shown) => {
    expect(shownPathOf(path, 'ذاكرة التطبيق')).toBe(shown);
  });
});
