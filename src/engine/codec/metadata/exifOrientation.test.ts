/*
 * Checks that `readExifOrientation` returns the stored value from well-formed blocks and
 * undefined, without throwing, from damaged ones. `makeExifBlock` supplies a 26-byte block whose
 * only entry starts at offset 10, and the cases prefix, cut or patch it. The last test lays out a
 * two-entry directory by hand.
 */
import { describe, expect, it } from 'vitest';
import { readExifOrientation } from './exifOrientation.js';
import { makeExifBlock } from './testing/fixtures.js';

const withPrefix = (block: Uint8Array) => new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0, ...block]);

describe('readExifOrientation', () => {
  // The cut block keeps 20 bytes while its entry ends at byte 22, so the bounds check has to come
  // before the tag is read.
  it.each([
    ['big-endian', makeExifBlock(6), 6],
    ['little-endian', makeExifBlock(3, true), 3],
    ['behind an "Exif\\0\\0" header', withPrefix(makeExifBlock(8, true)), 8],
    ['with a value outside 1..8', makeExifBlock(9), undefined],
    ['cut inside the directory', makeExifBlock(6).subarray(0, 20), undefined],
    ['not TIFF-structured', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), undefined],
  ])('%s', (_name, block, expected) => {
    expect(readExifOrientation(block)).toBe(expected);
  });

  it('ignores an orientation entry of the wrong type', () => {
    const block = makeExifBlock(6);
    // Byte 13 is the low byte of the big-endian type field at offset 12.
    block[13] = 4; // LONG instead of SHORT
    expect(readExifOrientation(block)).toBeUndefined();
  });

  it('finds the tag among other entries and refuses a directory pointing outside the block', () => {
    const block = new Uint8Array(8 + 2 + 24 + 4);
    const view = new DataView(block.buffer);
    block.set([0x4d, 0x4d, 0, 42, 0, 0, 0, 8]);
    view.setUint16(8, 2);
    view.setUint16(10, 0x010f); // Make
    view.setUint16(22, 0x0112);
    view.setUint16(24, 3);
    view.setUint32(26, 1);
    view.setUint16(30, 7);
    expect(readExifOrientation(block)).toBe(7);
    // A directory at 4000 lies far past the 38-byte block.
    view.setUint32(4, 4000);
    expect(readExifOrientation(block)).toBeUndefined();
  });
});
