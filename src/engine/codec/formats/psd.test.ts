/*
 * Checks psdDecoder against files from two sources: ag-psd writes realistic ones, and small
 * builders assemble byte-exact ones for depths, colour modes and damage. The builders take planar
 * samples, one array per channel, while the expected results are interleaved by pixel. Later
 * helpers patch the output of earlier ones at fixed offsets, so the 26-byte header and the order
 * of the sections after it must stay in step across them. Damaged files must reject with the
 * decoder's own error type or message.
 */
import { writePsdUint8Array } from 'ag-psd';
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../decoder.js';
import { makeExifBlock, makeIccProfile } from '../metadata/testing/fixtures.js';
import { psdDecoder } from './psd.js';

const host = {};

/** PackBits with literal runs and repeats, as Photoshop stores each row. */
function packBits(row: number[]): number[] {
  // Control bytes come in two ranges: 0 to 127 announce a literal of that many plus one samples,
  // and 129 to 255 a repeat of 257 minus the byte. The value 128 is not produced, because a run
  // stops at 128 samples and gives 129.
  const out: number[] = [];
  for (let i = 0; i < row.length; ) {
    let run = 1;
    while (i + run < row.length && row[i + run] === row[i] && run < 128) run++;
    if (run >= 2) {
      // Three equal samples give 257 - 3 = 254, which unpackRow reads as -2 and expands to 1 + 2 =
      // 3 copies.
      out.push(257 - run, row[i]);
      i += run;
    } else {
      // A literal takes everything left in the row, up to 128 samples, even where a later stretch
      // repeats. The result is larger than it could be but decodes to the same row.
      const n = Math.min(128, row.length - i);
      out.push(n - 1, ...row.slice(i, i + n));
      i += n;
    }
  }
  return out;
}

/** An 8-bit PSD with a run-length composite of `planes` (each `width` × `height` samples). */
function rlePsd(width: number, height: number, colorMode: number, planes: number[][], colourModeData: number[] = []): Uint8Array {
  // Rows are ordered by channel first and then by y, the order in which the decoder indexes the
  // byte counts. Each row is packed alone, so no run crosses a row boundary.
  const rows = planes.flatMap((plane) => Array.from({ length: height }, (_, y) => packBits(plane.slice(y * width, (y + 1) * width))));
  const head = new Uint8Array(26);
  const view = new DataView(head.buffer);
  // The signature and version 1, which selects the layout with 2-byte row counts. The six bytes
  // after them stay zero.
  head.set([0x38, 0x42, 0x50, 0x53, 0, 1]);
  view.setUint16(12, planes.length);
  view.setUint32(14, height);
  view.setUint32(18, width);
  view.setUint16(22, 8);
  view.setUint16(24, colorMode);
  const be32 = (v: number) => [v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
  // After the header come the colour mode data with its length, two empty sections of four zero
  // bytes each, and the compression word 1. The byte counts of all rows then precede the rows
  // themselves.
  return new Uint8Array([...head, ...be32(colourModeData.length), ...colourModeData, ...be32(0), ...be32(0), 0, 1,
    ...rows.flatMap((r) => [r.length >> 8, r.length & 255]), ...rows.flat()]);
}

/** A PSD with empty sections and a raw (uncompressed) planar composite. */
function rawPsd(width: number, height: number, depth: 8 | 16 | 32, colorMode: number, planes: number[][]): Uint8Array {
  const step = depth / 8;
  // 26 header bytes, three empty section lengths of 4 bytes, and a compression word left at zero,
  // which means raw. Samples therefore begin at offset 40.
  const out = new Uint8Array(26 + 12 + 2 + planes.length * width * height * step);
  const view = new DataView(out.buffer);
  out.set([0x38, 0x42, 0x50, 0x53, 0, 1]);
  view.setUint16(12, planes.length);
  view.setUint32(14, height);
  view.setUint32(18, width);
  view.setUint16(22, depth);
  view.setUint16(24, colorMode);
  let at = 40;
  for (const plane of planes) {
    for (const v of plane) {
      // DataView writes big-endian unless told otherwise, which is the byte order putRow expects.
      if (depth === 8) view.setUint8(at, v);
      else if (depth === 16) view.setUint16(at, v);
      else view.setFloat32(at, v);
      at += step;
    }
  }
  return out;
}

/** A 1-bit bitmap-mode PSD, raw. */
function rawBitmap(width: number, height: number, rows: number[]): Uint8Array {
  // Borrows the 40 bytes before the samples from a one-pixel file in mode 0, then overwrites size
  // and depth. The caller supplies rows already packed to whole bytes, so 10 pixels need 2 bytes.
  const file = rawPsd(1, 1, 8, 0, [[0]]);
  const out = new Uint8Array(40 + rows.length);
  out.set(file.subarray(0, 40));
  const view = new DataView(out.buffer);
  view.setUint32(14, height);
  view.setUint32(18, width);
  view.setUint16(22, 1);
  out.set(rows, 40);
  return out;
}

/** The file with one image resource added. */
function withResource(file: Uint8Array, id: number, data: number[]): Uint8Array {
  // Finds the length field of the image resources by stepping over the colour mode data. With a
  // 768-byte colour table that is 26 + 4 + 768 = 798.
  const at = 26 + 4 + new DataView(file.buffer).getUint32(26);
  // One resource: signature, 2-byte id, an empty padded name, a 4-byte length, the data, and a
  // zero byte if the data length is odd. Lengths are written into a single byte, so the whole
  // resource must stay under 256 bytes.
  const resource = [0x38, 0x42, 0x49, 0x4d, id >> 8, id & 255, 0, 0, 0, 0, 0, data.length, ...data, ...(data.length & 1 ? [0] : [])];
  // The four old length bytes are replaced, not the contents behind them, so the input must have
  // an empty resource section.
  const out = new Uint8Array([...file.subarray(0, at), 0, 0, 0, resource.length, ...resource, ...file.subarray(at + 4)]);
  return out;
}

/**
 * A 6 × 4 RGBA image. The callback gets the pixel index, i >> 2, and colour samples step by 9 and
 * wrap at 256 so that neighbouring channels differ.
 */
const rgbaPixels = (alpha: (i: number) => number) => new Uint8ClampedArray(Array.from({ length: 6 * 4 * 4 }, (_, i) => (i % 4 === 3 ? alpha(i >> 2) : (i * 9) & 255)));

describe('psdDecoder', () => {
  it('decodes an opaque 8-bit composite written by ag-psd as RGB', async () => {
    const data = rgbaPixels(() => 255);
    const file = writePsdUint8Array({ width: 6, height: 4, imageData: { width: 6, height: 4, data } });
    const image = (await psdDecoder.decode(file, host))!;
    expect(image).toMatchObject({ width: 6, height: 4, channels: 3, format: 'uint8' });
    // The expected list drops each fourth sample, since an opaque image must come back without
    // alpha.
    expect(Array.from(image.data)).toEqual(Array.from(data).filter((_, i) => i % 4 !== 3));
  });

  it('keeps the transparency of a composite with alpha', async () => {
    // ag-psd removes the white matte of partly transparent pixels, so only opaque colours round-trip.
    const data = rgbaPixels((p) => (p % 3 === 0 ? 255 : p * 10));
    const file = writePsdUint8Array({ width: 6, height: 4, imageData: { width: 6, height: 4, data } });
    const image = (await psdDecoder.decode(file, host))!;
    expect(image).toMatchObject({ channels: 4, format: 'uint8' });
    expect(Array.from(image.data).filter((_, i) => i % 4 === 3)).toEqual(Array.from(data).filter((_, i) => i % 4 === 3));
    // Samples 12 to 14 are the colour of pixel 3, which is opaque because 3 is divisible by 3.
    expect(Array.from(image.data.subarray(12, 15))).toEqual(Array.from(data.subarray(12, 15)));
  });

  it.each([
    { name: '16-bit RGB', depth: 16, mode: 3, planes: [[1000, 2000], [3000, 4000], [5000, 65535]], channels: 3, format: 'uint16', expected: [1000, 3000, 5000, 2000, 4000, 65535] },
    { name: '32-bit RGB', depth: 32, mode: 3, planes: [[0.25, 0.5], [0.75, 1], [0, 0.125]], channels: 3, format: 'float32', expected: [0.25, 0.75, 0, 0.5, 1, 0.125] },
    { name: '16-bit grey', depth: 16, mode: 1, planes: [[1000, 60000]], channels: 1, format: 'uint16', expected: [1000, 60000] },
    { name: '8-bit grey', depth: 8, mode: 1, planes: [[10, 200]], channels: 1, format: 'uint8', expected: [10, 200] },
  ] as const)('keeps the depth of $name', async ({ depth, mode, planes, channels, format, expected }) => {
    // The table is declared as const, so its planes are readonly and are copied to fit the mutable
    // parameter. The fractions used are exact in 32-bit floats, which allows strict equality.
    const image = (await psdDecoder.decode(rawPsd(2, 1, depth, mode, planes.map((p) => [...p])), host))!;
    expect(image).toMatchObject({ width: 2, height: 1, channels, format });
    expect(Array.from(image.data)).toEqual(expected);
  });

  it('keeps the colour of every partly transparent pixel, as stored', async () => {
    // Pixel 3 has alpha 0 but colour 255, 0, 128. Any multiplying or dividing by alpha, or
    // clearing of hidden pixels, would change it.
    const [r, g, b, a] = [[200, 10, 90, 255, 0, 7], [100, 20, 90, 0, 0, 7], [50, 30, 90, 128, 0, 7], [128, 255, 1, 0, 0, 64]];
    // The same planes go through both the run-length and the raw branch, which must agree.
    for (const file of [rlePsd(3, 2, 3, [r, g, b, a]), rawPsd(3, 2, 8, 3, [r, g, b, a])]) {
      const image = (await psdDecoder.decode(file, host))!;
      expect(image).toMatchObject({ width: 3, height: 2, channels: 4, format: 'uint8' });
      expect(Array.from(image.data)).toEqual(r.flatMap((_, i) => [r[i], g[i], b[i], a[i]]));
    }
  });

  // In the CMYK row the second pixel has C 0, M 255, Y 255 and K 128, so green and blue become 255
  // × 128 / 255 = 128 and red stays 0. Alpha 250 is copied.
  it.each([
    { name: 'bitmap (1 is black)', mode: 0, make: () => rawBitmap(10, 1, [0b10100000, 0b01000000]), channels: 1, palette: undefined, expected: [0, 255, 0, 255, 255, 255, 255, 255, 255, 0] },
    { name: 'grey with alpha', mode: 1, make: () => rlePsd(2, 1, 1, [[10, 200], [255, 3]]), channels: 2, palette: undefined, expected: [10, 255, 200, 3] },
    { name: 'duotone as grey', mode: 8, make: () => rlePsd(2, 1, 8, [[10, 200]], [1, 2, 3]), channels: 1, palette: undefined, expected: [10, 200] },
    { name: 'CMYK with alpha, stored inverted', mode: 4, make: () => rlePsd(2, 1, 4, [[255, 0], [0, 255], [0, 255], [255, 128], [9, 250]]), channels: 4, palette: undefined, expected: [255, 0, 0, 9, 0, 128, 128, 250] },
    { name: 'indexed with a transparent index', mode: 2, make: () => withResource(rlePsd(3, 1, 2, [[0, 1, 2]], Array.from({ length: 768 }, (_, i) => (i * 7) & 255)), 1047, [0, 1]), channels: 1, palette: 4, expected: [0, 1, 2] },
  ])('reads $name', async ({ make, channels, palette, expected }) => {
    const image = (await psdDecoder.decode(make(), host))!;
    expect(image).toMatchObject({ channels, format: 'uint8' });
    expect(Array.from(image.data)).toEqual(expected);
    expect(image.palette?.channels).toBe(palette);
    // Table entry i is (i × 7) & 255, and 256 × 7 is a multiple of 256, so red, green and blue
    // agree for each index. Index 1 is 7, 7, 7 with alpha 0, because the added resource names it
    // transparent.
    if (palette) expect(Array.from(image.palette!.colors.subarray(0, 8))).toEqual([0, 0, 0, 255, 7, 7, 7, 0]);
  });

  // The fixture's orientation of 8 differs from the usual 1, so a default value could not pass for
  // one that was read.
  it('reads the ICC profile and the EXIF orientation from the image resources', async () => {
    const profile = makeIccProfile('Studio RGB');
    const file = writePsdUint8Array({
      width: 6, height: 4, imageData: { width: 6, height: 4, data: rgbaPixels(() => 255) },
      imageResources: { iccProfile: profile, exifData: makeExifBlock(8) },
    });
    const image = (await psdDecoder.decode(file, host))!;
    expect(image.iccProfile).toEqual({ name: 'Studio RGB', data: profile });
    expect(image.orientation).toBe(8);
  });

  describe('refuses damaged input', () => {
    it.each([
      ['RLE from ag-psd', () => writePsdUint8Array({ width: 6, height: 4, imageData: { width: 6, height: 4, data: rgbaPixels(() => 255) } })],
      ['raw 16-bit', () => rawPsd(2, 1, 16, 3, [[1, 2], [3, 4], [5, 6]])],
    ])('a truncated %s composite', async (_name, make) => {
      const file = make();
      // Cuts of 1 and 3 bytes end inside the samples, while the half cut of the 52-byte raw file
      // leaves just its 26-byte header.
      for (const cut of [1, 3, Math.floor(file.length / 2)]) {
        // subarray keeps the full buffer behind a shorter view, so the decoder must respect the
        // view's length and not reach the bytes that were cut off.
        await expect(psdDecoder.decode(file.subarray(0, file.length - cut), host)).rejects.toBeInstanceOf(DecodeError);
      }
    });

    it.each([
      ['run-length rows whose byte counts are all zero', (f: Uint8Array) => f.fill(0, 26 + 12 + 2, 26 + 12 + 2 + 2 * 8)],
      ['a run-length row that holds too many samples', (f: Uint8Array) => f.set([1, 5, 5], 26 + 12 + 2 + 2 * 8)],
      ['an unsupported colour mode (Lab)', (f: Uint8Array) => f.set([0, 9], 24)],
    ])('%s', async (_name, edit) => {
      // Rebuilt for each case because the edits change it in place. Four channels of two rows give
      // 8 counts of 2 bytes, so the packed rows start at 40 + 16 = 56.
      const file = rlePsd(3, 2, 3, [[1, 2, 3, 4, 5, 6], [1, 2, 3, 4, 5, 6], [1, 2, 3, 4, 5, 6], [7, 7, 7, 7, 7, 7]]);
      edit(file);
      await expect(psdDecoder.decode(file, host)).rejects.toBeInstanceOf(DecodeError);
    });

    // The size error must come from the dimension check, which runs before the sample buffer is
    // allocated. The file holds six samples, so a later truncation error would not match the
    // message.
    it('a header claiming an absurd size, before allocating', async () => {
      const file = rawPsd(2, 1, 8, 3, [[1, 2], [3, 4], [5, 6]]);
      new DataView(file.buffer).setUint32(14, 300_000);
      new DataView(file.buffer).setUint32(18, 300_000);
      await expect(psdDecoder.decode(file, host)).rejects.toThrow(/too large/);
    });
  });
});
