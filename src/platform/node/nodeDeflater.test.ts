/*
 * Builds the deflater and its helper script with esbuild, loads the built module, and checks what
 * it produces against independent readers: node:zlib for compressed streams and checksums, sharp
 * for JPEG bands. The setup fills the shared directory and factory before the tests run, and pools
 * made on the test thread are closed by the test that made them. Later tests cover failure and
 * lifetime: missing helpers, a band that fails, a child process that must exit on its own, and a
 * terminated owner thread. Data comes from a fixed-seed generator, so a failure can be repeated
 * with the same bytes.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { crc32, inflateSync } from 'node:zlib';
import { build } from 'esbuild';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJpegInPlace } from '../../engine/codec/formats/jpeg.js';
import { readSequentialScan } from '../../engine/codec/formats/jpeg/jpegScan.js';
import { LIBJPEG_TURBO_MODULE } from '../../engine/codec/formats/jpeg/libjpegTurbo.js';
import { rowStart } from '../../engine/codec/image.js';
import { LIBJPEG_TURBO_ENCODER_MODULE } from '../../engine/output/jpeg/jpegPreparation.js';
import { psnr, texture } from '../../../test/pictures.js';
import { createNodeCodecHost } from './nodeCodecHost.js';
import type { createNodeDeflater as Create } from './nodeDeflater.js';

// The deflater runs here as it ships: bundled, with its worker script beside it.
let dir = '';
/**
 * Filled from the built bundle by beforeAll; the import above is type-only, so the deflater's
 * source module is not loaded by it.
 */
let createNodeDeflater: typeof Create;

beforeAll(async () => {
  // Inside the project, so that the packages left out of the bundle resolve as they do for dist/cli.
  mkdirSync(join(import.meta.dirname, '../../../node_modules/.cache'), { recursive: true });
  // mkdtemp does not create missing parents, hence the mkdir before it; its random suffix keeps
  // simultaneous runs apart.
  dir = mkdtempSync(join(import.meta.dirname, '../../../node_modules/.cache/velunor-deflate-'));
  // The entry names become the output names, so helperMain.mjs lands beside nodeDeflater.mjs. The
  // .mjs ending makes Node load both as ES modules whatever the nearest package.json says.
  await build({
    entryPoints: { nodeDeflater: join(import.meta.dirname, 'nodeDeflater.ts'), helperMain: join(import.meta.dirname, 'helperMain.ts') },
    outdir: dir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'silent',
  });
  // The outer parentheses are required: a statement that began with a brace would be parsed as a
  // block. The file URL is what import() needs for an absolute path on Windows.
  ({ createNodeDeflater } = (await import(pathToFileURL(join(dir, 'nodeDeflater.mjs')).href)) as { createNodeDeflater: typeof Create });
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A linear congruential generator with a fixed seed: 'random' takes its top byte, which hardly
 * compresses, while 'photo' walks in steps of -3 to 3 so that neighbouring bytes stay close. The
 * first state is 87628868, giving 5 as the first 'random' byte, and 130 for 'photo' (128, plus a
 * remainder of 5, minus 3).
 */
function makeData(kind: 'random' | 'photo' | 'zeros', n: number): Uint8Array {
  const out = new Uint8Array(n);
  if (kind === 'zeros') return out;
  let s = 12345;
  let v = 128;
  for (let i = 0; i < n; i++) {
    // Math.imul returns a signed number; without the unsigned shift s % 7 could be negative and
    // the walk would take steps below -3.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The mask wraps the walk inside a byte: from 1, a step of -3 gives -2, stored as 254.
    out[i] = kind === 'random' ? s >>> 24 : (v = (v + (s % 7) - 3) & 255);
  }
  return out;
}

/**
 * Joins the parts in the order given, so a missing or misplaced slice fails here. The two header
 * bytes are fixed: 0x78 is deflate with a 32 KiB window, and 0x01 marks the fastest level while
 * making 0x7801 (30721) a multiple of 31, as zlib requires.
 */
const inflated = (parts: Uint8Array[]): Buffer => {
  const stream = Buffer.concat(parts);
  expect([...stream.subarray(0, 2)]).toEqual([0x78, 0x01]);
  return inflateSync(stream); // checks the Adler-32 trailer too
};

describe('node deflater', () => {
  const MiB = 1 << 20;
  // In-thread below 1 MiB; from there three slices per helper, of 256 KiB to 512 KiB.
  const sizes = [0, 1, 32767, 32768, 32769, MiB - 1, MiB, 3 * MiB + 7];

  // Eight sizes by three kinds make 24 cases. They include the empty input, which must still give
  // a valid stream, and lengths on both sides of 32 KiB and 1 MiB.
  it.each(sizes.flatMap((n) => [['photo', n], ['random', n], ['zeros', n]] as const))('%s data, %i bytes, inflates to the input', async (kind, n) => {
    const deflater = createNodeDeflater({ workers: 3 });
    try {
      const data = makeData(kind, n);
      // The part counts follow from the slicing: 1 MiB splits into four slices of 256 KiB, six
      // parts with header and trailer, while 3 MiB + 7 gives three helpers three slices each of
      // about 341 KiB, eleven parts.
      const parts = await deflater.zlibLevel1(data);
      expect(inflated(parts).equals(data)).toBe(true);
      // header, one part per slice, trailer
      expect(parts.length).toBe(n > MiB ? 11 : n === MiB ? 6 : 3);
    } finally {
      await deflater.close();
    }
  });

  it('serves concurrent calls and shared-memory input, and still compresses after close', async () => {
    const deflater = createNodeDeflater({ workers: 2 });
    const a = makeData('photo', 5 * (1 << 20));
    const b = new Uint8Array(new SharedArrayBuffer(2 * (1 << 20) + 5));
    b.set(makeData('random', b.length));
    // Both calls begin before either is awaited, so their slices compete for the same two helpers
    // and must still return to the right caller.
    const [pa, pb] = await Promise.all([deflater.zlibLevel1(a), deflater.zlibLevel1(b)]);
    expect(inflated(pa).equals(a)).toBe(true);
    expect(inflated(pb).equals(b)).toBe(true);
    // the CRC of the parts, partly from the helpers' checksums, is that of the whole stream
    let crc = deflater.crc32!(0, Uint8Array.of(1, 2, 3));
    // The running value goes from part to part, so the order matters; the three bytes fed in first
    // make the parts start from a value other than zero.
    for (const part of pa) crc = deflater.crc32!(crc, part);
    expect(crc).toBe(crc32(Buffer.concat([Uint8Array.of(1, 2, 3), ...pa])));
    await deflater.close();
    // The result must be just as valid once the pool is gone.
    expect(inflated(await deflater.zlibLevel1(a)).equals(a)).toBe(true);
  });

  it.each([['shared', true], ['ordinary', false]] as const)('compresses %s memory written while it runs', async (_, shared) => {
    const deflater = createNodeDeflater({ workers: 3 });
    try {
      const data = makeData('photo', 6 << 20);
      const target = shared ? new Uint8Array(new SharedArrayBuffer(data.length)) : new Uint8Array(data.length);
      // The stream begins while target is still all zeros, so a slice read before its bytes were
      // announced would come out as zeros and fail the comparison.
      const stream = deflater.begin!(target);
      for (let at = 0; at < data.length; at += 1 << 20) {
        target.set(data.subarray(at, at + (1 << 20)), at);
        // ready takes the end of the written bytes counted from the start, not the size of the
        // last piece: 1 MiB, then 2 MiB, up to 6 MiB. It must follow the write it announces.
        stream.ready(Math.min(data.length, at + (1 << 20)));
        // let the helpers run while the next part is written
        await new Promise((r) => setTimeout(r, 5));
      }
      expect(inflated(await stream.finish()).equals(data)).toBe(true);
    } finally {
      await deflater.close();
    }
  });

  it('takes all the slices of rows written in one go (several per helper at once) and drains them in order', async () => {
    const deflater = createNodeDeflater({ workers: 2 });
    try {
      const data = makeData('photo', 7 << 20);
      const target = new Uint8Array(new SharedArrayBuffer(data.length));
      const stream = deflater.begin!(target);
      // No await between the bands: replies cannot be seen until all slices are sent.
      for (let at = 0; at < data.length; at += 256 << 10) {
        target.set(data.subarray(at, at + (256 << 10)), at);
        // The 28 calls announce 256 KiB each, yet only 14 slices result, so a slice has to wait
        // for two bands before it is complete.
        stream.ready(Math.min(data.length, at + (256 << 10)));
      }
      const parts: Uint8Array[] = [];
      let crc = 0;
      // A part is the writer's only while it is written: its memory serves later slices.
      await stream.drain!(async (part) => {
        // Both the checksum and the copy are taken before the callback ends; keeping part itself
        // would let later slices overwrite it.
        crc = deflater.crc32!(crc, part);
        parts.push(part.slice());
      });
      expect(parts.length).toBe(2 + 14); // header, slices of at most 512 KiB, trailer
      expect(inflated(parts).equals(data)).toBe(true);
      expect(crc).toBe(crc32(Buffer.concat(parts)));
    } finally {
      await deflater.close();
    }
  });

  it('compresses on the calling thread when its helpers cannot start', async () => {
    // The bundle without its worker script beside it (nor a dist/cli above it).
    const alone = mkdtempSync(join(tmpdir(), 'velunor-deflate-alone-'));
    try {
      copyFileSync(join(dir, 'nodeDeflater.mjs'), join(alone, 'nodeDeflater.mjs'));
      // A different URL makes Node evaluate a second instance of the module, which looks for its
      // helper script from the new directory.
      const { createNodeDeflater: create } = (await import(pathToFileURL(join(alone, 'nodeDeflater.mjs')).href)) as { createNodeDeflater: typeof Create };
      const deflater = create({ workers: 3 });
      const data = makeData('photo', 3 << 20);
      // A stream begun before the helpers are found missing, and calls after.
      const target = new Uint8Array(new SharedArrayBuffer(data.length));
      const stream = deflater.begin!(target);
      target.set(data);
      // Leaves time for the helpers' failed start to surface while the stream is open but has no
      // bytes announced, so the fallback has to take over a stream already begun.
      await new Promise((r) => setTimeout(r, 200));
      stream.ready(data.length);
      expect(inflated(await stream.finish()).equals(data)).toBe(true);
      // Two rounds, because falling back once must not spoil the next call.
      for (let round = 0; round < 2; round++) expect(inflated(await deflater.zlibLevel1(data)).equals(data)).toBe(true);
      await deflater.close();
    } finally {
      rmSync(alone, { recursive: true, force: true });
    }
  });

  it('decodes the bands of a JPEG on its helpers as sharp reads it; a band that fails fails alone', async () => {
    const deflater = createNodeDeflater({ workers: 3 });
    const host = { ...createNodeCodecHost(), jpegBands: deflater.jpegBands };
    const [width, height] = [1200, 1000];
    const jpeg = new Uint8Array(await sharp(makeData('photo', width * height * 3), { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 }).toBuffer());
    const expected = await sharp(jpeg).raw().toBuffer();
    try {
      // Run before and after the failing band, so the second run shows that the helpers still
      // decode correctly.
      const decode = async () => {
        const image = await decodeJpegInPlace(jpeg, host);
        // the helpers' route: shared memory in the PNG row layout
        expect(image.data.buffer).toBeInstanceOf(SharedArrayBuffer);
        expect(image.rowStride).toBe(1 + width * 3);
        // Samples 11 rows, 0 to 970. As 97 is one more than a multiple of 16, each sampled row
        // sits one line further into its 16-line block than the last.
        for (let r = 0; r < height; r += 97) {
          const at = rowStart(image, r);
          expect(Buffer.from(image.data.subarray(at, at + width * 3) as Uint8Array).equals(expected.subarray(r * width * 3, (r + 1) * width * 3))).toBe(true);
        }
      };
      await decode();
      const scan = readSequentialScan(jpeg)!;
      // The photo's real header with 512 bytes of 0xfe in place of its coded data. The header is
      // copied, so the task shares no header bytes with scan.
      const garbage = { header: scan.header.slice(), heightAt: scan.heightAt, bandHeight: 16, bits: new Uint8Array(512).fill(0xfe), from: 0, to: 2048, recoded: [] };
      const target = new Uint8Array(new SharedArrayBuffer(width * 3 * 16));
      const module = await host.wasmModule!(LIBJPEG_TURBO_MODULE);
      const task = { module, source: garbage, skipRows: 0, rows: 16, rowSamples: width * 3, target, targetOffset: 0, targetStride: width * 3 };
      // Only this task's promise may reject; the pool itself has to stay usable for the calls that
      // follow.
      await expect(deflater.jpegBands.decode(task)).rejects.toThrow(/could not decode/);
      // the helpers go on: another photo, and compression
      await decode();
      const data = makeData('photo', 3 << 20);
      expect(inflated(await deflater.zlibLevel1(data)).equals(data)).toBe(true);
    } finally {
      await deflater.close();
    }
  });

  it('encodes the bands of a JPEG on its helpers, read by sharp as the rows given; a band that fails fails alone', async () => {
    const deflater = createNodeDeflater({ workers: 2 });
    const module = await createNodeCodecHost().wasmModule!(LIBJPEG_TURBO_ENCODER_MODULE);
    const [width, rows] = [640, 48];
    // Shared memory, laid out with a filter byte before each row as the decoded photos are.
    const samples = new Uint8Array(new SharedArrayBuffer((1 + width * 3) * rows));
    const plain = new Uint8Array(texture(width, rows, 3, 2));
    // Row r starts at 1 + r * 1921: row 0 at byte 1, row 1 at 1922. The byte before each row is
    // left at zero.
    for (let r = 0; r < rows; r++) samples.set(plain.subarray(r * width * 3, (r + 1) * width * 3), 1 + r * (1 + width * 3));
    try {
      const band = { module, samples, offset: 1, stride: 1 + width * 3, width, rows, channels: 3 as const, quality: 95 };
      // Three bands for two helpers, so one helper has to take more than one. The first two are
      // the same task and must give identical files whichever thread encodes them.
      const files = await Promise.all([band, band, { ...band, rows: 16 }].map((task) => deflater.jpegEncodeBands.encode(task)));
      const read = await sharp(files[0]!).raw().toBuffer({ resolveWithObject: true });
      expect([read.info.width, read.info.height]).toEqual([width, rows]);
      // JPEG is lossy, so the rows are compared by signal-to-noise ratio in decibels, not byte for
      // byte.
      expect(psnr(read.data, plain)).toBeGreaterThan(35);
      expect(Buffer.from(files[1]!).equals(Buffer.from(files[0]!))).toBe(true);
      expect((await sharp(files[2]!).metadata()).height).toBe(16);
      // The 48 rows end exactly at the buffer's 92208 bytes; a 49th would end at 94129, so the
      // request must be refused rather than read past the end.
      await expect(deflater.jpegEncodeBands.encode({ ...band, rows: rows + 1 })).rejects.toThrow(/outside its samples/);
      // the helpers go on: another band, and compression
      expect(Buffer.from(await deflater.jpegEncodeBands.encode(band)).equals(Buffer.from(files[0]!))).toBe(true);
      const data = makeData('photo', 3 << 20);
      expect(inflated(await deflater.zlibLevel1(data)).equals(data)).toBe(true);
    } finally {
      await deflater.close();
    }
  });

  it('neither keeps an idle process alive nor lets it exit before a result', () => {
    // No close(): the idle pool must not hold the process; the pending result must.
    const script = join(dir, 'exit.mjs');
    // Written beside the bundle so that its relative import resolves. A separate process is needed
    // because the behaviour under test is when Node exits by itself.
    writeFileSync(
      script,
      `import { createNodeDeflater } from './nodeDeflater.mjs';
       const d = createNodeDeflater({ workers: 2 });
       d.warmUp();
       const data = new Uint8Array(4 << 20).map((_, i) => (i * 7919) >>> 5);
       d.zlibLevel1(data).then((parts) => console.log('parts', parts.length));`,
    );
    // A pool that held the process open would run into the timeout, which spawnSync reports as
    // run.error; an exit before the result would leave stdout empty.
    const run = spawnSync(process.execPath, [script], { encoding: 'utf8', timeout: 20_000 });
    expect(run.error).toBeUndefined();
    // 4 MiB makes eight slices of at most 512 KiB, plus header and trailer.
    expect(run.stdout.trim()).toBe('parts 10');
    expect(run.status).toBe(0);
    // Started and never given work: the helpers must not hold the process either.
    const idle = join(dir, 'idle.mjs');
    writeFileSync(idle, `import { createNodeDeflater } from './nodeDeflater.mjs';\ncreateNodeDeflater({ workers: 2 }).warmUp();\nconsole.log('started');`);
    const idleRun = spawnSync(process.execPath, [idle], { encoding: 'utf8', timeout: 20_000 });
    expect(idleRun.error).toBeUndefined();
    expect(idleRun.stdout.trim()).toBe('started');
  });
});

// Threads of this process, from the kernel's view.
const threadIds = (): Set<string> => new Set(readdirSync('/proc/self/task'));

// Linux only, since the thread list is read from /proc.
describe.runIf(process.platform === 'linux')('terminating the thread that owns the pool', () => {
  it('ends the helper threads too, even while they compress', async () => {
    // Make sure libuv's thread pool exists before the baseline is taken.
    await readFile(join(dir, 'nodeDeflater.mjs'));
    const outer = join(dir, 'outer.mjs');
    // The loop never ends and reports 'busy' after its first round, so the helpers are known to
    // have been put to work and the next round is under way when the thread is terminated.
    writeFileSync(
      outer,
      `import { parentPort } from 'node:worker_threads';
       import { createNodeDeflater } from './nodeDeflater.mjs';
       const d = createNodeDeflater({ workers: 3 });
       const data = new Uint8Array(24 << 20).map((_, i) => (i * 2654435761) >>> 27);
       let rounds = 0;
       for (;;) { await d.zlibLevel1(data); if (++rounds === 1) parentPort.postMessage('busy'); }`,
    );
    const before = threadIds();
    const worker = new Worker(outer);
    await new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve());
      // Without this, a script that failed to load would leave the test waiting until its timeout.
      worker.once('error', reject);
    });
    const started = [...threadIds()].filter((t) => !before.has(t));
    // the outer thread and its three helpers at least
    expect(started.length).toBeGreaterThanOrEqual(4);
    await worker.terminate();
    let alive = started;
    // terminate() settles when the outer thread has stopped, but the kernel may list other threads
    // a little longer, so this polls for up to 100 times 50 ms, about five seconds.
    for (let i = 0; i < 100 && alive.length > 0; i++) {
      await new Promise((r) => setTimeout(r, 50));
      const now = threadIds();
      // Filters the threads noted earlier, so unrelated ones that start in the meantime do not
      // count.
      alive = started.filter((t) => now.has(t));
    }
    expect(alive).toEqual([]);
  });
});
