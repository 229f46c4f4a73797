/*
 * Checks browserTypeOf on short byte arrays: a format the browser shows yields its media type, one
 * left to the engine yields undefined, and a file whose name and content disagree throws. The
 * samples are a few bytes, not whole images, because browserTypeOf chooses and sniffs a decoder
 * but decodes nothing itself.
 */
import { describe, expect, it } from 'vitest';
import { browserTypeOf } from './displayFormat.js';

const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1);
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13);
const tiff = Uint8Array.of(0x49, 0x49, 42, 0, 8, 0, 0, 0);
const gif = new TextEncoder().encode('GIF89a');
const bmp = Uint8Array.of(0x42, 0x4d, 0, 0);
const psd = Uint8Array.of(0x38, 0x42, 0x50, 0x53, 0, 1);

describe('which decoder shows a file', () => {
  it.each([
    ['/p/a.jpg', jpeg, 'image/jpeg'],
    ['/p/A.JPEG', jpeg, 'image/jpeg'],
    ['/p/a.png', png, 'image/png'],
    ['/p/a.tif', tiff, undefined],
    ['/p/a.tiff', tiff, undefined],
    ['/p/a.gif', gif, 'image/gif'],
    ['/p/a.bmp', bmp, 'image/bmp'],
    ['/p/a.psd', psd, undefined],
    ['/p/no-ending', png, 'image/png'],
    ['/p/no-ending', tiff, undefined],
  ])('%s is shown by %s', (path, bytes, type) => {
    expect(browserTypeOf(path, bytes)).toBe(type);
  });

  // Undefined already means that the engine's decoder is used, so a refused file has to throw to
  // be told apart.
  it.each([
    ['content of another format than the ending', '/p/a.jpg', png],
    ['a TIFF ending on a JPEG', '/p/a.tif', jpeg],
    ['unrecognised content', '/p/a.unknown', Uint8Array.of(1, 2, 3, 4)],
    ['an empty file', '/p/a.png', new Uint8Array(0)],
  ])('refuses %s, as the run would', (_case, path, bytes) => {
    expect(() => browserTypeOf(path, bytes)).toThrow();
  });
});
