/*
 * Checks exrDecoder against three kinds of input: small files assembled byte by byte here, files
 * from the three.js exporter, and stored files read from testdata. exrFile turns a description of
 * channels, windows and a sample function into a complete scan-line file, compressing blocks with
 * predict, rle and zlibSync, so expected pixels follow from the same sample function. The stored
 * files cover PIZ, PXR24, B44 and tiles, and are compared with reference files that go through the
 * same decoder. Refusal cases expect the decode promise to reject.
 */
import { readFileSync } from 'node:fs';
import { zlibSync } from 'fflate';
import { DataTexture, FloatType, HalfFloatType, RGBAFormat } from 'three';
import { EXRExporter } from 'three/examples/jsm/exporters/EXRExporter.js';
import { describe, expect, it } from 'vitest';
import { exrDecoder } from './exr.js';

/**
 * Little-endian 32 bits. Negative numbers come out in two's complement, so -1 gives four bytes of
 * 255, which box needs for windows that start left of or above zero.
 */
const u32 = (v: number) => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255];
const cstr = (s: string) => [...Buffer.from(s, 'latin1'), 0];
/**
 * Uses the byte order of the machine, which matches the file's little-endian order on
 * little-endian hosts.
 */
const f32 = (v: number) => [...new Uint8Array(new Float32Array([v]).buffer)];
/**
 * Name, type, value size, value: the layout findTable steps over and readExrHeader parses.
 */
const attr = (name: string, type: string, value: number[]) => [...cstr(name), ...cstr(type), ...u32(value.length), ...value];
const box = (b: number[]) => b.flatMap(u32);

/**
 * Pixel type codes as they are written into the channel list.
 */
const HALF = 1, FLOAT = 2, UINT = 0;
/**
 * Lines per block for compressions 0 to 3; exrFile falls back to 32 for other codes.
 */
const LINES = [1, 1, 1, 16];

/** Byte reordering and delta coding, as zlib and run-length blocks store them. */
function predict(raw: Uint8Array): Uint8Array {
  const t = new Uint8Array(raw.length);
  // Rounded up, because an odd length has one more even-indexed byte: of 5 bytes, 0, 2 and 4 fill
  // slots 0 to 2, and 1 and 3 fill slots 3 and 4.
  const half = (raw.length + 1) >> 1;
  for (let i = 0; i < raw.length; i++) t[(i & 1 ? half : 0) + (i >> 1)] = raw[i];
  // Runs backwards so that t[i - 1] is still the original byte. The bytes 10, 12 become 10, 130,
  // and the decoder gets 12 back as 10 + 130 - 128.
  for (let i = t.length - 1; i > 0; i--) t[i] = (t[i] - t[i - 1] + 128) & 255;
  return t;
}

/**
 * Each packet starts with a signed count byte: zero or more means repeat the next byte count + 1
 * times, negative means copy that many bytes literally.
 */
function rle(t: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < t.length; ) {
    let run = 1;
    // A run stops at 128 because its count is stored as run - 1, and 127 is the largest positive
    // signed byte.
    while (i + run < t.length && t[i + run] === t[i] && run < 128) run++;
    if (run >= 3) {
      out.push(run - 1, t[i]);
      i += run;
    } else {
      // A literal packet takes up to 127 bytes without looking for runs inside it, which costs
      // size but still decodes correctly.
      const n = Math.min(127, t.length - i);
      // 256 - n is -n as a signed byte: five literal bytes are announced by 251.
      out.push(256 - n, ...t.subarray(i, i + n));
      i += n;
    }
  }
  return new Uint8Array(out);
}

interface Exr {
  channels: [string, number][];
  compression: number;
  /**
   * Inclusive corners in the order xMin, yMin, xMax, yMax, as for data.
   */
  display: number[];
  /**
   * Defaults to the display window.
   */
  data?: number[];
  /** The stored sample (raw half bits for HALF) of channel `name` at data-window pixel (x, y). */
  sample: (name: string, x: number, y: number) => number;
  /**
   * Stores the blocks bottom-up and sets lineOrder to 1; the offset table still lists them from
   * the top.
   */
  reverse?: boolean;
  /**
   * The whole version field, flag bits included: 0x202 is version 2 with the tiled flag.
   */
  version?: number;
}

function exrFile(e: Exr): Uint8Array {
  const data = e.data ?? e.display;
  // Samples are written in the order of the channel list, so the header and the block loop must
  // share this one sorted array.
  const chs = [...e.channels].sort(([a], [b]) => (a < b ? -1 : 1));
  const header = [0x76, 0x2f, 0x31, 0x01, ...u32(e.version ?? 2),
    ...attr('channels', 'chlist', [...chs.flatMap(([n, t]) => [...cstr(n), ...u32(t), 0, 0, 0, 0, ...u32(1), ...u32(1)]), 0]),
    ...attr('compression', 'compression', [e.compression]), ...attr('dataWindow', 'box2i', box(data)),
    ...attr('displayWindow', 'box2i', box(e.display)), ...attr('lineOrder', 'lineOrder', [e.reverse ? 1 : 0]), 0];
  const lines = LINES[e.compression] ?? 32;
  const width = data[2] - data[0] + 1;
  const chunks: number[][] = [];
  // Blocks start at the top of the data window and the last may be short: 20 lines at 16 a block
  // give blocks of 16 and 4.
  for (let y0 = data[1]; y0 <= data[3]; y0 += lines) {
    const raw: number[] = [];
    for (let y = y0; y < Math.min(y0 + lines, data[3] + 1); y++) {
      for (const [n, t] of chs) for (let x = 0; x < width; x++) {
        const v = e.sample(n, x, y - data[1]);
        raw.push(...(t === HALF ? [v & 255, v >> 8] : t === FLOAT ? f32(v) : u32(v)));
      }
    }
    let stored: Uint8Array = new Uint8Array(raw);
    if (e.compression === 1) stored = rle(predict(stored));
    else if (e.compression === 2 || e.compression === 3) stored = zlibSync(predict(stored));
    // A block that did not shrink is stored raw. The decoder recognises this by the stored size
    // being equal to the unpacked size.
    if (stored.length >= raw.length) stored = new Uint8Array(raw);
    // The line number is absolute, so the first block of a window starting at y = 11 carries 11,
    // not 0.
    chunks.push([...u32(y0), ...u32(stored.length), ...stored]);
  }
  const order = e.reverse ? [...chunks.keys()].reverse() : [...chunks.keys()];
  // Blocks begin after the header and a table of 8 bytes per block.
  let at = header.length + chunks.length * 8;
  const offsets = new Array<number>(chunks.length);
  // Positions are handed out in storage order but recorded under the block's index from the top,
  // which is what makes reversed files consistent.
  for (const i of order) {
    offsets[i] = at;
    at += chunks[i].length;
  }
  return new Uint8Array([...header, ...offsets.flatMap((o) => [...u32(o), 0, 0, 0, 0]), ...order.flatMap((i) => chunks[i])]);
}

/**
 * Bit patterns paired by index with HALF_VALUES. They include the smallest subnormal (0x0001), the
 * largest finite value (0x7bff) and a negative number.
 */
const HALVES = [0x3c00, 0x3800, 0xc000, 0x0001, 0x7bff, 0x0000];
const HALF_VALUES = [1, 0.5, -2, 2 ** -24, 65504, 0];

describe('exr decoder', () => {
  it.each([
    ['uncompressed', 0],
    ['run-length', 1],
    ['zlib, one line a block', 2],
    ['zlib, sixteen lines a block', 3],
  ])('decodes %s HALF RGBA', async (_n, compression) => {
    // Tall and repetitive enough that every compression has runs and more than one block.
    const [width, height] = [3, 20];
    // Depends on channel, column and line, so swapped channels or shifted rows change the result.
    // R at x = 1, y = 8 picks index 3 + 1 + 1 = 5, which is 0.
    const sample = (n: string, x: number, y: number) => HALVES[('ABGR'.indexOf(n) + x + (y >> 3)) % HALVES.length];
    const bytes = exrFile({ channels: [['R', HALF], ['G', HALF], ['B', HALF], ['A', HALF]], compression, display: [0, 0, width - 1, height - 1], sample });
    expect(exrDecoder.sniff(bytes)).toBe(true);
    const image = (await exrDecoder.decode(bytes, {}))!;
    expect(image).toMatchObject({ width, height, channels: 4, format: 'float32' });
    const expected: number[] = [];
    // Expected samples go in R, G, B, A order, although the file stores the channels sorted as A,
    // B, G, R.
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) for (const n of 'RGBA') expected.push(HALF_VALUES[('ABGR'.indexOf(n) + x + (y >> 3)) % HALVES.length]);
    expect(Array.from(image.data)).toEqual(expected);
  });

  it.each([
    ['HALF, zlib', HalfFloatType, 3],
    ['HALF, zlib by line', HalfFloatType, 2],
    ['FLOAT, uncompressed', FloatType, 0],
  ] as const)('matches an independent encoder (%s)', async (_n, type, compression) => {
    // 37 lines make blocks of 16, 16 and 5 with compression 3, so a short last block is covered.
    const [width, height] = [5, 37];
    // Multiples of 0.125 between -0.25 and 1 are exact in half precision, so the comparison needs
    // no tolerance.
    const rgba = new Float32Array(width * height * 4).map((_, i) => ((i * 7) % 11) * 0.125 - 0.25);
    const texture = new DataTexture(rgba, width, height, RGBAFormat, FloatType);
    const bytes = await new EXRExporter().parse(texture, { type, compression });
    const image = (await exrDecoder.decode(bytes, {}))!;
    expect(image).toMatchObject({ width, height, channels: 4, format: 'float32' });
    // The exporter writes the texture's last row first.
    const rows = [];
    for (let y = height - 1; y >= 0; y--) rows.push(...rgba.subarray(y * width * 4, (y + 1) * width * 4));
    expect(Array.from(image.data)).toEqual(rows);
  });

  it('converts FLOAT and UINT channels and ignores channels it does not show', async () => {
    // Z has no place in the picture, but its bytes still count towards the block size and must be
    // stepped over.
    const bytes = exrFile({ channels: [['R', FLOAT], ['G', UINT], ['B', FLOAT], ['Z', FLOAT]], compression: 2, display: [0, 0, 1, 0],
      sample: (n, x) => (n === 'G' ? 7 + x : n === 'Z' ? 99 : n === 'R' ? 0.25 : -1.5) });
    const image = (await exrDecoder.decode(bytes, {}))!;
    expect(image).toMatchObject({ channels: 3 });
    expect(Array.from(image.data)).toEqual([0.25, 7, -1.5, 0.25, 8, -1.5]);
  });

  it('decodes luminance with alpha as grey+alpha', async () => {
    const bytes = exrFile({ channels: [['Y', HALF], ['A', HALF]], compression: 0, display: [0, 0, 0, 1], sample: (n, _x, y) => (n === 'Y' ? HALVES[y] : 0x3c00) });
    const image = (await exrDecoder.decode(bytes, {}))!;
    expect(image).toMatchObject({ width: 1, height: 2, channels: 2 });
    expect(Array.from(image.data)).toEqual([1, 1, 0.5, 1]);
  });

  it('places the data window inside the display window, blocks stored bottom-up', async () => {
    // The picture covers x -1 to 1 and the data x 0 to 2, so data columns 0 and 1 land in picture
    // columns 1 and 2. One line per block gives two blocks, enough for the reversed order to
    // matter.
    const bytes = exrFile({ channels: [['Y', FLOAT], ['A', FLOAT]], compression: 2, display: [-1, 10, 1, 12], data: [0, 11, 2, 12], reverse: true,
      sample: (n, x, y) => (n === 'A' ? 1 : 10 * y + x + 1) });
    const image = (await exrDecoder.decode(bytes, {}))!;
    expect(image).toMatchObject({ width: 3, height: 3, channels: 2 });
    // Row 10 has no data; columns of x = 2 fall outside the display window.
    expect(Array.from(image.data)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 2, 1, 0, 0, 11, 1, 12, 1]);
  });

  // 41 lines at 16 a block give three blocks, the last of 9 lines.
  const good = exrFile({ channels: [['R', HALF], ['G', HALF], ['B', HALF]], compression: 3, display: [0, 0, 7, 40], sample: (_n, x, y) => HALVES[(x * y) % 6] });
  it.each([
    ['a truncated file', good.subarray(0, good.length - 20)],
    ['a file cut in the offset table', good.subarray(0, 160)],
    ['an absurd display window', exrFile({ channels: [['Y', HALF]], compression: 0, display: [0, 0, 0x7ffffff0, 0x7ffffff0], data: [0, 0, 0, 0], sample: () => 0 })],
    ['DWAA compression', exrFile({ channels: [['Y', HALF]], compression: 8, display: [0, 0, 0, 0], sample: () => 0 })],
    ['a tiled file', exrFile({ channels: [['Y', HALF]], compression: 0, display: [0, 0, 0, 0], sample: () => 0, version: 0x202 })],
    ['no colour channel', exrFile({ channels: [['Z', FLOAT]], compression: 0, display: [0, 0, 0, 0], sample: () => 0 })],
  ])('refuses %s', async (name, bytes) => {
    // The DWAA case must name the compression in its message; the others only need an error that
    // mentions exr.
    await expect(exrDecoder.decode(bytes, {})).rejects.toThrow(name === 'DWAA compression' ? /unsupported compression DWAA/ : /exr/);
  });
});

/** Files written by OpenEXR itself (see testdata/make.sh): HALF A, G, R and FLOAT B in a data window inside the picture. */
const written = (name: string) => new Uint8Array(readFileSync(new URL(`./exr/testdata/${name}.exr`, import.meta.url)));

describe('exr decoder, files written by OpenEXR', () => {
  // Each row holds a label, the file to test and its reference. Lossy compressions have their own
  // decoded reference, since their samples may differ from the source.
  it.each([
    ['PIZ', 'piz', 'source'],
    ['PIZ in 16 × 16 tiles', 'tiled-piz', 'source'],
    ['ZIP in 8 × 16 tiles', 'tiled-zip', 'source'],
    ['PXR24 (FLOAT cut to 24 bits)', 'pxr24', 'pxr24.decoded'],
    ['B44', 'b44', 'b44.decoded'],
    ['B44A', 'b44a', 'b44a.decoded'],
    ['B44A in 8 × 8 tiles', 'tiled-b44a', 'tiled-b44a.decoded'],
  ])('%s gives the samples OpenEXR gives', async (_name, file, reference) => {
    const image = (await exrDecoder.decode(written(file), {}))!;
    const expected = (await exrDecoder.decode(written(reference), {}))!;
    expect(image).toMatchObject({ width: 17, height: 40, channels: 4, format: 'float32' });
    expect(image.data).toEqual(expected.data);
    // The data window starts at (2, 3): what lies outside it stays empty.
    expect(Array.from(image.data.subarray(0, 4 * 17 * 3)).every((v) => v === 0)).toBe(true);
    // Guards against two empty pictures passing as equal. Pixel (2, 3) is number 3 * 17 + 2 = 53,
    // so its samples start at index 212.
    expect(image.data.some((v, i) => i >= 4 * (3 * 17 + 2) && v !== 0)).toBe(true);
  });

  it('PXR24 keeps HALF samples exactly and rounds only FLOAT ones', async () => {
    const source = (await exrDecoder.decode(written('source'), {}))!;
    const pxr24 = (await exrDecoder.decode(written('pxr24'), {}))!;
    // Channel order in the picture: R, G, B, A; only B (FLOAT) is rounded.
    for (let i = 0; i < source.data.length; i++) if (i % 4 !== 2) expect(pxr24.data[i]).toBe(source.data[i]);
    let rounded = 0;
    for (let i = 2; i < source.data.length; i += 4) if (pxr24.data[i] !== source.data[i]) rounded++;
    // Without at least one changed B sample the file would not exercise the 24-bit rounding at
    // all.
    expect(rounded).toBeGreaterThan(0);
  });

  it.each(['piz', 'pxr24', 'b44a', 'tiled-piz'])('refuses %s cut short or with its block sizes changed', async (file) => {
    const bytes = written(file);
    await expect(exrDecoder.decode(bytes.subarray(0, bytes.length - 40), {})).rejects.toThrow(/exr/);
    // Works on a copy with its own buffer, so offsets in the view are offsets in the file.
    const damaged = bytes.slice();
    const view = new DataView(damaged.buffer);
    // The first block's size: after its line number (or four tile coordinates).
    const first = Number(view.getBigUint64(findTable(damaged), true));
    // Tiles start with four 32-bit coordinates (16 bytes), scan-line blocks with one 32-bit line
    // number (4 bytes).
    const sizeAt = first + (file.startsWith('tiled') ? 16 : 4);
    // Seven bytes fewer reach the decompressor, which must notice that its data ends early.
    view.setUint32(sizeAt, view.getUint32(sizeAt, true) - 7, true);
    await expect(exrDecoder.decode(damaged, {})).rejects.toThrow(/exr/);
  });
});

/** Offset of the chunk table: just past the header's closing zero byte. */
function findTable(bytes: Uint8Array): number {
  // Skips the four magic bytes and the version field.
  let at = 8;
  for (;;) {
    const nameEnd = bytes.indexOf(0, at);
    // A zero byte where a name should start is the empty name that ends the header.
    if (nameEnd === at) return at + 1;
    const typeEnd = bytes.indexOf(0, nameEnd + 1);
    // The size field follows the type's zero byte and takes 4 bytes, so the value starts at
    // typeEnd + 5 and the next attribute right after it.
    at = typeEnd + 5 + new DataView(bytes.buffer, bytes.byteOffset).getUint32(typeEnd + 1, true);
  }
}
