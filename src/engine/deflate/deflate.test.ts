/*
 * Tests the checksum joiners, the slice planner and the two deflaters, with node:zlib as the
 * reference: its checksums must match and its inflateSync must give the input back. The sliced
 * deflater gets its pools from the tests. They compress in this process through
 * deflateSliceWithFflate and record, delay or fail what they are handed, so a test can tell which
 * slices went out, when, and in whose memory. Tests of begin report written input through ready
 * where timing matters and close the stream with finish or drain, which may also run alongside the
 * writing.
 */
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { adler32, adler32Combine } from './adler32.js';
import { crc32Combine } from './crc32Combine.js';
import { createFflateDeflater } from './fflateDeflater.js';
import { deflateSliceWithFflate } from './fflateSlice.js';
import type { DeflateSource } from '../deflate.js';
import { createSlicedDeflater, type SlicePool, type SliceTask } from './slicedDeflater.js';
import { planSlices } from './slices.js';
import { makeData } from './testing/deflateData.js';

const concat = (parts: Uint8Array[]): Uint8Array => new Uint8Array(Buffer.concat(parts));

// A pool that compresses in-process, recording what it was asked to do.
function recordingPool(size: number): SlicePool & { tasks: SliceTask[] } {
  const tasks: SliceTask[] = [];
  // The task is recorded and compressed before compress returns, since an async function runs on
  // the spot up to its first await. So tasks.length is the number handed out so far, and the input
  // is read at the moment of handing over.
  return { size, tasks, compress: async (task) => (tasks.push(task), deflateSliceWithFflate(task)) };
}

describe('adler32', () => {
  // The sizes sit around the run of 3800 bytes between reductions. At 0xff a full run can raise b
  // to at most 65520 + 3800 · 65520 + 255 · 3800 · 3801 / 2 = 2 090 626 020, just under 2^31.
  // Sizes 1 and 7 use the byte loop alone, and 0 leaves the seed 1.
  it.each([0, 1, 7, 3799, 3800, 3801, 100_000])('matches zlib on %i bytes of 0xff', (n) => {
    // All-0xff bytes are the worst case for the deferred reductions.
    const data = new Uint8Array(n).fill(0xff);
    const z = deflateSync(data);
    expect(adler32(data)).toBe(z.readUInt32BE(z.length - 4));
  });

  it('combines the checksums of two parts into that of the whole', () => {
    const data = makeData('random', 70_000);
    const whole = adler32(data);
    // Cuts 0 and 70 000 leave one part empty, with checksum 1, which must change nothing. Cuts 0,
    // 1 and 4096 leave a second part longer than the modulus 65521, so its length is reduced
    // first: 70 000 becomes 4479.
    for (const cut of [0, 1, 4096, 65521, 65522, 69_999, 70_000]) {
      const joined = adler32Combine(adler32(data, 0, cut), adler32(data, cut), data.length - cut);
      expect(joined, `cut at ${cut}`).toBe(whole);
    }
  });
});

describe('crc32Combine', () => {
  it('joins the CRC-32 of two parts into that of the whole', () => {
    const data = makeData('random', 70_000);
    const whole = crc32(data);
    // An empty run has CRC 0. As the first part it adds nothing; as the second, xPow8n(0) is the
    // unit and the first CRC comes through unchanged.
    for (const cut of [0, 1, 3, 4096, 65_537, 69_999, 70_000]) {
      const joined = crc32Combine(crc32(data.subarray(0, cut)), crc32(data.subarray(cut)), data.length - cut);
      expect(joined, `cut at ${cut}`).toBe(whole);
    }
  });
});

describe('planSlices', () => {
  it('covers the input exactly, in order, with only the last slice final', () => {
    // Length, slice limit and smallest slice. 0, 5 and 999 bytes are too short for two slices of
    // the minimum and must still give one range; 1003 does not divide evenly by 7.
    for (const [length, count, min] of [[0, 4, 10], [5, 4, 10], [1000, 4, 10], [1003, 7, 100], [999, 3, 1000]] as const) {
      const ranges = planSlices(length, count, min);
      expect(ranges[0]!.start).toBe(0);
      expect(ranges.at(-1)!.end).toBe(length);
      ranges.forEach((r, k) => {
        // Together with the checks on the first start and the last end, this rules out gaps and
        // overlaps.
        if (k > 0) expect(r.start).toBe(ranges[k - 1]!.end);
        expect(r.final).toBe(k === ranges.length - 1);
        if (ranges.length > 1) expect(r.end - r.start).toBeGreaterThanOrEqual(min);
      });
      expect(ranges.length).toBeLessThanOrEqual(count);
    }
  });
});

describe('fflate deflater', () => {
  const sizes = [0, 1, 32767, 32768, 32769, 100_003];
  const kinds = ['random', 'zeros', 'photo', 'period'];
  const cases = kinds.flatMap((kind) => sizes.map((n) => [kind, n] as const));

  it.each(cases)('in-thread: %s data, %i bytes, inflates to the input', async (kind, n) => {
    const data = makeData(kind, n);
    const stream = concat(await createFflateDeflater().zlibLevel1(data));
    expect([...stream.subarray(0, 2)]).toEqual([0x78, 0x01]);
    // inflateSync checks the header's check bits and the Adler-32 trailer too.
    expect(inflateSync(stream).equals(data)).toBe(true);
  });

  it.each(cases)('sliced: %s data, %i bytes, inflates to the input', async (kind, n) => {
    const data = makeData(kind, n);
    const pool = recordingPool(5);
    const deflater = createSlicedDeflater({ compressInThread: deflateSliceWithFflate, pool: () => pool, parallelFrom: 0, minSlice: 6000 });
    const stream = concat(await deflater.zlibLevel1(data));
    expect([...stream.subarray(0, 2)]).toEqual([0x78, 0x01]);
    expect(inflateSync(stream).equals(data)).toBe(true);
    // 12 000 bytes hold two slices of the minimum 6000, so from there on the pool must see more
    // than one.
    if (n >= 12_000) expect(pool.tasks.length).toBeGreaterThan(1);
  });

  it('primes each slice with the window before it', async () => {
    // Without the window each slice would repeat the 20000-byte unit as literals.
    const data = makeData('period', 400_000);
    const single = concat(await createFflateDeflater().zlibLevel1(data)).length;
    const pool = recordingPool(8);
    // One slice for each of 8 helpers: 400 000 / 8 = 50 000 bytes, above the minimum of 30 000.
    const deflater = createSlicedDeflater({ compressInThread: deflateSliceWithFflate, pool: () => pool, parallelFrom: 0, minSlice: 30_000, slicesPerHelper: 1 });
    const sliced = concat(await deflater.zlibLevel1(data)).length;
    expect(pool.tasks.length).toBe(8);
    // Allows 200 bytes a slice, 1600 in all, far less than one 20 000-byte unit written out again.
    expect(sliced).toBeLessThan(single + 8 * 200);
  });

  it('starts the slices that are final while the rest of the input is still being written', async () => {
    const data = makeData('photo', 200_000);
    const target = new Uint8Array(data.length);
    const pool = recordingPool(4);
    const deflater = createSlicedDeflater({ compressInThread: deflateSliceWithFflate, pool: () => pool, parallelFrom: 0, minSlice: 10_000 });
    const stream = deflater.begin!(target);
    target.set(data.subarray(0, 120_000));
    // Slices that lie within the first 120 000 bytes may start now; the rest of the target still
    // holds zeros.
    stream.ready(120_000);
    // This pool compresses at once: a slice started too early would hold the zeros written below.
    const early = pool.tasks.length;
    target.set(data.subarray(120_000), 120_000);
    // finish itself declares the input final, so no second ready is needed.
    const parts = await stream.finish();
    expect(early).toBeGreaterThan(0);
    expect(pool.tasks.length).toBeGreaterThan(early);
    expect(inflateSync(concat(parts)).equals(data)).toBe(true);
  });

  it('written while compressed, the input goes to the pool alone, cut finer, and drains as finish would give it', async () => {
    const data = makeData('photo', 300_000);
    const streamed = async (drain: boolean) => {
      const pool = recordingPool(4);
      let inThread = 0;
      const compressInThread = (task: SliceTask) => (inThread++, deflateSliceWithFflate(task));
      // 4 helpers with 3 slices each make the 12 tasks expected below, 25 000 bytes on average and
      // so above minSlice.
      const deflater = createSlicedDeflater({ compressInThread, pool: () => pool, parallelFrom: 0, minSlice: 10_000, slicesPerHelper: 3 });
      const target = new Uint8Array(data.length);
      const stream = deflater.begin!(target);
      for (let at = 0; at < data.length; at += 50_000) {
        target.set(data.subarray(at, at + 50_000), at);
        stream.ready(at + 50_000);
      }
      let parts: Uint8Array[] = [];
      if (drain) {
        let writing = false;
        await stream.drain!(async (part) => {
          // each write is awaited before the next one is handed over
          expect(writing).toBe(false);
          writing = true;
          await new Promise((r) => setTimeout(r, 1));
          parts.push(part);
          writing = false;
        });
      } else {
        parts = await stream.finish();
      }
      return { parts: concat(parts), tasks: pool.tasks.length, inThread };
    };
    const [drained, finished] = [await streamed(true), await streamed(false)];
    expect(drained.tasks).toBe(12);
    expect(drained.inThread).toBe(0);
    expect(Buffer.from(drained.parts).equals(finished.parts)).toBe(true);
    expect(inflateSync(drained.parts).equals(data)).toBe(true);
  });

  it('drain rejects with the error of a slice that failed, before the end of the stream is written', async () => {
    // Just the slice that starts at 0 succeeds; later ones fail at once. Parts go out in order, so
    // nothing after the failed slice may be written, compressed or not.
    const failing: SlicePool = { size: 2, compress: async (task) => (task.start > 0 ? Promise.reject(new Error('helper lost')) : deflateSliceWithFflate(task)) };
    const deflater = createSlicedDeflater({ compressInThread: deflateSliceWithFflate, pool: () => failing, parallelFrom: 0, minSlice: 1000 });
    const written: Uint8Array[] = [];
    await expect(deflater.begin!(makeData('photo', 20_000)).drain!(async (part) => void written.push(part))).rejects.toThrow('helper lost');
    expect(written.length).toBe(2); // the header and the first slice
  });

  it.each([['on the pool', true], ['on this thread', false]])('drains %s while the input is still being written, writing each part once it is final (the helpers\' slices as they are done)', async (_where, withPool) => {
    const data = makeData('photo', 300_000);
    const target = new Uint8Array(data.length);
    const pool = recordingPool(3);
    const deflater = createSlicedDeflater({ compressInThread: deflateSliceWithFflate, pool: () => (withPool ? pool : undefined), parallelFrom: withPool ? 0 : 1e9, minSlice: 10_000, maxSlice: 40_000 });
    const stream = deflater.begin!(target);
    let finalise!: () => void;
    const final = new Promise<void>((resolve) => { finalise = resolve; });
    const parts: Uint8Array[] = [];
    // The drain starts before any input is written. Each part is copied because its memory may
    // serve a later part once the write has resolved.
    const draining = stream.drain!(async (part) => void parts.push(part.slice()), final);
    const settle = () => new Promise((r) => setTimeout(r, 5));
    // Written a quarter at a time; only what is final gets out, and it gets out before the rest is written.
    const seen: number[] = [];
    for (let at = 0; at < data.length; at += 75_000) {
      target.set(data.subarray(at, at + 75_000), at);
      // One byte short of what is written, up to the end: the last byte of the input is never
      // reported by ready, so the last slice can leave only after final resolves.
      stream.ready(at + 75_000 - 1);
      await settle();
      seen.push(parts.length);
    }
    if (withPool) {
      // The header is one part, so more than one means that a slice of the first 75 000 bytes got
      // out; maxSlice 40 000 leaves room for one.
      expect(seen[0]).toBeGreaterThan(1);
      expect(seen[1]).toBeGreaterThan(seen[0]!);
    } else {
      // Without helpers the input is one slice, compressed once it is all final: the header alone so far.
      expect(seen).toEqual([1, 1, 1, 1]);
    }
    finalise();
    await draining;
    expect(inflateSync(concat(parts)).equals(data)).toBe(true);
  });

  it('a drain whose input is abandoned rejects with the reason, handing out nothing more', async () => {
    const pool = recordingPool(2);
    const deflater = createSlicedDeflater({ compressInThread: deflateSliceWithFflate, pool: () => pool, parallelFrom: 0, minSlice: 1000 });
    const stream = deflater.begin!(makeData('photo', 50_000));
    let abandon!: (reason: unknown) => void;
    const draining = stream.drain!(async () => undefined, new Promise<void>((_resolve, reject) => { abandon = reject; }));
    stream.ready(10_000);
    await new Promise((r) => setTimeout(r, 5));
    // Slices handed out before the input was abandoned; the later ready must add none.
    const handed = pool.tasks.length;
    abandon(new Error('drawing failed'));
    await expect(draining).rejects.toThrow('drawing failed');
    stream.ready(50_000);
    expect(pool.tasks.length).toBe(handed);
  });

  it('copies out only what is ready, keeps few slices out at once and none far ahead of the writes', async () => {
    const data = makeData('photo', 600_000);
    const copied: [number, number][] = [];
    // The test's own record of how many bytes are final, against which copyTo checks each range it
    // is asked for.
    let readyBytes = 0;
    const source: DeflateSource = {
      length: data.length,
      copyTo(start, end, target, offset) {
        expect(end).toBeLessThanOrEqual(readyBytes);
        copied.push([start, end]);
        target.set(data.subarray(start, end), offset);
      },
    };
    let running = 0;
    let most = 0;
    const inputs = new Set<ArrayBufferLike>();
    const pool: SlicePool = {
      size: 2,
      async compress(task) {
        inputs.add(task.input.buffer);
        most = Math.max(most, ++running);
        await new Promise((r) => setTimeout(r, 2));
        running--;
        return deflateSliceWithFflate(task);
      },
    };
    // 600 000 bytes in slices of at most 20 000 make the 30 copies expected below; 2 helpers with
    // 2 slices each limit those out at once to 4.
    const deflater = createSlicedDeflater({ compressInThread: deflateSliceWithFflate, pool: () => pool, parallelFrom: 0, minSlice: 10_000, maxSlice: 20_000, inFlightPerHelper: 2 });
    const stream = deflater.begin!(source);
    readyBytes = 100_000;
    stream.ready(readyBytes);
    // Raised without a call to ready: drain without a final promise takes the whole input as
    // final.
    readyBytes = data.length;
    const parts: Uint8Array[] = [];
    let handedOut = 0;
    await stream.drain!(async (part) => {
      // a slow disk: compression may run ahead of the writes only so far
      handedOut = copied.length;
      await new Promise((r) => setTimeout(r, 3));
      parts.push(part.slice());
      // Leaving out the header and the part just pushed, parts.length - 2 is the number of slices
      // written before this one. At the fifth part 3 are done, so at most 9 may have been copied.
      expect(copied.length - Math.max(0, parts.length - 2)).toBeLessThanOrEqual(4 + 2);
    });
    expect(inflateSync(concat(parts)).equals(data)).toBe(true);
    expect(handedOut).toBe(30);
    expect(most).toBeLessThanOrEqual(4);
    // the slices' buffers are used again rather than made anew for each
    expect(inputs.size).toBeLessThanOrEqual(4);
    // each slice's copy covers it and at most the window before it
    copied.forEach(([start, end], k) => expect(end - start).toBeLessThanOrEqual(20_000 + (k > 0 ? 32_768 : 0)));
  });

  it('takes the checksums of its parts from the slices and reads only the bytes around them', async () => {
    const data = makeData('random', 200_000);
    const checked: number[] = [];
    // Serves bytes whose checksum the slices do not supply and notes their length; node's crc32
    // takes the data first and the running value second.
    const crc32Fallback = (crc: number, bytes: Uint8Array) => (checked.push(bytes.length), crc32(bytes, crc));
    const pool = recordingPool(3);
    const deflater = createSlicedDeflater({ compressInThread: deflateSliceWithFflate, pool: () => pool, parallelFrom: 0, minSlice: 20_000, crc32: crc32Fallback });
    const parts = await deflater.zlibLevel1(data);
    let crc = deflater.crc32!(0, Uint8Array.of(9, 8, 7));
    for (const part of parts) crc = deflater.crc32!(crc, part);
    expect(crc).toBe(crc32(Buffer.concat([Uint8Array.of(9, 8, 7), ...parts])));
    // the three bytes, the zlib header and the trailer: no slice was read here
    expect(checked.sort((a, b) => a - b)).toEqual([2, 3, 4]);
  });

  it('lets a pool put the compressed bytes in the memory it is given, reused only once written', async () => {
    const data = makeData('photo', 400_000);
    const outputs = new Set<ArrayBufferLike>();
    const pool: SlicePool = {
      size: 2,
      async compress(task) {
        const slice = deflateSliceWithFflate(task);
        await new Promise((r) => setTimeout(r, 1));
        // Writes into the memory that came with the task, after a pause, and returns a view of it,
        // so a buffer reused too soon would corrupt a part still being written.
        task.output!.set(slice.deflated);
        outputs.add(task.output!.buffer);
        return { ...slice, deflated: task.output!.subarray(0, slice.deflated.length) };
      },
    };
    const deflater = createSlicedDeflater({ compressInThread: deflateSliceWithFflate, pool: () => pool, parallelFrom: 0, minSlice: 10_000, maxSlice: 20_000 });
    const parts: Uint8Array[] = [];
    await deflater.begin!(data).drain!(async (part) => {
      const before = part.slice();
      await new Promise((r) => setTimeout(r, 2));
      // nothing wrote over a part while it was being written
      expect(Buffer.from(part).equals(before)).toBe(true);
      parts.push(before);
    });
    expect(inflateSync(concat(parts)).equals(data)).toBe(true);
    // 400 000 bytes in slices of at most 20 000 are at least 20 slices; fewer than 20 buffers
    // means some served more than once.
    expect(outputs.size).toBeLessThan(20);
  });

  it('hands input that lies in shared memory to the pool where it lies, and copies the rest', async () => {
    const data = makeData('photo', 300_000);
    const shared = new Uint8Array(new SharedArrayBuffer(data.length));
    shared.set(data);
    const viewed: DeflateSource = {
      length: data.length,
      copyTo: (start, end, target, offset) => target.set(shared.subarray(start, end), offset),
      // in place only up to 200 000 bytes: both kinds in one stream, the views first
      sharedView: (start, end) => (end <= 200_000 ? shared.subarray(start, end) : undefined),
    };
    const pool = recordingPool(3);
    const deflater = createSlicedDeflater({ compressInThread: deflateSliceWithFflate, pool: () => pool, parallelFrom: 0, minSlice: 20_000, maxSlice: 40_000 });
    for (let round = 0; round < 2; round++) {
      pool.tasks.length = 0;
      const stream = deflater.begin!(viewed);
      stream.ready(data.length);
      // (a view taken back as a buffer of the deflater's own would have a later slice copied over
      // the input: the second round would not inflate to it)
      expect(inflateSync(concat(await stream.finish())).equals(data)).toBe(true);
      // A task whose input lies in the shared buffer itself was not copied; input past 200 000
      // bytes has to come in other buffers.
      const inPlace = pool.tasks.filter((t) => t.input.buffer === shared.buffer);
      expect(inPlace.length).toBeGreaterThan(0);
      expect(inPlace.length).toBeLessThan(pool.tasks.length);
    }
  });

  it('compresses short inputs in-thread and leaves a missing pool to the thread', async () => {
    const pool = recordingPool(4);
    const data = makeData('photo', 50_000);
    // 50 000 bytes are under the threshold of 60 000, so the pool is passed over though it is
    // there.
    const short = createSlicedDeflater({ compressInThread: deflateSliceWithFflate, pool: () => pool, parallelFrom: 60_000, minSlice: 1000 });
    const none = createSlicedDeflater({ compressInThread: deflateSliceWithFflate, pool: () => undefined, parallelFrom: 0, minSlice: 1000 });
    for (const d of [short, none]) expect(inflateSync(concat(await d.zlibLevel1(data))).equals(data)).toBe(true);
    expect(pool.tasks).toHaveLength(0);
  });
});
