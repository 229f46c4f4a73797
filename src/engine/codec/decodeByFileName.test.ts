/*
 * Checks how an image file finds its decoder: a known ending decides alone, and any other name is
 * settled by asking the decoders in turn whether they recognise the content. It also fixes what a
 * failure becomes: malformed input gives null, while other errors reach the caller. The cases put
 * spies on the shared decoder objects, some replacing a method and some only counting its calls.
 */
import { encode as encodePng } from 'fast-png';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeByFileName } from './decodeByFileName.js';
import { DecodeError, type ImageDecoder } from './decoder.js';
import { bmpDecoder } from './formats/bmp.js';
import { exrDecoder } from './formats/exr.js';
import { gifDecoder } from './formats/gif.js';
import { icoDecoder } from './formats/ico.js';
import { jpegDecoder } from './formats/jpeg.js';
import { pngDecoder } from './formats/png.js';
import { pnmDecoder } from './formats/pnm.js';
import { psdDecoder } from './formats/psd.js';
import { pvrDecoder } from './formats/pvr.js';
import { tgaDecoder } from './formats/tga.js';
import { tiffDecoder } from './formats/tiff.js';
import { webpDecoder } from './formats/webp.js';

/**
 * The PNG decoded for real below needs nothing from its host, so an empty one will do.
 */
const host = {};
/**
 * A real file of two RGB pixels, 1 2 3 and 4 5 6, small enough to compare sample by sample.
 */
const png = encodePng({ width: 2, height: 1, channels: 3, depth: 8, data: Uint8Array.of(1, 2, 3, 4, 5, 6) });
/**
 * The order is part of the expectation: the content test below compares the sequence of sniffs
 * with it.
 */
const detectionOrder = [jpegDecoder, pngDecoder, gifDecoder, webpDecoder, tiffDecoder, psdDecoder, exrDecoder, bmpDecoder, tgaDecoder, icoDecoder, pvrDecoder, pnmDecoder];

// Spies sit on objects shared by all cases; one left in place would change the cases after it.
afterEach(() => vi.restoreAllMocks());

/** Replaces every decoder's decode by a stub that records which one ran. */
function stubDecoders(): ImageDecoder[] {
  const ran: ImageDecoder[] = [];
  for (const decoder of detectionOrder) {
    vi.spyOn(decoder, 'decode').mockImplementation(async () => {
      ran.push(decoder);
      // One pixel with one channel needs one byte, so the stub's image is consistent in size and
      // is not rejected for that.
      return { width: 1, height: 1, channels: 1, format: 'uint8', data: new Uint8Array(1) };
    });
  }
  return ran;
}

describe('decodeByFileName', () => {
  it.each<[string, ImageDecoder]>([
    ['/a/b.jpg', jpegDecoder], ['/a/B.JPEG', jpegDecoder], ['/a/b.png', pngDecoder], ['/a/b.tga', tgaDecoder],
    ['/a/b.webp', webpDecoder], ['/a/b.Gif', gifDecoder], ['/a/b.tif', tiffDecoder], ['/a/b.tiff', tiffDecoder],
    ['/a/b.psd', psdDecoder], ['/a/b.exr', exrDecoder], ['/a/b.bmp', bmpDecoder], ['/a/b.ico', icoDecoder],
    ['/a/b.pvr', pvrDecoder], ['/a/b.pnm', pnmDecoder], ['/a/b.pbm', pnmDecoder], ['/a/b.pgm', pnmDecoder], ['/a/b.PPM', pnmDecoder],
  ])('%s goes to its decoder by name, whatever the content', async (path, expected) => {
    // The bytes are a PNG in every row, so a choice made by content would show up as the PNG
    // decoder.
    const ran = stubDecoders();
    await decodeByFileName(path, png, host);
    expect(ran).toEqual([expected]);
  });

  it('detects other endings by content, trying the decoders in their fixed order', async () => {
    const asked: string[] = [];
    // The comma expression records the format and then answers false, so no decoder claims the
    // file and the search runs through the whole list.
    for (const decoder of detectionOrder) vi.spyOn(decoder, 'sniff').mockImplementation(() => (asked.push(decoder.format), false));
    expect(await decodeByFileName('/a/photo.heic', png, host)).toBeNull();
    expect(asked).toEqual(detectionOrder.map((d) => d.format));
  });

  it('passes over a sniff that throws', async () => {
    // JPEG is asked first, so the PNG decoder is reached only if the error counts as a no.
    vi.spyOn(jpegDecoder, 'sniff').mockImplementation(() => {
      throw new RangeError('offset is outside the bounds of the DataView');
    });
    expect((await decodeByFileName('/a/photo.dat', png, host))?.width).toBe(2);
  });

  it('decodes a PNG under an unknown ending by content', async () => {
    const image = await decodeByFileName('/a/photo.dat', png, host);
    expect(image && [image.width, image.height, image.channels, Array.from(image.data)]).toEqual([2, 1, 3, [1, 2, 3, 4, 5, 6]]);
  });

  it('does not retry by content when the decoder chosen by the ending fails', async () => {
    // These spies keep the real sniff and only count calls. The file holds PNG bytes under a .jpg
    // name, so a search by content would have succeeded where null is expected.
    const sniffs = detectionOrder.map((d) => vi.spyOn(d, 'sniff'));
    expect(await decodeByFileName('/a/photo.jpg', png, host)).toBeNull();
    expect(sniffs.every((s) => s.mock.calls.length === 0)).toBe(true);
  });

  it('reports malformed input as nothing and lets other errors through', async () => {
    // Each Once value serves a single call, so every setup line must stay directly before the call
    // it is meant for.
    const decode = vi.spyOn(pngDecoder, 'decode');
    decode.mockRejectedValueOnce(new DecodeError('truncated'));
    expect(await decodeByFileName('/a/b.png', png, host)).toBeNull();
    decode.mockResolvedValueOnce(null);
    expect(await decodeByFileName('/a/b.png', png, host)).toBeNull();
    // The same error class is passed over when a sniff throws it, but from decode it must come
    // through.
    decode.mockRejectedValueOnce(new RangeError('out of memory'));
    await expect(decodeByFileName('/a/b.png', png, host)).rejects.toThrow(RangeError);
    // 3 × 3 pixels of 3 channels need 27 bytes and only 10 are given; such a result throws rather
    // than turning into null.
    decode.mockResolvedValueOnce({ width: 3, height: 3, channels: 3, format: 'uint8', data: new Uint8Array(10) });
    await expect(decodeByFileName('/a/b.png', png, host)).rejects.toThrow(/inconsistent/);
  });
});
