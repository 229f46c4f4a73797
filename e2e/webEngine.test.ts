// The engine in the browser's image worker, on the Origin Private File System: the same job gives
// the same pixels as the Node engine, a stop leaves nothing running and nothing under the output
// name, and PNG inflate accepts and refuses what the Node host does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page, Worker } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { createNodeCodecHost } from '../src/platform/node/nodeCodecHost.js';
import { defaultHelperCount } from '../src/platform/web/worker/webDeflater.js';
import { ar } from '../src/i18n/ar.js';
import { compositionFailureText } from '../src/i18n/failureText.js';
import { contextWithoutIsolation, harnessUrl, launchBrowser } from './browser.js';
import { arithmetic as arithmeticJpeg } from '../src/engine/codec/formats/jpeg/testing/jpegFixtures.js';
import { deflateSliceWithFflate } from '../src/engine/deflate/fflateSlice.js';
import { createSlicedDeflater, type SliceCompressor, type SliceTask } from '../src/engine/deflate/slicedDeflater.js';
import { zlibWasmSliceCompressor } from '../src/engine/deflate/zlibWasmSlice.js';

/**
 * One composition as both engines take it: the browser receives it as an argument and the Node
 * command reads it from job.json. The fields are plain strings and numbers, so they come through
 * either route unchanged, and a comparison of the two outputs compares the engines rather than
 * their input.
 */
interface Job {
  sourcePath: string; identityPath: string; outputPath: string;
  mode: number; position: number; identityWidthPercent: number; opacity: number; marginPercent: number;
}
/**
 * The object the harness page keeps on its window, seen from the tests. It serves only to type the
 * callbacks given to `call`, and file contents pass through it as base64 strings in both
 * directions.
 */
type Engine = {
  writeFile(path: string, base64: string): Promise<void>;
  readFile(path: string): Promise<string | null>;
  list(path: string): Promise<string[]>;
  size(path: string): Promise<number | null>;
  removeAll(): Promise<void>;
  prepare(helpers?: number, keep?: boolean, fflate?: boolean): Promise<void>;
  compose(job: Job, helpers?: number, profile?: boolean, nested?: boolean, keep?: boolean, fflate?: boolean): Promise<{ result: Record<string, unknown> }>;
  composeInApp(job: Job): Promise<Record<string, unknown>>;
  composeAndStop(job: Job, nested: boolean, whileBands?: boolean): Promise<{ result: Record<string, unknown>; sawPartial: boolean; partialPath: string; busyAtStop: number }>;
  warmState(): { job: number; running: number; busy: number; memory: string; replacing: number } | null;
  waiting(): number;
  composeWithBrokenWorker(job: Job, kind: 'missing' | 'silent' | 'throws'): Promise<Record<string, unknown>>;
  startMalformed(job: Job): Promise<unknown>;
  warmCycle(job: Job, jobs: number, size: number, budgetBytes: number): Promise<{ started: number[]; results: boolean[] }>;
  inflate(base64: string, expectedLength: number | null, native: boolean): Promise<{ ok: string } | { error: string }>;
};
/**
 * Runs `fn` inside the page by sending its source text and its arguments, then calling it with the
 * page's engine first. The function is rebuilt from text, so it must not use a variable of the
 * surrounding test: a path or a flag has to come in as a parameter, as in `(e, p) =>
 * e.readFile(p)`. The arguments must be values that `page.evaluate` can serialize.
 */
const call = <A extends unknown[], R>(page: Page, fn: (engine: Engine, ...args: A) => Promise<R>, ...args: A): Promise<R> =>
  page.evaluate(([source, rest]) => {
    // The parentheses make the sent text an expression, so the body returns the function itself
    // instead of declaring it.
    const f = new Function(`return (${source})`)() as (engine: unknown, ...a: unknown[]) => Promise<unknown>;
    return f((window as unknown as { engine: unknown }).engine, ...(rest as unknown[]));
  }, [fn.toString(), args] as const) as Promise<R>;

/** A smooth picture with fine detail: compresses like a photo, decodes the same on every reader. */
function texture(width: number, height: number, channels: 3 | 4, seed: number): Buffer {
  // Depends on nothing but its arguments, so the same size and seed give the same bytes on every
  // run.
  const out = Buffer.alloc(width * height * channels);
  let s = seed;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so
      // the state stays in 0 to 4294967295 and the shift below gets no negative number.
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      // The top four bits give 0 to 15, so the noise lies between -8 and 7.
      const noise = (s >>> 28) - 8;
      // A Buffer stores the value cut to an integer and taken modulo 256, so noise can wrap at the
      // edges: at x = 0 a noise of -3 is stored as 253. That is harmless here, since the picture
      // only has to be repeatable.
      out[i++] = (x * 255) / width + noise;
      out[i++] = (y * 255) / height + noise;
      out[i++] = ((x + y) * 3) & 255;
      // Alpha runs from 40 to 255: the remainder is at most 215, so it cannot wrap and no pixel is
      // fully transparent.
      if (channels === 4) out[i++] = 40 + ((x * 7 + y * 3) % 216);
    }
  }
  return out;
}

/**
 * Decodes a PNG to bare samples. Two files may be compressed differently and still hold the same
 * picture, so the tests compare these samples and not the files.
 */
const raw = async (png: Buffer) => {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
};

describe('the engine in the browser worker', () => {
  let browser: Browser;
  let page: Page;
  let work: string;
  let logo: Buffer;

  beforeAll(async () => {
    // A folder on the real disk for the Node engine's files. The browser's files live in its own
    // private file system under paths such as /in, and the two never meet.
    work = mkdtempSync(join(tmpdir(), 'velunor-web-engine-'));
    // The logo has varying alpha, so composing it blends pixels and does not merely copy them.
    logo = await sharp(texture(300, 180, 4, 3), { raw: { width: 300, height: 180, channels: 4 } }).png().toBuffer();
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.goto(harnessUrl('engine.html'));
    // Waits for the attribute only to be present: the default state would also ask for the body to
    // be visible, which a page with nothing to show need not be.
    await page.waitForSelector('body[data-ready]', { state: 'attached' });
    // The tests share this page and its storage from here on, so they begin with it empty. Most
    // then work in a folder of their own.
    await call(page, (e) => e.removeAll());
  });
  afterAll(async () => {
    // The browser is still undefined if the setup failed before the launch, and the work folder
    // has to be removed in that case too.
    await browser?.close();
    rmSync(work, { recursive: true, force: true });
  });

  // Each entry holds a name, a maker and the output expected. The 1600×1200 JPEG carries
  // orientation 6, a quarter turn, so its composed size is 1200×1600.
  const photos: [string, () => Promise<Buffer>, { width: number; height: number; channels: number }][] = [
    // Turned by its EXIF orientation, and large enough for the rows to go to the helpers in slices.
    ['a JPEG photo', () => sharp(texture(1600, 1200, 3, 1), { raw: { width: 1600, height: 1200, channels: 3 } }).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer(),
      { width: 1200, height: 1600, channels: 3 }],
    ['a PNG photo with alpha', () => sharp(texture(720, 540, 4, 2), { raw: { width: 720, height: 540, channels: 4 } }).png().toBuffer(),
      { width: 720, height: 540, channels: 4 }],
    // Only libjpeg-turbo decodes it: the browser's worker has that decoder too.
    ['an arithmetic-coded JPEG photo', async () => Buffer.from(arithmeticJpeg), { width: 33, height: 21, channels: 3 }],
  ];

  it.each(photos)('composes %s on OPFS to the pixels the Node engine writes', async (what, makePhoto, expected) => {
    const photo = await makePhoto();
    // The name of the case decides the file extension, so a new JPEG case must have "JPEG" in its
    // name.
    const ext = what.includes('JPEG') ? 'jpg' : 'png';
    // Builds the same job for two roots: /in in the browser's storage and the work folder on disk.
    // Only the paths differ.
    const job = (dir: string): Job => ({
      sourcePath: `${dir}/photo.${ext}`, identityPath: `${dir}/logo.png`, outputPath: `${dir}/out/01_photo.png`,
      mode: 0, position: 8, identityWidthPercent: 30, opacity: 0.8, marginPercent: 2.5,
    });

    await call(page, (e, l) => e.writeFile('/in/logo.png', l), logo.toString('base64'));
    await call(page, (e, p, name) => e.writeFile(`/in/photo.${name}`, p), photo.toString('base64'), ext);
    const { result } = await call(page, (e, j) => e.compose(j), job('/in'));
    expect(result).toMatchObject({ success: true, message: '/in/out/01_photo.png', width: expected.width, height: expected.height });
    const inBrowser = Buffer.from((await call(page, (e, p) => e.readFile(p), '/in/out/01_photo.png'))!, 'base64');

    writeFileSync(join(work, `photo.${ext}`), photo);
    writeFileSync(join(work, 'logo.png'), logo);
    writeFileSync(join(work, 'job.json'), JSON.stringify(job(work)));
    // Runs the command in a process of its own and parses what it prints as its result.
    // `execFileSync` throws on a failing exit code, and the script's relative path needs the tests
    // to run from the project's root.
    const nodeResult = JSON.parse(execFileSync(process.execPath, ['bin/velunor.js', 'compose', join(work, 'job.json')], { encoding: 'utf8' }));
    expect(nodeResult).toMatchObject({ success: true, width: expected.width, height: expected.height });
    const inNode = readFileSync(join(work, 'out', '01_photo.png'));

    const [a, b] = [await raw(inBrowser), await raw(inNode)];
    // The pixels are taken out before this comparison, so a wrong size or channel count is
    // reported without a dump of the whole buffer. `toEqual` treats an undefined property like a
    // missing one.
    expect({ ...a, data: undefined }).toEqual({ ...expected, data: undefined });
    expect({ ...b, data: undefined }).toEqual({ ...expected, data: undefined });
    expect(a.data.equals(b.data)).toBe(true);
    // The logo is really there: the corner differs from the photo's own pixels.
    const plain = await raw(await sharp(photo).rotate().png().toBuffer());
    // `rotate()` without an angle applies the EXIF orientation. Without it the turned JPEG would
    // differ from the output by its orientation alone, and this check would pass even with no logo
    // drawn.
    expect(plain.data.equals(a.data)).toBe(false);

    // The app's own worker script (the one the app bundles) writes the same pixels.
    const appJob = { ...job('/in'), outputPath: '/in/out/02_photo.png' };
    // It writes to a second name, so the pixels read back cannot be those left by the first
    // composition.
    expect(await call(page, (e, j) => e.composeInApp(j), appJob)).toMatchObject({ success: true, message: appJob.outputPath });
    const inApp = await raw(Buffer.from((await call(page, (e, p) => e.readFile(p), appJob.outputPath))!, 'base64'));
    expect(inApp.data.equals(b.data)).toBe(true);
  });

  // With its own helpers the image worker takes them along when it goes; the page's warm helpers
  // stay, but drop the job's slices and none is left busy with one.
  it.each([
    ['its own helpers', true],
    ["the page's warm helpers", false],
  ])('stops a composition at once with %s: no work left, nothing under the output name, nothing written after', async (_what, nested) => {
    // 4000×3000 RGB is 36 MB of samples, which keeps the job running long enough to be stopped in
    // the middle of its work.
    const big = await sharp(texture(4000, 3000, 3, 9), { raw: { width: 4000, height: 3000, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
    await call(page, (e, p, l) => Promise.all([e.writeFile('/big/photo.jpg', p), e.writeFile('/big/logo.png', l)]), big.toString('base64'), logo.toString('base64'));
    if (!nested) await call(page, (e) => e.prepare());
    const warmBefore = await call(page, async (e) => e.warmState());
    // Starts with the workers already there and then follows each start and close, so at the end
    // it holds exactly those still running.
    const live = new Set<unknown>(page.workers());
    let seen = 0;
    const onWorker = (worker: Worker) => {
      seen++;
      live.add(worker);
      worker.on('close', () => live.delete(worker));
    };
    // The page's "worker" event tells only of new workers, so those already running need their
    // close listeners added here.
    for (const worker of page.workers()) worker.on('close', () => live.delete(worker));
    page.on('worker', onWorker);
    // A second count, taken from the browser's own list of targets. It does not rely on the page's
    // events, so a worker they failed to report would still show up.
    const cdp: CDPSession = await browser.newBrowserCDPSession();
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    const workerTargets = async () => (await cdp.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'worker').length;

    // A folder of its own for each case: the temporary file seen must be this job's.
    const out = `/big/${nested ? 'own' : 'warm'}`;
    const job: Job = {
      sourcePath: '/big/photo.jpg', identityPath: '/big/logo.png', outputPath: `${out}/01_photo.png`,
      mode: 0, position: 8, identityWidthPercent: 22, opacity: 1, marginPercent: 2.5,
    };
    const { result, sawPartial, partialPath: partial } = await call(page, (e, j, n) => e.composeAndStop(j, n), job, nested);
    // An exact match: the cancelled result has these three fields and carries no size or other
    // sign of success.
    expect(result).toEqual({ success: false, message: 'تم إلغاء المعالجة.', cancelled: true });
    // Stopped while it was writing the PNG, its image worker (and any nested helpers) running.
    expect(sawPartial).toBe(true);
    // With helpers of its own the job must have started at least two workers, the image worker and
    // one helper. With the warm helpers the image worker alone is enough.
    expect(seen).toBeGreaterThanOrEqual(nested ? 2 : 1);

    // What stays is the page's warm helpers (if it has any), lent to no job and idle, and the
    // image workers started ahead of a next job, which have none.
    const staying = (warmBefore?.running ?? 0) + (await call(page, async (e) => e.waiting()));
    // Ended workers are reported closed a little later, so both counts are polled for up to five
    // seconds and not read once.
    await expect.poll(() => live.size, { timeout: 5000 }).toBe(staying);
    await expect.poll(workerTargets, { timeout: 5000 }).toBe(staying);
    // The kept memory stays with the killed job: no later photo uses it.
    if (!nested) expect(await call(page, async (e) => e.warmState())).toMatchObject({ job: 0, running: warmBefore!.running, busy: 0, memory: 'held' });
    // The temporary file may outlast the stop, so its absence is not demanded. What matters is
    // that its size is the same a second later, which shows that nobody is still writing to it.
    // Two null sizes count as equal too.
    const sizeAtStop = await call(page, (e, p) => e.size(p), partial);
    await new Promise((r) => setTimeout(r, 1000));
    expect(await call(page, (e, p) => e.list(p), out)).not.toContain('01_photo.png');
    expect(await call(page, (e, p) => e.size(p), partial)).toBe(sizeAtStop);
    // Only now: the warm helpers that replace busy ones are announced after the stop.
    page.off('worker', onWorker);
    await cdp.detach();
  });

  /** The Node engine's output for the same job on the same files, as a PNG. */
  const composeInNode = (photo: Buffer, ext: string, job: (dir: string) => Job): Buffer => {
    // The work folder is shared by all calls, so each one overwrites the photo, the logo and the
    // job before it starts the command.
    writeFileSync(join(work, `photo.${ext}`), photo);
    writeFileSync(join(work, 'logo.png'), logo);
    writeFileSync(join(work, 'job.json'), JSON.stringify(job(work)));
    // Removes the earlier output first, so the PNG read at the end can only come from this run.
    // The job must name its output out/01_photo.png, because that is the file read back.
    rmSync(join(work, 'out'), { recursive: true, force: true });
    const result = JSON.parse(execFileSync(process.execPath, ['bin/velunor.js', 'compose', join(work, 'job.json')], { encoding: 'utf8' }));
    expect(result).toMatchObject({ success: true });
    return readFileSync(join(work, 'out', '01_photo.png'));
  };
  /** The profile lines the image workers of `on` print, read as they come. */
  const profiles = (on: Page): Record<string, number>[] => {
    // The array is returned empty and fills as messages arrive, so it must be asked for before the
    // job starts. Each caller gets its own array, which is why a test can wait for a length of one
    // on a page that has run other jobs.
    const seen: Record<string, number>[] = [];
    on.on('console', (m) => {
      // The rest of the line after the prefix is JSON. Other console messages are passed over.
      if (m.text().startsWith('velunor-profile ')) seen.push(JSON.parse(m.text().slice('velunor-profile '.length)));
    });
    return seen;
  };
  const bandedJob = (dir: string): Job => ({
    sourcePath: `${dir}/photo.jpg`, identityPath: `${dir}/logo.png`, outputPath: `${dir}/out/01_photo.png`,
    mode: 0, position: 2, identityWidthPercent: 25, opacity: 0.7, marginPercent: 3,
  });
  // Makes a baseline JPEG, with 4:2:0 chroma unless another is asked for. The odd sizes used below
  // do not fill their last blocks, so the right and bottom edges are tested as well.
  const sequentialJpeg = (width: number, height: number, options: { grey?: boolean; chroma?: string; seed: number }) => {
    const image = sharp(texture(width, height, 3, options.seed), { raw: { width, height, channels: 3 } });
    return (options.grey ? image.toColourspace('b-w') : image).jpeg({ quality: 90, chromaSubsampling: options.chroma ?? '4:2:0' }).toBuffer();
  };
  const banded: [string, () => Promise<Buffer>][] = [
    ['4:2:0, 1600×1200', () => sequentialJpeg(1600, 1200, { seed: 11 })],
    ['4:2:0 of an odd size, 1531×997', () => sequentialJpeg(1531, 997, { seed: 12 })],
    ['grey of an odd size, 1203×1001', () => sequentialJpeg(1203, 1001, { grey: true, seed: 13 })],
  ];

  it.each(banded)('decodes a sequential JPEG (%s) in bands on the page\'s helpers, to the pixels the Node engine writes', async (_what, makePhoto) => {
    const photo = await makePhoto();
    const seen = profiles(page);
    // The page's helpers must be running before the job, since they are the ones meant to decode
    // its bands.
    await call(page, (e) => e.prepare());
    await call(page, (e, p, l) => Promise.all([e.writeFile('/banded/photo.jpg', p), e.writeFile('/banded/logo.png', l)]), photo.toString('base64'), logo.toString('base64'));
    // The undefined leaves the number of helpers to the default, and true asks for the profile
    // line read below.
    const { result } = await call(page, (e, j) => e.compose(j, undefined, true), bandedJob('/banded'));
    expect(result).toMatchObject({ success: true, message: '/banded/out/01_photo.png' });
    // The helpers decoded it, in more bands than there are helpers.
    await expect.poll(() => seen.length).toBe(1);
    // The expected number comes from the page's own processor count through the engine's own
    // function, so the test holds on machines with few or many cores.
    const helpers = defaultHelperCount(await page.evaluate(() => navigator.hardwareConcurrency));
    expect(seen[0]).toMatchObject({ isolated: 1, helpers });
    expect(seen[0]!.bands).toBeGreaterThanOrEqual(helpers);
    // After a job that ran to its end the helpers are idle and the shared memory is free again.
    // After a stopped job it reads "held" instead, as the tests of a stop check.
    expect(await call(page, async (e) => e.warmState())).toMatchObject({ job: 0, busy: 0, memory: 'free' });

    const inBrowser = await raw(Buffer.from((await call(page, (e, p) => e.readFile(p), '/banded/out/01_photo.png'))!, 'base64'));
    const inNode = await raw(composeInNode(photo, 'jpg', bandedJob));
    const { width, height } = await sharp(photo).metadata();
    expect({ width: inBrowser.width, height: inBrowser.height }).toEqual({ width, height });
    // The two engines must also agree on size and channel count. For the grey photo no fixed count
    // is expected, only the same one on both sides.
    expect({ ...inNode, data: undefined }).toEqual({ ...inBrowser, data: undefined });
    expect(inBrowser.data.equals(inNode.data)).toBe(true);
  });

  /** The same harness page without the isolation headers: no shared memory there. */
  const openUnisolated = async (): Promise<{ page: Page; close: () => Promise<void> }> => {
    // A new context has storage of its own, so the photo and the logo must be written again there.
    // Closing the context also closes the page and ends its workers.
    const context = await contextWithoutIsolation(browser);
    const plain = await context.newPage();
    await plain.goto(harnessUrl('engine.html'));
    await plain.waitForSelector('body[data-ready]', { state: 'attached' });
    return { page: plain, close: () => context.close() };
  };

  it('decodes the photo whole where the page is not cross-origin isolated, to the same pixels', async () => {
    const photo = await banded[1]![1]();
    // No shared memory, so no bands.
    const { page: plain, close } = await openUnisolated();
    try {
      const seen = profiles(plain);
      // Checks the condition the test rests on: if the page were isolated after all, equal pixels
      // would say nothing about decoding without shared memory.
      expect(await plain.evaluate(() => self.crossOriginIsolated)).toBe(false);
      await call(plain, (e, p, l) => Promise.all([e.writeFile('/plain/photo.jpg', p), e.writeFile('/plain/logo.png', l)]), photo.toString('base64'), logo.toString('base64'));
      const { result } = await call(plain, (e, j) => e.compose(j, undefined, true), bandedJob('/plain'));
      expect(result).toMatchObject({ success: true, message: '/plain/out/01_photo.png' });
      await expect.poll(() => seen.length).toBe(1);
      expect(seen[0]).toMatchObject({ isolated: 0 });
      // The profile has no count of bands at all when the photo was decoded whole, rather than a
      // count of zero or one.
      expect(seen[0]!.bands).toBeUndefined();
      const inBrowser = await raw(Buffer.from((await call(plain, (e, p) => e.readFile(p), '/plain/out/01_photo.png'))!, 'base64'));
      const inNode = await raw(composeInNode(photo, 'jpg', bandedJob));
      expect(inBrowser.data.equals(inNode.data)).toBe(true);
    } finally {
      await close();
    }
  });

  /** A PNG's zlib stream: the data of its IDAT chunks, joined. */
  const idatStream = (png: Buffer): Buffer => {
    const parts: Buffer[] = [];
    // Chunks start after the 8-byte signature, each with 4 bytes of length, 4 of type, the data
    // and 4 of checksum. A step is therefore 12 plus the data length: IHDR at 8 has 13 bytes of
    // data, so the next chunk starts at 33. The loop condition keeps the length and type reads
    // inside the file.
    for (let at = 8; at + 12 <= png.length; at += 12 + png.readUInt32BE(at)) {
      if (png.toString('latin1', at + 4, at + 8) === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + png.readUInt32BE(at)));
    }
    return Buffer.concat(parts);
  };
  /** A PNG's rows as the engine writes them, each a filter byte 0 and its samples, from sharp's reading. */
  const filteredRows = async (png: Buffer): Promise<Uint8Array> => {
    const { data, width, height, channels } = await raw(png);
    const stride = width * channels;
    // A new array is all zeros, so the filter byte in front of each row is already right and only
    // the samples need copying. With 2 RGB pixels the stride is 6, and row 1 has its filter byte
    // at 7 and its samples from 8.
    const rows = new Uint8Array(height * (stride + 1));
    for (let y = 0; y < height; y++) rows.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
    return rows;
  };
  // Node's type declarations describe WebAssembly's types but not its values.
  const wasm = (globalThis as unknown as { WebAssembly: { Module: new (bytes: Uint8Array) => object } }).WebAssembly;
  // Compiled from the module's file in the source tree, by a path relative to the project's root.
  const zlibCoder = zlibWasmSliceCompressor(new wasm.Module(readFileSync('src/engine/deflate/zlibWasm/zlibSlice.wasm')));
  /** The stream the engine's sliced deflater makes of `rows` on `helpers` helpers that compress with `coder`. */
  const slicedStream = async (rows: Uint8Array, helpers: number, coder: SliceCompressor): Promise<Buffer> => {
    // This pool has no workers: each task is compressed right here by the given coder. Its size
    // stands for the browser's number of helpers, which must match for the streams to be
    // comparable.
    const pool = { size: helpers, compress: async (task: SliceTask) => coder(task) };
    return Buffer.concat(await createSlicedDeflater({ compressInThread: coder, pool: () => pool }).zlibLevel1(rows));
  };

  // Each slice's bytes tell the coder that made them: zlib's and fflate's differ.
  it.each([
    ["the page's warm helpers, with zlib", 'warm', 'zlib'],
    ['helpers of its own, with zlib', 'nested', 'zlib'],
    ['helpers of its own where the page is not cross-origin isolated, with zlib', 'unisolated', 'zlib'],
    ["the page's warm helpers, with fflate where the zlib deflater cannot be had", 'warm', 'fflate'],
  ] as const)('compresses the PNG on %s: the stream that coder makes in Node, of the Node engine\'s pixels', async (_what, where, coder) => {
    const photo = await banded[0]![1]();
    // The shared page gets a close that does nothing, because later tests still need it. Only a
    // page opened for this case is really closed.
    const { page: on, close } = where === 'unisolated' ? await openUnisolated() : { page, close: async () => undefined };
    try {
      const seen = profiles(on);
      const fflate = coder === 'fflate';
      // Warm helpers are started with their coder, so the choice of fflate has to be made here as
      // well as in the job itself.
      if (where === 'warm') await call(on, (e, f) => e.prepare(undefined, false, f), fflate);
      const dir = `/coder/${where}-${coder}`;
      await call(on, (e, d, p, l) => Promise.all([e.writeFile(`${d}/photo.jpg`, p), e.writeFile(`${d}/logo.png`, l)]), dir, photo.toString('base64'), logo.toString('base64'));
      // The fourth argument asks for helpers of the job's own, which holds for both the nested and
      // the unisolated case. The false after it is the `keep` flag.
      const { result } = await call(on, (e, j, n, f) => e.compose(j, undefined, true, n, false, f), bandedJob(dir), where !== 'warm', fflate);
      expect(result).toMatchObject({ success: true });
      await expect.poll(() => seen.length).toBe(1);
      const png = Buffer.from((await call(on, (e, p) => e.readFile(p), `${dir}/out/01_photo.png`))!, 'base64');
      const rows = await filteredRows(png);
      // The pixels are checked before the stream. The expected stream is made from these same
      // rows, so a difference found after this point lies in the compression and not in the
      // picture.
      expect(Buffer.from(rows).equals(Buffer.from(await filteredRows(composeInNode(photo, 'jpg', bandedJob))))).toBe(true);
      // Uses the helper count the job itself reported, so the comparison does not depend on the
      // machine's default.
      const expected = await slicedStream(rows, seen[0]!.helpers!, fflate ? deflateSliceWithFflate : zlibCoder);
      expect(idatStream(png).equals(expected)).toBe(true);
    } finally {
      await close();
    }
  });

  it("stops a composition at once while the page's helpers decode its bands: none left busy, nothing written, the next photo exact", async () => {
    const big = await sharp(texture(4000, 3000, 3, 21), { raw: { width: 4000, height: 3000, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
    await call(page, (e, p, l) => Promise.all([e.writeFile('/midband/photo.jpg', p), e.writeFile('/midband/logo.png', l)]), big.toString('base64'), logo.toString('base64'));
    await call(page, (e) => e.prepare());
    // Taken before the stop: the same number must be running afterwards, although the busy ones
    // are replaced.
    const running = (await call(page, async (e) => e.warmState()))!.running;
    const job = bandedJob('/midband');
    const { result, busyAtStop } = await call(page, (e, j) => e.composeAndStop(j, false, true), job);
    expect(result).toEqual({ success: false, message: 'تم إلغاء المعالجة.', cancelled: true });
    // Proves that the stop came while helpers were at work. With none busy, the checks below would
    // pass without testing anything.
    expect(busyAtStop).toBeGreaterThan(0);
    // The busy helpers were ended and replaced; none works for the stopped job.
    expect(await call(page, async (e) => e.warmState())).toMatchObject({ job: 0, running, busy: 0, memory: 'held' });
    // Stricter than a missing output name: the folder must be empty, without even a temporary
    // file, both now and a second later.
    expect(await call(page, (e, p) => e.list(p), '/midband/out')).toEqual([]);
    await new Promise((r) => setTimeout(r, 1000));
    expect(await call(page, (e, p) => e.list(p), '/midband/out')).toEqual([]);

    // The next photo gets fresh memory and the same pixels as in Node.
    const photo = await banded[1]![1]();
    // Overwrites the stopped photo under the same path, so the very same job can run again with a
    // smaller picture.
    await call(page, (e, p) => e.writeFile('/midband/photo.jpg', p), photo.toString('base64'));
    const { result: next } = await call(page, (e, j) => e.compose(j), job);
    expect(next).toMatchObject({ success: true });
    expect(await call(page, async (e) => e.warmState())).toMatchObject({ job: 0, busy: 0, memory: 'free' });
    const inBrowser = await raw(Buffer.from((await call(page, (e, p) => e.readFile(p), job.outputPath))!, 'base64'));
    expect(inBrowser.data.equals((await raw(composeInNode(photo, 'jpg', bandedJob))).data)).toBe(true);
  });

  it('fails a photo whose PNG does not fit in the storage with the code a reader tells in Arabic, leaving no file', async () => {
    const photo = await sharp(texture(1600, 1200, 3, 5), { raw: { width: 1600, height: 1200, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
    await call(page, (e, p, l) => Promise.all([e.writeFile('/full/photo.jpg', p), e.writeFile('/full/logo.png', l)]), photo.toString('base64'), logo.toString('base64'));
    const origin = new URL(page.url()).origin;
    const cdp = await page.context().newCDPSession(page);
    // Room for a part of the PNG only (its rows take some 5.8 MB before compression).
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // The quota counts what the origin already stores, so the room left is 300,000 bytes on top of
    // the present usage, whatever the earlier tests have written.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 300_000 });
    let result: Record<string, unknown>;
    try {
      ({ result } = await call(page, (e, j) => e.compose(j), { ...bandedJob('/full'), outputPath: '/full/out/001_photo.png' }));
    } finally {
      // Sent without a size, this lifts the limit. It stands in the finally block because later
      // tests write to the same origin and would otherwise run out of room.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await cdp.detach();
    }
    // The result keeps the general failure's text (the type, the temporary file, the stack)...
    expect(result).toMatchObject({ success: false, code: 'ENOSPC', message: expect.stringMatching(/^StorageError: .*\.velunor-partial\n/) });
    // ...and what the run log shows of it is the storage's text about the photo.
    expect(compositionFailureText(result as { message: string; code?: unknown }, 'photo.jpg')).toBe(`${ar.fsStorageFull}photo.jpg`);
    // The failed job must also remove its temporary file, so the folder is empty and not merely
    // without the PNG.
    expect(await call(page, (e, p) => e.list(p), '/full/out')).toEqual([]);
  });

  it.each([
    ['a script that cannot load', 'missing', /^تعذر تشغيل معالج الصور: ./],
    ['a worker that never becomes ready', 'silent', /^تعذر تشغيل معالج الصور: the image worker did not become ready within 500 ms$/],
    ['an error escaping the worker once ready', 'throws', /^تعطلت عملية معالجة الصورة: .*broken on purpose/],
  ] as const)('answers %s with its failure', async (_what, kind, message) => {
    const job: Job = {
      sourcePath: '/in/photo.jpg', identityPath: '/in/logo.png', outputPath: '/in/out/09_photo.png',
      mode: 0, position: 8, identityWidthPercent: 22, opacity: 1, marginPercent: 2.5,
    };
    const result = await call(page, (e, j, k) => e.composeWithBrokenWorker(j, k), job, kind);
    // The result must have just these two fields with values: a broken worker is answered as a
    // failure, not as a cancellation and not by a rejected call.
    expect(result).toEqual({ success: false, message: expect.stringMatching(message) });
  });

  it('reports a start message without a sending end on the error channel as [text, stack]', async () => {
    const job: Job = {
      sourcePath: '/in/photo.jpg', identityPath: '/in/logo.png', outputPath: '/in/out/09_photo.png',
      mode: 0, position: 8, identityWidthPercent: 22, opacity: 1, marginPercent: 2.5,
    };
    const reported = await call(page, (e, j) => e.startMalformed(j), job);
    expect(reported).toEqual([expect.stringContaining('sendPort'), expect.stringContaining('TypeError')]);
  });

  it('replaces warm helpers over their budget in the background, every job succeeding', async () => {
    // 1600×1200 RGB rows are 5.8 MB: each of 8 helpers compresses more than 64 KiB of every job.
    const photo = await sharp(texture(1600, 1200, 3, 4), { raw: { width: 1600, height: 1200, channels: 3 } }).jpeg().toBuffer();
    await call(page, (e, p, l) => Promise.all([e.writeFile('/cycle/photo.jpg', p), e.writeFile('/cycle/logo.png', l)]), photo.toString('base64'), logo.toString('base64'));
    const job: Job = {
      sourcePath: '/cycle/photo.jpg', identityPath: '/cycle/logo.png', outputPath: '/cycle/out/01_photo.png',
      mode: 0, position: 8, identityWidthPercent: 30, opacity: 0.8, marginPercent: 2.5,
    };
    // The first job ends with one replacement started; it and the next ones load during the
    // jobs after it and take their places between them.
    const spent = await call(page, (e, j) => e.warmCycle(j, 5, 8, 64 << 10), job);
    expect(spent.results).toEqual([true, true, true, true, true]);
    // Counts the helpers started so far: the 8 of the pool and one replacement, since the first
    // job already takes them over the budget of 64 KiB.
    expect(spent.started[0]).toBe(9);
    // Only a lower bound, because how many replacements are ready by the fifth job depends on how
    // fast they load.
    expect(spent.started[4]).toBeGreaterThan(9);
    const unspent = await call(page, (e, j) => e.warmCycle(j, 2, 8, 1 << 30), job);
    // With a budget of 1 GiB the jobs of 5.8 MB never reach the limit, so the count stays at the
    // first 8.
    expect(unspent).toEqual({ started: [8, 8], results: [true, true] });
  });

  describe('PNG inflate, against the Node host', () => {
    // 200 × 170 × 3 gives 102,000 bytes, the full length that the cases below expect or miss on
    // purpose.
    const data = texture(200, 170, 3, 5);
    const zlib = new Uint8Array(deflateSync(data, { level: 1 }));
    const stored = new Uint8Array(deflateSync(data.subarray(0, 5000), { level: 0 }));
    // Works on a copy, so damage made for one case does not reach the others. The streams are
    // wrapped as plain Uint8Arrays, whose `slice` copies; a Buffer's `slice` would share the
    // memory.
    const edit = (bytes: Uint8Array, f: (b: Uint8Array) => void) => {
      const copy = bytes.slice();
      f(copy);
      return copy;
    };
    // Each case is a name, a stream and the expected length, undefined where none is given. The
    // dictionary case must keep a valid header check, a multiple of 31, or it would be refused for
    // the wrong reason: with a first byte of 0x78, 0x7820 leaves no remainder, so 31 is added and
    // 0x783f still has the dictionary bit. The wrong check, 0x7802, leaves a remainder of 1.
    const cases: [string, Uint8Array, number | undefined][] = [
      ['a whole stream', zlib, data.length],
      ['a whole stream, no length given', zlib, undefined],
      ['a wrong Adler-32', edit(zlib, (b) => void (b[b.length - 1]! ^= 0x5a)), data.length],
      ['a wrong Adler-32, no length given', edit(zlib, (b) => void (b[b.length - 1]! ^= 0x5a)), undefined],
      ['bytes after the stream', Uint8Array.from([...zlib, 1, 2, 3, 4, 5, 6, 7]), data.length],
      ['a second stream after the first', Uint8Array.from([...zlib, ...stored]), data.length],
      ['no Adler-32', zlib.subarray(0, zlib.length - 4), data.length],
      ['half an Adler-32', zlib.subarray(0, zlib.length - 2), data.length],
      ['a stream cut in its last block', zlib.subarray(0, zlib.length - 7), data.length],
      ['a stream cut in half', zlib.subarray(0, zlib.length >> 1), data.length],
      ['a stream cut in half, fewer bytes expected', zlib.subarray(0, zlib.length >> 1), 1000],
      ['more data than expected', zlib, data.length - 999],
      ['less data than expected', zlib, data.length + 10],
      ['damage early in the data', edit(zlib, (b) => b.fill(0xff, 12, 20)), data.length],
      ['damage after the expected bytes', edit(zlib, (b) => b.fill(0xff, (b.length * 3) >> 2, ((b.length * 3) >> 2) + 8)), 500],
      ['stored blocks with a wrong Adler-32', edit(stored, (b) => void (b[b.length - 2]! ^= 1)), 5000],
      ['a header asking for a dictionary', edit(zlib, (b) => { b[1] = 0x20; b[1] += 31 - (((b[0]! << 8) | b[1]!) % 31); }), data.length],
      ['a header with a wrong check', edit(zlib, (b) => void (b[1] = 0x02)), data.length],
      ['only a header', zlib.subarray(0, 2), 10],
      ['only a header, no length given', zlib.subarray(0, 2), undefined],
      ['an empty input, stored', new Uint8Array(deflateSync(new Uint8Array(0), { level: 0 })), 10],
    ];

    it.each(cases)('%s: the same bytes or the same refusal', async (_what, stream, expectedLength) => {
      const host = createNodeCodecHost();
      // What the Node host does is the reference, so no case states its own outcome. A refusal is
      // turned into a value, which lets both kinds of outcome be compared below.
      const inNode = await host.inflate!(stream, expectedLength).then(
        (out) => ({ ok: Buffer.from(out).toString('base64') }),
        (error: Error) => ({ error: error.name }),
      );
      // Each stream goes through the page twice, with the native flag on and off, and both ways
      // must agree with Node. The label tells which of them failed.
      for (const native of [true, false]) {
        const inBrowser = await call(page, (e, b, n, nat) => e.inflate(b, n, nat), Buffer.from(stream).toString('base64'), expectedLength ?? null, native);
        // Where Node refuses, the browser must refuse with a DecodeError, whatever its detailed
        // text. Where Node accepts, the bytes must be identical.
        if ('error' in inNode) expect(inBrowser, `native ${native}`).toEqual({ error: expect.stringMatching(/^DecodeError: /) });
        else expect(inBrowser, `native ${native}`).toEqual(inNode);
      }
    });
  });
});
