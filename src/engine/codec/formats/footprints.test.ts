/*
 * Encodes tiny pictures in memory, runs each through both the header-only footprint and the real
 * decoder, and holds the estimate against the decoded image. Sharp, ag-psd and the three.js
 * exporter write some of the files; the others are assembled byte by byte by the helpers below.
 * The case table drives the comparison and also the coverage check, which matches the formats it
 * names against the engine's list. A last test covers input for which there is no footprint.
 */
import { writePsdUint8Array } from 'ag-psd';
import sharp from 'sharp';
import { DataTexture, FloatType, HalfFloatType, RGBAFormat } from 'three';
import { EXRExporter } from 'three/examples/jsm/exporters/EXRExporter.js';
import { describe, expect, it } from 'vitest';
import { createNodeCodecHost } from '../../../platform/node/nodeCodecHost.js';
import { decodeByFileName, formatForName } from '../decodeByFileName.js';
import { footprintOf } from '../footprint.js';
import { inputFormats } from './index.js';

/**
 * Low byte first. The high byte is not masked, so values must stay below 65536.
 */
const u16 = (v: number) => [v & 255, v >> 8];
const u32 = (v: number) => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255];
/**
 * Odd on both sides and no multiple of four, so row padding counts: 13 one-byte pixels fill a
 * 16-byte BMP row.
 */
const [W, H] = [13, 7];
/**
 * Computed from the index, so every run encodes the same bytes.
 */
const noise = (channels: number) => Buffer.from(Array.from({ length: W * H * channels }, (_, i) => (i * 37 + (i >> 3)) & 255));
const raw = (channels: 1 | 2 | 3 | 4) => sharp(noise(channels), { raw: { width: W, height: H, channels } });

function bmp8(): Uint8Array {
  const stride = (W + 3) & ~3;
  const palette = Array.from({ length: 256 * 4 }, (_, i) => (i * 7) & 255);
  const pixels = Array.from({ length: stride * H }, (_, i) => i & 255);
  const header = [...u32(40), ...u32(W), ...u32(H), ...u16(1), ...u16(8), ...u32(0), ...u32(0), ...u32(0), ...u32(0), ...u32(256), ...u32(0)];
  // 14 bytes of file header, 40 of info header and 1024 of palette put the pixels at 1078.
  const offset = 14 + header.length + palette.length;
  return new Uint8Array([0x42, 0x4d, ...u32(offset + pixels.length), 0, 0, 0, 0, ...u32(offset), ...header, ...palette, ...pixels]);
}

function tga32(): Uint8Array {
  // An 18-byte header: type 2 is uncompressed true colour, and the 8 after the depth declares
  // eight alpha bits.
  return new Uint8Array([0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, ...u16(W), ...u16(H), 32, 8, ...noise(4)]);
}

function pvrRgba(): Uint8Array {
  // A 52-byte header in which height comes before width; swapping the two would turn the picture
  // to 7 by 13.
  const header = [...u32(0x03525650), ...u32(0), 0x72, 0x67, 0x62, 0x61, 8, 8, 8, 8, ...u32(0), ...u32(0), ...u32(H), ...u32(W), ...u32(1), ...u32(1), ...u32(1), ...u32(1), ...u32(0)];
  return new Uint8Array([...header, ...noise(4)]);
}

/** An icon of one entry: a PNG file, or a 32-bit bitmap (doubled height, BGRA rows, then the mask). */
function icon(entry: Uint8Array, bits: number): Uint8Array {
  // The entry's data starts at 22, after the 6-byte file header and one 16-byte directory entry.
  // Width and height are single bytes here.
  return new Uint8Array([0, 0, ...u16(1), ...u16(1), W, H, 0, 0, ...u16(1), ...u16(bits), ...u32(entry.length), ...u32(22), ...entry]);
}

function iconBgra(): Uint8Array {
  const header = [...u32(40), ...u32(W), ...u32(H * 2), ...u16(1), ...u16(32), ...u32(0), ...u32(0), ...u32(0), ...u32(0), ...u32(0), ...u32(0)];
  // The mask has one bit per pixel in rows padded to 32 bits, so 13 pixels take 4 bytes and the
  // whole mask 28.
  return icon(new Uint8Array([...header, ...noise(4), ...new Uint8Array(4 * H)]), 32);
}

async function exrHalf(): Promise<Uint8Array> {
  // The samples are only 0, 1 and 2, which HALF holds exactly.
  const texture = new DataTexture(new Float32Array(W * H * 4).map((_, i) => i % 3), W, H, RGBAFormat, FloatType);
  // Compression 3 is ZIP with sixteen lines per block, so all 7 rows share one block.
  return new EXRExporter().parse(texture, { type: HalfFloatType, compression: 3 });
}

function psdRgba(): Uint8Array {
  const data = new Uint8ClampedArray(noise(4));
  return writePsdUint8Array({ width: W, height: H, imageData: { width: W, height: H, data } });
}

/**
 * The extension picks the format, while the second entry only words the test title. Files are made
 * inside the test, so a failing encoder fails its own case alone.
 */
const cases: [name: string, what: string, make: () => Uint8Array | Promise<Uint8Array>][] = [
  ['x.png', 'RGBA', async () => new Uint8Array(await raw(4).png().toBuffer())],
  ['x.png', '16-colour palette', async () => new Uint8Array(await raw(3).png({ palette: true, colours: 16 }).toBuffer())],
  ['x.png', '16-bit grey', async () => new Uint8Array(await raw(1).toColourspace('grey16').png().toBuffer())],
  ['x.jpg', 'colour', async () => new Uint8Array(await raw(3).jpeg().toBuffer())],
  ['x.jpg', 'grey', async () => new Uint8Array(await raw(1).jpeg().toBuffer())],
  ['x.webp', 'lossless RGBA', async () => new Uint8Array(await raw(4).webp({ lossless: true }).toBuffer())],
  ['x.gif', 'with transparency', async () => new Uint8Array(await raw(4).gif().toBuffer())],
  ['x.tif', 'LZW RGB', async () => new Uint8Array(await raw(3).tiff({ compression: 'lzw' }).toBuffer())],
  ['x.tif', 'deflate tiles RGBA', async () => new Uint8Array(await raw(4).tiff({ compression: 'deflate', tile: true, tileWidth: 16, tileHeight: 16 }).toBuffer())],
  ['x.tif', '2-bit grey', async () => new Uint8Array(await raw(1).toColourspace('b-w').tiff({ bitdepth: 2, predictor: 'none' }).toBuffer())],
  ['x.tif', 'JPEG', async () => new Uint8Array(await raw(3).tiff({ compression: 'jpeg' }).toBuffer())],
  ['x.bmp', '8-bit palette', bmp8],
  ['x.tga', '32-bit BGRA', tga32],
  ['x.pgm', '16-bit grey', () => new Uint8Array([...Buffer.from(`P5 ${W} ${H} 65535\n`), ...noise(2)])],
  ['x.pvr', 'RGBA', pvrRgba],
  ['x.exr', 'HALF RGBA', exrHalf],
  ['x.psd', 'RGBA composite', psdRgba],
  ['x.ico', '32-bit bitmap', iconBgra],
  ['x.ico', 'PNG entry', async () => icon(new Uint8Array(await raw(4).png().toBuffer()), 32)],
];

describe('footprints', () => {
  it.each(cases)('%s, %s: the header tells the decoded size, a layout at least as wide and a peak at least the result', async (name, _what, make) => {
    const bytes = await make();
    const footprint = footprintOf(formatForName(name), bytes)!;
    const image = (await decodeByFileName(name, bytes, createNodeCodecHost()))!;
    expect(footprint).toBeDefined();
    expect([footprint.width, footprint.height]).toEqual([image.width, image.height]);
    // Only a lower bound, since a header may promise an alpha that the decoder drops once it
    // proves opaque.
    expect(footprint.channels).toBeGreaterThanOrEqual(image.channels);
    expect(footprint.bytesPerSample).toBe(image.data.BYTES_PER_ELEMENT);
    // Without a palette both sides are undefined, so this also catches a palette announced for an
    // image that has none.
    expect(footprint.paletteChannels).toBe(image.palette?.channels);
    expect(footprint.decodeBytes).toBeGreaterThanOrEqual(image.data.byteLength);
  });

  it('are read for every format the engine decodes, so that the memory refusal passes none over', () => {
    const tried = new Set(cases.map(([name]) => formatForName(name)?.name));
    // Comparing names with an empty list makes a failure print the formats that still lack a case.
    expect(inputFormats.filter((format) => !tried.has(format.name)).map((format) => format.name)).toEqual([]);
  });

  it('has no answer for an unreadable header, so that the decode refuses the file itself', () => {
    // Just the first four of the eight PNG signature bytes.
    expect(footprintOf(formatForName('x.png'), new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBeUndefined();
    expect(footprintOf(undefined, new Uint8Array(8))).toBeUndefined();
  });
});
