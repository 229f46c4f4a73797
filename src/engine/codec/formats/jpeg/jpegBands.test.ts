/*
 * Checks that a sequential JPEG cut into bands of MCU rows decodes to the very samples sharp reads
 * from the whole file. Images come from a generated pattern encoded by sharp, from fixtures or
 * from made-up coefficients; their scans are cut with `bandOf`, the bands decoded through
 * `runJpegBand`, and the rows gathered in one buffer to compare. Other tests cover the files the
 * scan reader turns away, how rows are shared out among bands, and the whole path through
 * `decodeJpegInPlace`. That path runs on a host whose helpers are this thread and which records
 * the tasks it is given.
 */
import sharp, { type JpegOptions } from 'sharp';
import { describe, expect, it } from 'vitest';
import { createNodeCodecHost } from '../../../../platform/node/nodeCodecHost.js';
import type { CodecHost, JpegBandHost, JpegBandTask } from '../../decoder.js';
import { rowStart, type Image } from '../../image.js';
import { decodeJpegInPlace } from '../jpeg.js';
import { decodeInBands } from './bandedDecode.js';
import { runJpegBand } from './jpegBandTask.js';
import { bandJpeg, bandOf, cutIntoBands, overlapOf, planBands } from './jpegBands.js';
import { openSequentialScan, readSequentialScan, type SequentialScan } from './jpegScan.js';
import { keptLibjpegTurbo, LIBJPEG_TURBO_MODULE } from './libjpegTurbo.js';
import * as fixtures from './testing/jpegFixtures.js';
import { warmUpJpeg } from './warmUpJpeg.js';

const nodeHost = createNodeCodecHost();
const decoder = keptLibjpegTurbo(await nodeHost.wasmModule!(LIBJPEG_TURBO_MODULE));

/** Detail and smooth parts, so that the DC values wander and the AC codes vary. */
function pattern(width: number, height: number, channels = 3): Buffer {
  const raw = Buffer.alloc(width * height * channels);
  let s = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // A linear congruential step from a fixed seed, held to an unsigned 32-bit value by `>>> 0`:
      // each run encodes the same pixels, so a failing band can be reproduced.
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      // The top four bits give 0 to 15, and bit 5 of x switches them on in strips 32 pixels wide:
      // x = 0 to 31 stays smooth, x = 32 to 63 is noisy.
      const noise = (s >>> 28) * ((x >> 5) & 1);
      // The slopes differ by channel (3x + 5y, 4x + 4y, 5x + 3y, each halved), so chroma varies as
      // well as luma. The mask wraps values past 255 to small ones, which leaves hard edges in the
      // smooth parts.
      for (let c = 0; c < channels; c++) raw[(y * width + x) * channels + c] = (((x * (c + 3) + y * (5 - c)) >> 1) + noise * 9 + ((x * y) >> 9) * 31) & 255;
    }
  }
  return raw;
}

async function made(width: number, height: number, options: JpegOptions, grey = false): Promise<Uint8Array> {
  // The pattern has three channels even for a grey file; sharp reduces it to one before encoding.
  const image = sharp(pattern(width, height), { raw: { width, height, channels: 3 } });
  return new Uint8Array(await (grey ? image.toColourspace('b-w') : image).jpeg(options).toBuffer());
}

/** The samples as sharp reads the file: the independent reader. */
async function sharpSamples(jpeg: Uint8Array): Promise<Buffer> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // Sharp can give three channels for a file that stores one. Then the first of each three samples
  // is kept, so that the length matches the decoder's one sample per pixel.
  if (info.channels !== 3 || (await sharp(jpeg).metadata()).channels !== 1) return data;
  const grey = Buffer.alloc(info.width * info.height);
  for (let i = 0; i < grey.length; i++) grey[i] = data[i * 3]!;
  return grey;
}

/** The image put together from bands starting at the MCU rows `starts`, each decoded on its own. */
async function fromBands(scan: SequentialScan, starts: number[]): Promise<Buffer> {
  const channels = scan.components.length;
  const rowSamples = scan.width * channels;
  // Zero-filled and tightly packed. A row that no band writes stays zero and shows up in the
  // comparison.
  const target = new Uint8Array(rowSamples * scan.height);
  const decode = await decoder;
  for (let k = 0; k < starts.length; k++) {
    // A band ends where the next begins, and the last one ends at `mcuRows`. `starts` must
    // therefore begin at 0 and ascend, or rows are left out.
    const band = bandOf(scan, starts[k]!, starts[k + 1] ?? scan.mcuRows)!;
    expect(band, `band at ${starts[k]}`).not.toBeNull();
    const task = { module: undefined, source: band.source, skipRows: band.skipRows, rows: band.rows, rowSamples, target, targetOffset: band.firstRow * rowSamples, targetStride: rowSamples };
    runJpegBand(task, decode);
  }
  return Buffer.from(target);
}

/** Bands of `rows` MCU rows each. */
const every = (scan: SequentialScan, rows: number): number[] => Array.from({ length: Math.ceil(scan.mcuRows / rows) }, (_, k) => k * rows);

/** `jpeg` (of a frame not subsampled down) with a restart marker before each MCU row. */
function withRestarts(jpeg: Uint8Array): Uint8Array {
  const scan = readSequentialScan(jpeg)!;
  // Finds where the SOS segment begins, counting back from the header's end. With three components
  // its length field holds 12 and sits 12 bytes before the end; adding the two marker bytes gives
  // 14. The offsets fit a three-component scan only.
  const sos = scan.header.length - (((scan.header[scan.header.length - 12]! << 8) | scan.header[scan.header.length - 11]!) + 2);
  // The inserted segment sets the restart interval to one MCU row and has to come before the SOS
  // segment. Its high byte is fixed at 0, so a row may hold at most 255 MCUs; a 96-pixel 4:4:4
  // image has 12.
  const parts: Uint8Array[] = [scan.header.subarray(0, sos), new Uint8Array([0xff, 0xdd, 0, 4, 0, scan.mcusPerRow]), scan.header.subarray(sos)];
  for (let row = 0; row < scan.mcuRows; row++) {
    // Each row as a band is the row's data with its DC values coded afresh, as after a restart.
    const file = bandJpeg(bandOf(scan, row, row + 1)!.source);
    // Restart markers count modulo 8: the one before row 1 is 0xD0, before row 8 is 0xD7, and
    // before row 9 is 0xD0 again.
    if (row > 0) parts.push(new Uint8Array([0xff, 0xd0 + ((row - 1) & 7)]));
    // Drops the band's own header and its two-byte end marker. What is left is already padded to a
    // whole byte, as a marker after it requires. With an overlap the band would hold its
    // neighbours' rows too, hence the limit on subsampling.
    parts.push(file.subarray(scan.header.length, file.length - 2));
  }
  parts.push(new Uint8Array([0xff, 0xd9]));
  return new Uint8Array(Buffer.concat(parts));
}

/**
 * Name, file, and optionally the band starts to use in place of the regular cuts.
 */
const cases: [string, () => Promise<Uint8Array>, number[]?][] = [
  ['4:2:0, a size no MCU divides', () => made(301, 199, { quality: 90, chromaSubsampling: '4:2:0' })],
  ['4:4:4', () => made(203, 97, { quality: 90, chromaSubsampling: '4:4:4' })],
  ['4:2:0 at quality 100 (large DC values and long codes)', () => made(160, 130, { quality: 100, chromaSubsampling: '4:2:0' })],
  ['4:2:0 with optimised Huffman tables', () => made(150, 120, { quality: 80, optimiseCoding: true })],
  ['grey', () => made(141, 77, { quality: 90 }, true)],
  ['4:2:2', async () => fixtures.subsampled422],
  // Its DC table has no code for the value that begins the third MCU row: no band can start there.
  ['4:1:1', async () => fixtures.subsampled411, [0, 1]],
  ['made-up coefficients', async () => warmUpJpeg(64, 48)],
];

describe('JPEG bands', () => {
  it.each(cases)('%s: bands of any height give exactly the samples sharp reads', async (_name, file, starts) => {
    const jpeg = await file();
    const scan = readSequentialScan(jpeg)!;
    // The scan must be accepted first, or the cuts below would have nothing to work on.
    expect(scan).not.toBeNull();
    const expected = await sharpSamples(jpeg);
    // One MCU row per band: every band but the first has its DC values recoded, every edge is a band edge.
    const cuts = starts ? [starts] : [every(scan, 1), every(scan, 2), every(scan, 5)];
    // Comparing whole buffers also catches rows put in the wrong place, not just wrong samples.
    for (const cut of cuts) expect((await fromBands(scan, cut)).equals(expected), `bands at ${cut.join()}`).toBe(true);
  });

  it('refuses a band whose first DC value the file cannot code', () => {
    const scan = readSequentialScan(fixtures.subsampled411)!;
    // Rows count from 0, so this is the second MCU row, whose DC values the table can code. The
    // next band begins on the third, where `codeDc` finds no symbol of the needed size and the
    // null passes up through `bandOf`.
    expect(bandOf(scan, 1, 2)).not.toBeNull();
    expect(bandOf(scan, 2, 3)).toBeNull();
  });

  it('decodes one more MCU row above and below a band only where chroma is subsampled down', async () => {
    const overlap = async (options: JpegOptions) => overlapOf(readSequentialScan(await made(64, 64, options))!);
    expect(await overlap({ chromaSubsampling: '4:2:0' })).toBe(1);
    expect(await overlap({ chromaSubsampling: '4:4:4' })).toBe(0);
    // 4:2:2 halves chroma across but not down, so a row of MCUs needs nothing from its neighbours.
    expect(overlapOf(readSequentialScan(fixtures.subsampled422)!)).toBe(0);
  });

  it('cuts about as many bands as asked, each a file of its rows only', async () => {
    const jpeg = await made(320, 480, { quality: 90, chromaSubsampling: '4:2:0' });
    const scan = readSequentialScan(jpeg)!;
    const bands = cutIntoBands(scan, 5)!;
    expect(bands.map((b) => b.rows).reduce((a, b) => a + b)).toBe(480);
    // 4:2:0 MCUs are 16 pixels high, so 480 rows are 30 MCU rows; five bands take 6 each, which is
    // 96 pixels.
    expect(bands.map((b) => b.firstRow)).toEqual([0, 96, 192, 288, 384]);
    for (const band of bands) {
      const meta = await sharp(bandJpeg(band.source)).metadata();
      // The file is taller than the rows it gives by its overlap. The first band has 96 + 0 + 16 =
      // 112 rows, a middle one 96 + 16 + 16 = 128, and the last 96 + 16 + 0 = 112.
      expect(meta.height).toBe(band.rows + band.skipRows + (band.firstRow + band.rows < 480 ? 16 : 0));
      expect(meta.width).toBe(320);
    }
  });

  describe('leaves to the whole-image decoders', () => {
    const colour = () => made(96, 64, { quality: 90 });
    const withScan = async (edit: (bytes: Buffer, scanStart: number) => Buffer) => {
      // Fourteen bytes is the SOS segment of a three-component scan, marker included, so
      // `scanStart` is the first byte of entropy-coded data.
      const jpeg = Buffer.from(await colour());
      return new Uint8Array(edit(jpeg, jpeg.indexOf(Buffer.from([0xff, 0xda])) + 14));
    };
    it.each([
      ['a progressive file', () => made(96, 64, { progressive: true })],
      ['an arithmetic-coded file', async () => fixtures.arithmetic],
      ['a file with restart markers', async () => {
        // 4:4:4 has no overlap, which `withRestarts` depends on.
        const restarted = withRestarts(await made(96, 64, { quality: 90, chromaSubsampling: '4:4:4' }));
        // a valid file, read as the one it was made from
        expect((await sharpSamples(restarted)).equals(await sharpSamples(await made(96, 64, { quality: 90, chromaSubsampling: '4:4:4' })))).toBe(true);
        return restarted;
      }],
      ['a scan cut short', () => withScan((b, at) => Buffer.concat([b.subarray(0, at + 200), Buffer.from([0xff, 0xd9])]))],
      ['bytes between the last MCU and the end marker', () => withScan((b) => Buffer.concat([b.subarray(0, b.length - 2), Buffer.from([0x12, 0x34, 0xff, 0xd9])]))],
      ['a second scan after the first', () => withScan((b) => Buffer.concat([b.subarray(0, b.length - 2), Buffer.from([0xff, 0xda, 0, 2, 0xff, 0xd9])]))],
      ['a code no Huffman table has', () => withScan((b, at) => (b.fill(0xff, at + 20, at + 23), b.fill(0, at + 23, at + 24), b))],
    ])('%s', async (_name, file) => {
      // Null here means the scan reader declines the file; it does not throw, so a caller can turn
      // to another decoder.
      expect(readSequentialScan(await file())).toBeNull();
    });
  });
});

describe('planBands', () => {
  // Heights differ by a row where the edges are rounded. For 100 rows in 4 bands with 2 halved
  // there are 6 units, so the edges fall at 33, 67, 83 and 100. For 20 rows in 5 bands, halving 4
  // would leave 20 / 6 rows per unit, under four, so none is halved.
  it.each([
    // MCU rows, bands, halved: the heights of the bands
    [188, 15, 6, [16, 15, 16, 16, 15, 16, 16, 15, 16, 8, 8, 8, 7, 8, 8]],
    [100, 4, 0, [25, 25, 25, 25]],
    [100, 4, 2, [33, 34, 16, 17]],
    // never every band halved, nor one under four rows
    [100, 2, 5, [67, 33]],
    [20, 5, 4, [4, 4, 4, 4, 4]],
    [6, 5, 2, [6]],
  ])('%i rows in %i bands, %i halved', (rows, count, halved, heights) => {
    const bands = planBands(rows, count, halved);
    expect(bands.map((b) => b.to - b.from)).toEqual(heights);
    expect(bands[0]!.from).toBe(0);
    // Bands must meet exactly: a gap would leave rows undecoded, an overlap would write them
    // twice.
    for (let k = 1; k < bands.length; k++) expect(bands[k]!.from).toBe(bands[k - 1]!.to);
    expect(bands.at(-1)!.to).toBe(rows);
  });
});

describe('JPEG decoded in bands', () => {
  /** A host whose helpers are this thread, and what it was asked. */
  function inThread(options: { failBand?: number } = {}): CodecHost & { tasks: JpegBandTask[]; released: number } {
    const tasks: JpegBandTask[] = [];
    const jpegBands: JpegBandHost = {
      parallelism: () => 3,
      prepare: () => undefined,
      // `host` is declared further down, but this runs only once a decode uses the host, when it
      // exists.
      release: () => void host.released++,
      decode: async (task) => {
        // Recorded before the failure check, so a band that fails counts as handed out too.
        // `failBand` counts from 1 over the host's whole life, not per photo.
        tasks.push(task);
        if (tasks.length === options.failBand) throw new Error('helper lost');
        runJpegBand(task, await decoder);
      },
    };
    const host = { ...nodeHost, jpegBands, tasks, released: 0 };
    return host;
  }

  const rowsOf = (image: Image): Buffer => {
    const rowSamples = image.width * image.channels;
    const out = Buffer.alloc(rowSamples * image.height);
    // Reads through `rowStart`, so images with filter bytes between their rows and tightly packed
    // ones compare alike.
    for (let r = 0; r < image.height; r++) out.set(image.data.subarray(rowStart(image, r), rowStart(image, r) + rowSamples) as Uint8Array, r * rowSamples);
    return out;
  };

  it.each([
    ['colour', false, 3],
    ['grey', true, 1],
  ] as const)('%s: into shared memory in the PNG row layout, exactly as sharp reads it', async (_name, grey, channels) => {
    const jpeg = await made(1100, 1000, { quality: 85 }, grey);
    const host = inThread();
    const image = await decodeJpegInPlace(jpeg, host);
    expect(host.tasks.length).toBeGreaterThanOrEqual(3);
    expect(host.released).toBe(1);
    expect(image.data.buffer).toBeInstanceOf(SharedArrayBuffer);
    // Each row has one spare byte in front for the PNG filter type: samples begin at offset 1 and
    // a colour row takes 1 + 3300 bytes.
    expect({ channels: image.channels, rowStride: image.rowStride, dataOffset: image.dataOffset }).toEqual({ channels, rowStride: 1 + 1100 * channels, dataOffset: 1 });
    expect(rowsOf(image).equals(await sharpSamples(jpeg))).toBe(true);
    // the filter bytes before the rows stay 0
    for (let r = 0; r < 1000; r++) expect(image.data[r * image.rowStride!]).toBe(0);
  });

  it('decodes into the memory its host keeps from photo to photo, whatever that memory last held', async () => {
    // One buffer for both photos, dirty from the start: the second photo is smaller, so it sits
    // on the rows and scan data of the first.
    const kept = new Uint8Array(new SharedArrayBuffer(8 << 20)).fill(0xa5);
    const asked: number[] = [];
    const host = inThread();
    // Gives a view of the one buffer, or undefined when the request is longer than it. The lengths
    // asked for are noted for the check below.
    host.jpegBands!.sharedMemory = (length) => (asked.push(length), length <= kept.length ? kept.subarray(0, length) : undefined);
    for (const [width, height, grey] of [[1300, 1000, false], [1101, 957, false], [1051, 1017, true]] as const) {
      const jpeg = await made(width, height, { quality: 90, chromaSubsampling: '4:2:0' }, grey);
      const image = await decodeJpegInPlace(jpeg, host);
      // A view shares its buffer, so identity shows that the image was not put in memory of its
      // own.
      expect(image.data.buffer === kept.buffer, `${width}×${height} in the kept memory`).toBe(true);
      expect(rowsOf(image).equals(await sharpSamples(jpeg)), `${width}×${height}`).toBe(true);
      // The memory began as 0xA5 and later held other samples, so these zeros must have been
      // written for this photo.
      for (let r = 0; r < height; r++) expect(image.data[r * image.rowStride!]).toBe(0);
      // Room for the rows and the scan's data after them.
      expect(asked.at(-1)).toBe(image.rowStride! * height + jpeg.length + 8);
    }
  });

  it('falls back to the whole-image decode when a band fails, with the same samples', async () => {
    const jpeg = await made(1100, 1000, { quality: 85 });
    const host = inThread({ failBand: 2 });
    const width = 1100;
    expect(await decodeInBands(jpeg, host, width, 1000, 3)).toBeNull();
    // A failed band must still give the helpers back, and once only.
    expect(host.released).toBe(1);
    const image = await decodeJpegInPlace(jpeg, host);
    expect(rowsOf(image).equals(await sharpSamples(jpeg))).toBe(true);
  });

  it('is not tried for small photos, without helpers, or for files it cannot cut', async () => {
    const small = await made(600, 400, { quality: 85 });
    const host = inThread();
    expect(await decodeInBands(small, host, 600, 400, 3)).toBeNull();
    // The same host but with no helper to offer.
    const none = { ...inThread(), jpegBands: { ...inThread().jpegBands!, parallelism: () => 0 } };
    expect(await decodeInBands(await made(1100, 1000, { quality: 85 }), none, 1100, 1000, 3)).toBeNull();
    expect(await decodeInBands(await made(1100, 1000, { progressive: true }), host, 1100, 1000, 3)).toBeNull();
    // Null alone would also fit a decode that began and failed; no recorded task shows that none
    // was handed out.
    expect(host.tasks).toHaveLength(0);
  });

  it.each([
    ['in bands', { quality: 85 }, {}, true],
    ['whole, a progressive file', { progressive: true }, {}, false],
    ['whole, after a band failed', { quality: 85 }, { failBand: 2 }, true],
  ] as const)('runs the caller\'s work once before the photo is done: %s', async (_name, options, hostOptions, banded) => {
    const jpeg = await made(1100, 1000, options);
    const host = inThread(hostOptions);
    const seen: number[] = [];
    const image = await decodeJpegInPlace(jpeg, host, async () => void seen.push(host.tasks.length));
    expect(rowsOf(image).equals(await sharpSamples(jpeg))).toBe(true);
    // The failed-band case matters most here: the whole-image decode that follows must not run the
    // work a second time.
    expect(seen).toHaveLength(1);
    // in bands: once the walk has handed out every band, while they are decoded
    expect(seen[0]).toBe(banded ? host.tasks.length : 0);
    if (banded) expect(seen[0]).toBeGreaterThanOrEqual(3);
  });

  it('walks the scan row by row, so that bands can go out before the walk ends', async () => {
    const walk = openSequentialScan(await made(64, 160, { quality: 90 }))!;
    expect(walk.walkTo(3)).toBe(true);
    // `Array.from` copies the starts of rows 0 to 3. Without the copy, the comparison after
    // `finish` would set the array against itself.
    const early = Array.from(walk.scan.rowStarts.subarray(0, 4));
    expect(walk.finish()).toBe(true);
    expect(Array.from(walk.scan.rowStarts.subarray(0, 4))).toEqual(early);
    // The 160 rows make 10 MCU rows, so entry 10 is the end of the last one; `bandSource` reads it
    // as the end of the final band.
    expect(walk.scan.rowStarts[10]).toBeGreaterThan(walk.scan.rowStarts[9]!);
  });
});
