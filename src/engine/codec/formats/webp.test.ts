/*
 * Checks the WebP decoder against pixels encoded by sharp and against containers assembled by
 * hand. One gradient picture, with and without alpha, is the source for most cases and also the
 * expected result. `chunks` takes a file apart and `riff` puts one together, which makes it
 * possible to build animations and headers that an encoder wouldn't write. Lossless cases must
 * match exactly, while lossy ones may differ by up to 10 a sample.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createNodeCodecHost } from '../../../platform/node/nodeCodecHost.js';
import { DecodeError } from '../decoder.js';
import { webpDecoder } from './webp.js';

const host = createNodeCodecHost();
const width = 40;
const height = 24;

const rgba = Buffer.alloc(width * height * 4);
for (let y = 0; y < height; y++) {
  // The largest values are 39 × 6 = 234 and 23 × 10 = 230, so nothing wraps in a byte. The right
  // half is partly transparent, which makes a lost or constant alpha channel visible.
  for (let x = 0; x < width; x++) rgba.set([x * 6, y * 10, 90, x < width / 2 ? 255 : 100], (y * width + x) * 4);
}
const rgb = Buffer.from(rgba.filter((_, i) => i % 4 !== 3));
const input = (channels: 3 | 4) => sharp(channels === 4 ? rgba : rgb, { raw: { width, height, channels } });

/**
 * Compares over the length of `a`, so callers check the image's size and channels first. If `b` is
 * shorter, the difference is NaN, which sticks in `max` and fails the comparison.
 */
function maxDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i] - b[i]));
  return max;
}

function chunks(file: Uint8Array): { id: string; data: Uint8Array }[] {
  const out = [];
  const view = new DataView(file.buffer, file.byteOffset);
  for (let at = 12; at + 8 <= file.length; ) {
    const size = view.getUint32(at + 4, true);
    out.push({ id: Buffer.from(file.subarray(at, at + 4)).toString('latin1'), data: file.subarray(at + 8, at + 8 + size) });
    // Odd-sized data is followed by one padding byte that the size field leaves out: a 5-byte
    // chunk advances by 8 + 5 + 1 = 14.
    at += 8 + size + (size & 1);
  }
  return out;
}

/**
 * The reverse of `chunks`. Each header stores the unpadded length, while the RIFF size counts the
 * padded body plus the 4 bytes of `WEBP`.
 */
function riff(parts: { id: string; data: Uint8Array }[]): Uint8Array {
  const body = Buffer.concat(parts.flatMap(({ id, data }) => {
    const header = Buffer.alloc(8);
    header.write(id, 0, 'latin1');
    header.writeUInt32LE(data.length, 4);
    return [header, data, Buffer.alloc(data.length & 1)];
  }));
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  head.write('WEBP', 8, 'latin1');
  return new Uint8Array(Buffer.concat([head, body]));
}

/**
 * Little-endian 24-bit number, as used in VP8X and ANMF headers. Sizes are stored minus one, so
 * u24(7) means 8 pixels.
 */
const u24 = (v: number) => [v & 255, (v >> 8) & 255, v >> 16];

describe('webpDecoder', () => {
  it.each([
    { name: 'lossy RGB', channels: 3, options: { quality: 95 }, tolerance: 10 },
    { name: 'lossless RGB', channels: 3, options: { lossless: true }, tolerance: 0 },
    { name: 'lossy with alpha', channels: 4, options: { quality: 95, alphaQuality: 100 }, tolerance: 10 },
    { name: 'lossless with alpha', channels: 4, options: { lossless: true }, tolerance: 0 },
  ] as const)('decodes $name with the channels of the file', async ({ channels, options, tolerance }) => {
    const file = new Uint8Array(await input(channels).webp(options).toBuffer());
    const image = (await webpDecoder.decode(file, host))!;
    expect(image).toMatchObject({ width, height, channels, format: 'uint8' });
    expect(maxDifference(image.data, channels === 4 ? rgba : rgb)).toBeLessThanOrEqual(tolerance);
  });

  it.each([
    ['lossless', { lossless: true }, 0],
    ['lossy with an alpha chunk', { quality: 95, alphaQuality: 100 }, 10],
  ] as const)('takes the first frame of a %s animation', async (_name, options, tolerance) => {
    // The second page is 7 throughout, far from the constant blue of 90, so returning or blending
    // in the wrong frame exceeds the tolerance.
    const pages = Buffer.concat([rgba, Buffer.alloc(rgba.length, 7)]);
    const file = await sharp(pages, { raw: { width, height: height * 2, channels: 4, pageHeight: height } }).webp({ ...options, loop: 0 }).toBuffer();
    // Makes sure the encoder really wrote two frames; otherwise the test would only cover a still
    // picture.
    expect(chunks(file).filter((c) => c.id === 'ANMF').length).toBe(2);
    const image = (await webpDecoder.decode(new Uint8Array(file), host))!;
    expect(image).toMatchObject({ width, height, channels: 4 });
    expect(maxDifference(image.data, rgba)).toBeLessThanOrEqual(tolerance);
  });

  it('places an offset first frame on a transparent canvas', async () => {
    const frameFile = new Uint8Array(await sharp(rgba, { raw: { width, height, channels: 4 } }).extract({ left: 0, top: 0, width: 4, height: 2 }).webp({ lossless: true }).toBuffer());
    const bitstream = chunks(frameFile).find((c) => c.id === 'VP8L')!;
    // The frame header is 16 bytes: five 24-bit fields (x, y, width, height, duration) and a flag
    // byte. Positions are stored halved, so x and y must be even. Cutting 12 bytes off the `riff`
    // result leaves just the padded chunk.
    const anmf = (x: number, y: number) => ({ id: 'ANMF', data: Buffer.concat([Buffer.from([...u24(x / 2), ...u24(y / 2), ...u24(3), ...u24(1), ...u24(100), 0]), riff([bitstream]).subarray(12)]) });
    // Flags 0x12 combine animation and alpha, on a canvas of 8 × 6. The second frame sits at the
    // origin, so drawing it too would make pixel (0, 0) opaque.
    const file = riff([
      { id: 'VP8X', data: new Uint8Array([0x12, 0, 0, 0, ...u24(7), ...u24(5)]) },
      { id: 'ANIM', data: new Uint8Array(6) },
      anmf(2, 2),
      anmf(0, 0),
    ]);
    const image = (await webpDecoder.decode(file, host))!;
    expect(image).toMatchObject({ width: 8, height: 6, channels: 4 });
    const pixel = (x: number, y: number) => Array.from(image.data.subarray((y * 8 + x) * 4, (y * 8 + x) * 4 + 4));
    expect(pixel(0, 0)).toEqual([0, 0, 0, 0]);
    expect(pixel(2, 2)).toEqual(Array.from(rgba.subarray(0, 4)));
    // The 4 × 2 frame covers x 2 to 5 and y 2 to 3. Its last pixel is (3, 1) of the source, index
    // `width + 3`, and (6, 2) below is the first column beyond it.
    expect(pixel(5, 3)).toEqual(Array.from(rgba.subarray((width + 3) * 4, (width + 3) * 4 + 4)));
    expect(pixel(6, 2)).toEqual([0, 0, 0, 0]);
  });

  it('reads EXIF orientation and the ICC profile', async () => {
    const file = await input(3).withIccProfile('p3').withMetadata({ orientation: 6 }).webp().toBuffer();
    const { icc } = await sharp(file).metadata();
    const image = (await webpDecoder.decode(new Uint8Array(file), host))!;
    expect(image.orientation).toBe(6);
    expect(image.iccProfile!.data).toEqual(new Uint8Array(icc!));
  });

  describe('refuses damaged input', () => {
    it.each([
      ['lossy', { quality: 80 }],
      ['lossless', { lossless: true }],
    ] as const)('a %s copy cut short', async (_name, options) => {
      const file = new Uint8Array(await input(4).webp(options).toBuffer());
      for (const fraction of [0.3, 0.7, 0.98]) {
        // A subarray still has the whole file in its underlying buffer, so the decoder must go by
        // the length of the view it gets.
        await expect(webpDecoder.decode(file.subarray(0, Math.floor(file.length * fraction)), host)).rejects.toBeInstanceOf(DecodeError);
      }
    });

    it('a canvas of absurd size', async () => {
      // Each side is 16777216 pixels. Matching the message shows that the size is refused before
      // the 8 meaningless bitstream bytes are looked at.
      const file = riff([{ id: 'VP8X', data: new Uint8Array([0x10, 0, 0, 0, ...u24(0xffffff), ...u24(0xffffff)]) }, { id: 'VP8L', data: new Uint8Array(8) }]);
      await expect(webpDecoder.decode(file, host)).rejects.toThrow(/too large/);
    });

    it('an animation frame outside its canvas', async () => {
      // The stored x of 4 means pixel 8, and the frame is 8 wide, so it ends at 16 on a canvas of
      // 8. Its 16 bytes are just enough to pass the header length check.
      const file = riff([
        { id: 'VP8X', data: new Uint8Array([0x12, 0, 0, 0, ...u24(7), ...u24(5)]) },
        { id: 'ANMF', data: new Uint8Array([...u24(4), ...u24(0), ...u24(7), ...u24(0), 0, 0, 0, 0]) },
      ]);
      await expect(webpDecoder.decode(file, host)).rejects.toBeInstanceOf(DecodeError);
    });
  });
});
