/*
 * Checks a WebAssembly slice compressor against Node's own zlib: input is cut at chosen offsets,
 * compressed piece by piece and joined into one stream that zlib must inflate back to the same
 * bytes. A single compiled module and one coder made from it serve nearly every test, so whatever
 * state the coder holds carries over from case to case. The last tests drive the coder through the
 * sliced deflater, with a stand-alone pool object and without one, and check that a wrong module
 * is refused.
 */
import { readFileSync } from 'node:fs';
import { crc32, deflateSync, inflateRawSync, inflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { adler32 } from './adler32.js';
import { createSlicedDeflater, type SlicePool, type SliceTask } from './slicedDeflater.js';
import { makeData } from './testing/deflateData.js';
import { withSlice, ZLIB_LEVEL1_HEADER, zlibTrailer, type DeflatedSlice } from './zlibFrame.js';
import { zlibWasmSliceCompressor } from './zlibWasmSlice.js';

// Node's type declarations describe WebAssembly's types but not its values.
const wasm = (globalThis as unknown as { WebAssembly: { Module: new (bytes: Uint8Array) => object } }).WebAssembly;
const compiled = new wasm.Module(readFileSync(new URL('./zlibWasm/zlibSlice.wasm', import.meta.url)));
const concat = (parts: Uint8Array[]): Buffer => Buffer.concat(parts);
/**
 * An empty stored block after its header bits: length 0 as 00 00, then its complement ff ff.
 */
const SYNC_MARKER = [0x00, 0x00, 0xff, 0xff];

/** The input cut at `cuts` and compressed slice by slice, joined into one zlib stream. */
function sliced(coder: (task: SliceTask) => DeflatedSlice, data: Uint8Array, cuts: number[]): { stream: Buffer; slices: DeflatedSlice[] } {
  // Equal neighbours make an empty slice: cuts 30000, 30000 in 90000 bytes give bounds 0, 30000,
  // 30000, 90000, hence three slices with nothing in the middle one.
  const bounds = [0, ...cuts, data.length];
  const slices: DeflatedSlice[] = [];
  let adler = 1;
  for (let k = 0; k + 1 < bounds.length; k++) {
    // Each slice gets the window before it and no more, as the sliced deflater hands it out.
    const from = Math.max(0, bounds[k]! - 32768);
    // A copy, not a view, so the coder cannot reach bytes before the window through the underlying
    // buffer. A cut at 50000 gives from = 17232, and the slice then starts at 32768 within its
    // input.
    const input = data.slice(from, bounds[k + 1]);
    const slice = coder({ input, start: bounds[k]! - from, end: bounds[k + 1]! - from, final: k + 2 === bounds.length });
    // Copied at once, so the part stays intact even if the coder writes its next slice into the
    // same memory.
    slices.push({ ...slice, deflated: slice.deflated.slice() });
    adler = withSlice(adler, slice);
  }
  return { stream: concat([ZLIB_LEVEL1_HEADER, ...slices.map((s) => s.deflated), zlibTrailer(adler)]), slices };
}

/** Rows of a photo as a PNG's filter-0 scanlines: a JPEG of a smooth picture with fine detail, decoded. */
async function photoRows(width: number, height: number): Promise<Uint8Array> {
  const pixels = Buffer.alloc(width * height * 3);
  let s = 5;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      // The top four bits of the generator, 0 to 15, shifted to -8 to 7.
      const noise = (s >>> 28) - 8;
      pixels[i++] = 128 + 100 * Math.sin(x / 37 + y / 91) + noise;
      pixels[i++] = (y * 255) / height + noise;
      pixels[i++] = 128 + 90 * Math.cos((x * y) / 40000) + noise;
    }
  }
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 88 }).toBuffer();
  const { data } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const stride = width * 3;
  const rows = new Uint8Array(height * (stride + 1));
  // Each row lands one byte into its scanline; the byte skipped stays 0 from the allocation and is
  // the filter type.
  for (let y = 0; y < height; y++) rows.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return rows;
}

describe('zlib WASM slice coder', () => {
  const coder = zlibWasmSliceCompressor(compiled);
  // 1000 RGB pixels a row: 3001-byte scanlines, which no cut below falls on.
  const stride = 3001;

  it.each([
    ['one final slice', 'photo', 100_003, []],
    ['an empty input', 'photo', 0, []],
    ['one byte', 'random', 1, []],
    ['an empty slice between two others', 'photo', 90_000, [30_000, 30_000]],
    ['an empty last slice', 'photo', 90_000, [90_000]],
    ['a 1-byte slice first and a 1-byte slice last', 'photo', 90_000, [1, 89_999]],
    ['cuts off the rows', 'photo', 40 * stride, [stride + 17, 7 * stride - 1, 23 * stride + 1500]],
    ['slices longer than its input buffer', 'photo', 1_300_000, [600_001]],
    ['incompressible data', 'random', 700_000, [300_000]],
    ['zeros', 'zeros', 700_000, [262_144, 524_288]],
  ] as const)('%s: the slices join into one zlib stream that inflates to the input', (_what, kind, n, cuts) => {
    const data = makeData(kind, n);
    const { stream, slices } = sliced(coder, data, [...cuts]);
    expect([...stream.subarray(0, 2)]).toEqual([0x78, 0x01]);
    // inflateSync checks the header, that the last block is final, and the Adler-32 of the whole.
    expect(inflateSync(stream).equals(data)).toBe(true);
    slices.forEach((slice, k) => {
      const last = k === slices.length - 1;
      // Every slice but the last ends on a sync flush, byte-aligned and not final.
      if (!last) expect([...slice.deflated.subarray(-4)]).toEqual(SYNC_MARKER);
      // Taken over the compressed bytes, unlike the Adler-32 below, which covers the slice's
      // input.
      expect(slice.crc32).toBe(crc32(slice.deflated));
      const start = [0, ...cuts][k]!;
      expect(slice.length).toBe([...cuts, n][k]! - start);
      expect(slice.adler).toBe(adler32(data, start, start + slice.length));
    });
  });

  it('primes each slice with the window before it', () => {
    // Without the window each slice would start over with the 20000-byte unit as literals.
    const data = makeData('period', 400_000);
    // Seven cuts may add 64 bytes each, 448 in all. A slice that had to store the random
    // 20000-byte unit afresh would overshoot that by far.
    const cuts = [50_000, 100_000, 150_000, 200_000, 250_000, 300_000, 350_000];
    const whole = sliced(coder, data, []).stream.length;
    const { stream } = sliced(coder, data, cuts);
    expect(inflateSync(stream).equals(data)).toBe(true);
    expect(stream.length).toBeLessThan(whole + cuts.length * 64);
  });

  it("compresses photo rows within 5 % of zlib's level 1", async () => {
    const rows = await photoRows(1200, 800);
    const zlib = deflateSync(rows, { level: 1 }).length;
    const cuts = [];
    // 800 scanlines of 3601 bytes are 2880800 bytes, so this makes ten cuts, the last at 2621440.
    for (let at = 256 << 10; at < rows.length; at += 256 << 10) cuts.push(at);
    const { stream } = sliced(coder, rows, cuts);
    expect(inflateSync(stream).equals(Buffer.from(rows))).toBe(true);
    // Bounded both ways: output much smaller than zlib's fails too.
    expect(Math.abs(stream.length / zlib - 1)).toBeLessThan(0.05);
  });

  it('leaves nothing of one slice in the next: the same slice gives the same bytes on a used and a fresh instance', () => {
    const a = makeData('photo', 300_000, 1);
    const b = makeData('period', 200_000, 2);
    const first = sliced(coder, a, [100_000]).stream;
    sliced(coder, b, [150_000]);
    expect(sliced(coder, a, [100_000]).stream.equals(first)).toBe(true);
    // The shared coder has already run in earlier tests, so comparing it only with itself could
    // miss leftovers present in both runs; a new instance has none.
    expect(sliced(zlibWasmSliceCompressor(compiled), a, [100_000]).stream.equals(first)).toBe(true);
  });

  it('writes into the room the task brings, and past too little room into memory of its own', () => {
    const data = makeData('random', 200_000);
    for (const room of [data.length + 1024, 100]) {
      const output = new Uint8Array(room);
      const slice = coder({ input: data, start: 0, end: data.length, final: false, output });
      expect(slice.deflated.buffer === output.buffer, `room ${room}`).toBe(room > 100);
      // The slice is not final, so the stream needs an end: 03 00 is an empty final block with
      // fixed codes. Appending whole bytes works only because the sync flush left the slice
      // byte-aligned.
      const stream = concat([slice.deflated, Uint8Array.of(0x03, 0x00)]);
      expect(inflateRawSync(stream).equals(data)).toBe(true);
    }
  });

  it('serves the sliced deflater: helpers and in-thread, finished or drained part by part, one stream', async () => {
    const data = makeData('photo', 3_000_000);
    // Runs the coder on the calling thread; each call completes before another can begin, so one
    // instance can serve all four places.
    const pool: SlicePool & { tasks: number } = { size: 4, tasks: 0, compress: async (task) => (pool.tasks++, coder(task)) };
    const deflater = createSlicedDeflater({ compressInThread: coder, pool: () => pool, parallelFrom: 0 });
    const finished = concat(await deflater.zlibLevel1(data));
    expect(inflateSync(finished).equals(data)).toBe(true);
    // Four helpers times three asks for 12 slices, but the 256 KiB minimum allows only 11 in
    // 3000000 bytes.
    expect(pool.tasks).toBeGreaterThan(4);
    // Drained, the parts' memory is used again once written: each is copied as it comes.
    const drained: Uint8Array[] = [];
    await deflater.begin!(data).drain!(async (part) => void drained.push(part.slice()));
    expect(concat(drained).equals(finished)).toBe(true);
    // Without a pool the slice count comes from the larger of the two limits, here 1 << 30, so the
    // input goes through as one final slice. Its bytes may differ from the pooled stream, hence
    // the comparison after inflating.
    const inThread = createSlicedDeflater({ compressInThread: coder, parallelFrom: 1 << 30, maxSlice: 700_000 });
    expect(inflateSync(concat(await inThread.zlibLevel1(data))).equals(data)).toBe(true);
  });

  it('refuses what is not the compiled module, so that the caller keeps its coder', () => {
    // The error must come from creating the coder, before any slice is handed to it.
    expect(() => zlibWasmSliceCompressor({})).toThrow();
  });
});
