/*
 * Checks the pure rules for picked files by calling them with plain objects and strings, so no
 * browser or storage is needed. Tables pair each input with its expected result, where null means
 * refused. The copy key is tested by comparing keys, not against a fixed value.
 */
import { describe, expect, it } from 'vitest';
import { PICKABLE_IMAGE_EXTENSIONS } from '../../fileDialogs.js';
import { acceptAttribute, copyKey, copyNameFor, folderNameFrom } from './pickedFiles.js';

describe('picked files', () => {
  it('offers the seven extensions to the file input', () => {
    expect(acceptAttribute(PICKABLE_IMAGE_EXTENSIONS)).toBe('.jpg,.jpeg,.png,.webp,.bmp,.tif,.tiff');
  });

  // Only the last extension counts, so page.tiff.pdf is refused.
  it.each([
    ['IMG_1.JPG', 'image/jpeg', 'IMG_1.JPG'],
    ['scan.tif', '', 'scan.tif'],
    ['logo.png', 'image/png', 'logo.png'],
    // A gallery entry without an extension is known by its media type, and its copy gets one.
    ['1000012345', 'image/jpeg', '1000012345.jpg'],
    ['photo.heic', 'image/heic', null],
    ['notes.txt', 'text/plain', null],
    ['anim.gif', 'image/gif', null],
    ['page.tiff.pdf', 'application/pdf', null],
  ])('takes %j (%j) as %j', (name, type, expected) => {
    expect(copyNameFor({ name, type }, PICKABLE_IMAGE_EXTENSIONS)).toBe(expected);
  });

  it('keys a copy by the name, size and time of the picked file', () => {
    const file = { name: 'a.jpg', type: 'image/jpeg', size: 1000, lastModified: 1_700_000_000_000 };
    expect(copyKey(file)).toBe(copyKey({ ...file }));
    // Each variant changes a single field, so a key ignoring that field would shrink the set below
    // four.
    const others = [{ ...file, name: 'b.jpg' }, { ...file, size: 1001 }, { ...file, lastModified: 1_700_000_000_001 }].map(copyKey);
    expect(new Set([copyKey(file), ...others]).size).toBe(4);
    // Lowercase base 36 has no slash or dot, so the key stays one path segment.
    expect(copyKey(file)).toMatch(/^[0-9a-z]+$/);
  });

  // The 121 characters are one over the limit.
  it.each([
    ['  صور العمل ', 'صور العمل'],
    ['2025', '2025'],
    ['', null],
    ['   ', null],
    ['..', null],
    ['a/b', null],
    ['a\\b', null],
    ['tab\there', null],
    ['x'.repeat(121), null],
  ])('takes the folder name %j as %j', (typed, expected) => {
    expect(folderNameFrom(typed)).toBe(expected);
  });
});
