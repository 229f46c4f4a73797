/*
 * Checks the rules that decide which picked files are accepted, what their copies are called and
 * which typed folder names are allowed. The extension list is compared with the engine's own
 * formats, so the picker and the decoder cannot drift apart unnoticed. The other cases pass plain
 * objects and strings, so no browser file is needed.
 */
import { describe, expect, it } from 'vitest';
import { formatForName } from '../../../engine/codec/decodeByFileName.js';
import { inputFormats } from '../../../engine/codec/formats/index.js';
import { PICKABLE_IMAGE_EXTENSIONS } from '../../fileDialogs.js';
import { acceptAttribute, copyKey, copyNameFor, folderNameFrom } from './pickedFiles.js';

describe('picked files', () => {
  it('offers every ending the engine decodes by name, the seven usual ones first', () => {
    expect(PICKABLE_IMAGE_EXTENSIONS.slice(0, 7)).toEqual(['jpg', 'jpeg', 'png', 'webp', 'bmp', 'tif', 'tiff']);
    expect(new Set(PICKABLE_IMAGE_EXTENSIONS).size).toBe(PICKABLE_IMAGE_EXTENSIONS.length);
    // Filtering down to the endings without a format makes a failure name the offenders.
    expect(PICKABLE_IMAGE_EXTENSIONS.filter((extension) => !formatForName(`a.${extension}`))).toEqual([]);
    // Equal sets catch a missing ending as well as an extra one; slice(1) drops the leading dot
    // the formats keep.
    expect(new Set(PICKABLE_IMAGE_EXTENSIONS)).toEqual(new Set(inputFormats.flatMap((format) => format.endings.map((ending) => ending.slice(1)))));
  });

  it('gives the file input the extensions, then the media types of their formats, each once', () => {
    // "JPG" comes out in lower case, "tif" and "tiff" share one image/tiff, and "pvr" adds an
    // extension but no media type.
    expect(acceptAttribute(['JPG', 'pgm', 'tif', 'tiff', 'pvr'])).toBe([
      '.jpg,.pgm,.tif,.tiff,.pvr',
      'image/jpeg',
      'image/x-portable-anymap,image/x-portable-bitmap,image/x-portable-graymap,image/x-portable-pixmap',
      'image/tiff',
    ].join(','));
  });

  it.each([
    ['IMG_1.JPG', 'image/jpeg', 'IMG_1.JPG'],
    ['scan.tif', '', 'scan.tif'],
    ['logo.png', 'image/png', 'logo.png'],
    // A gallery entry without an extension is known by its media type, and its copy gets one.
    ['1000012345', 'image/jpeg', '1000012345.jpg'],
    ['photo.heic', 'image/heic', null],
    ['notes.txt', 'text/plain', null],
    ['anim.gif', 'image/gif', 'anim.gif'],
    ['layers.PSD', '', 'layers.PSD'],
    // Android names bitmaps by an older media type.
    ['1000012346', 'image/x-ms-bmp', '1000012346.bmp'],
    ['1000012347', 'image/x-portable-graymap', '1000012347.pnm'],
    ['page.tiff.pdf', 'application/pdf', null],
  ])('takes %j (%j) as %j', (name, type, expected) => {
    // With the full list allowed, null means neither the last ending nor the media type matched:
    // "page.tiff.pdf" counts as pdf.
    expect(copyNameFor({ name, type }, PICKABLE_IMAGE_EXTENSIONS)).toBe(expected);
  });

  it('takes only the allowed kinds, by ending or by media type', () => {
    expect(copyNameFor({ name: 'anim.gif', type: 'image/gif' }, ['jpg'])).toBeNull();
    expect(copyNameFor({ name: '1000012345', type: 'image/png' }, ['jpg'])).toBeNull();
    expect(copyNameFor({ name: '1000012345', type: 'image/png' }, ['jpg', 'png'])).toBe('1000012345.png');
  });

  it('keys a copy by the name, size and time of the picked file', () => {
    const file = { name: 'a.jpg', type: 'image/jpeg', size: 1000, lastModified: 1_700_000_000_000 };
    expect(copyKey(file)).toBe(copyKey({ ...file }));
    const others = [{ ...file, name: 'b.jpg' }, { ...file, size: 1001 }, { ...file, lastModified: 1_700_000_000_001 }].map(copyKey);
    // The original and three variants, each differing in one field, must give four distinct keys.
    expect(new Set([copyKey(file), ...others]).size).toBe(4);
    // Base 36 digits keep the key a single path segment.
    expect(copyKey(file)).toMatch(/^[0-9a-z]+$/);
  });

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
    // Outer spaces are trimmed but inner ones stay, and 121 characters is one over the limit.
    expect(folderNameFrom(typed)).toBe(expected);
  });
});
