import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { decode as readPng, encode as writePng } from 'fast-png';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodeCodecHost } from '../../platform/node/nodeCodecHost.js';
import { MemoryFileSystem } from '../../platform/testing/memoryFileSystem.js';
import { createNodeFileSystem } from '../../platform/node/nodeFileSystem.js';
import { applyExifOrientation } from '../codec/pixels/applyExifOrientation.js';
import { jpegDecoder } from '../codec/formats/jpeg.js';
import { runJpegBand } from '../codec/formats/jpeg/jpegBandTask.js';
import { keptLibjpegTurbo, LIBJPEG_TURBO_MODULE } from '../codec/formats/jpeg/libjpegTurbo.js';
import type { JpegBandHost } from '../codec/decoder.js';
import type { DeflateSource, Deflater } from '../deflate.js';
import type { EngineEnvironment } from '../environment.js';
import { engineMessages } from '../messages.js';
import type { CompositionJob, CompositionResult } from '../model.js';
import { processImageTask } from './processImageTask.js';

const root = mkdtempSync(join(tmpdir(), 'velunor-compose-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * A job reads the clock at least twice, at its start and for its result, so even the shortest
 * failure lasts 2.3 and is reported as 2. That is why expectElapsed can demand more than zero
 * without waiting for real time.
 */
let clock = 0;
const env: EngineEnvironment = {
  fs: createNodeFileSystem(),
  deflater: { zlibLevel1: async (data) => [new Uint8Array(deflateSync(data, { level: 1 }))] },
  codecHost: createNodeCodecHost(),
  // Each reading advances by a fraction, so an unrounded stopwatch would show.
  monotonicNow: () => (clock += 2.3),
};

/**
 * Shared by inputs and outputs, so that no two tests meet under one name. Code that writes beneath
 * the root without it has to choose a name of its own, as the folder 'again' does.
 */
let fileCount = 0;
function file(name: string, bytes: Uint8Array): string {
  const path = join(root, `${fileCount++}-${name}`);
  writeFileSync(path, bytes);
  return path;
}

/** A photo-like gradient, so that covered and uncovered pixels differ. */
function pngPhoto(width: number, height: number, channels: 3 | 4): Uint8Array {
  // The remainder of 251 keeps values within 0..250, and the shifted term moves the pattern on
  // every 32 bytes: k = 32 gives (416 + 1) % 251 = 166. Alpha, where there is one, is then
  // overwritten with a constant 128, so that blending can be computed from one known value.
  const data = new Uint8Array(width * height * channels).map((_, k) => (k * 13 + (k >> 5)) % 251);
  if (channels === 4) for (let k = 3; k < data.length; k += 4) data[k] = 128;
  return writePng({ width, height, channels, depth: 8, data });
}

/**
 * One colour throughout, so a scaled copy still has that colour and the tests can name the
 * expected pixels without modelling the resampling.
 */
function pngIdentity(width: number, height: number, rgba: [number, number, number, number]): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let k = 0; k < data.length; k += 4) data.set(rgba, k);
  return writePng({ width, height, channels: 4, depth: 8, data });
}

const photo = file('photo.png', pngPhoto(40, 30, 3));
const identity = file('logo.png', pngIdentity(8, 8, [250, 10, 20, 255]));
const garbage = file('broken.png', Uint8Array.of(1, 2, 3, 4, 5));

/**
 * Values are typed unknown so that tests can build malformed jobs too. The default output lies two
 * folders deep in a place that does not exist yet, so a successful job has to create both levels,
 * and a failed one can be checked for having created neither.
 */
function job(overrides: Partial<Record<keyof CompositionJob, unknown>> = {}): Record<string, unknown> {
  return {
    sourcePath: photo, identityPath: identity, outputPath: join(root, `out-${fileCount++}`, 'deeper', 'result.png'),
    mode: 0, position: 8, identityWidthPercent: 25, opacity: 1, marginPercent: 10, ...overrides,
  };
}

function expectElapsed(result: CompositionResult): void {
  expect(Number.isInteger(result.elapsedMilliseconds)).toBe(true);
  expect(result.elapsedMilliseconds).toBeGreaterThan(0);
}

describe('processImageTask writes the composed PNG', () => {
  it('draws the identity at its place, leaves the rest, and reports the output', async () => {
    const input = job();
    const result = await processImageTask(input, env);
    expect(result).toMatchObject({ success: true, message: input.outputPath, width: 40, height: 30 });
    expectElapsed(result);

    const out = readPng(readFileSync(input.outputPath as string));
    const source = readPng(readFileSync(photo));
    expect([out.width, out.height, out.channels, out.depth]).toEqual([40, 30, 3, 8]);
    // 25 % of 40 is 10 wide; margins 4 and 3; bottom-right corner at (26, 17).
    const covered = (c: number, r: number) => c >= 26 && c < 36 && r >= 17 && r < 27;
    // Mismatches are counted and asserted once, rather than with an expectation for each of the
    // 1200 pixels.
    let wrong = 0;
    for (let r = 0; r < 30; r++) for (let c = 0; c < 40; c++) {
      const k = (r * 40 + c) * 3;
      const expected = covered(c, r) ? [250, 10, 20] : Array.from(source.data.subarray(k, k + 3));
      if (Array.from(out.data.subarray(k, k + 3)).join() !== expected.join()) wrong++;
    }
    expect(wrong).toBe(0);
    // The listing also shows that the temporary file was renamed and not copied: a leftover would
    // appear beside the result.
    expect(readdirSync(join(input.outputPath as string, '..'))).toEqual(['result.png']);
  });

  // Mode 1 stretches the identity over the whole photo, so any pixel will do; this one is number
  // 37. Its red is 171, and with oA = 0.4 and bA ≈ 0.502 it becomes 171 × 0.502 × 0.6 = 51.5, cut
  // to 51. Blue is 102 + 197 × 0.301 = 161.3, cut to 161, and alpha is 0.701 × 255 = 178.8, cut to
  // 178. Rounding instead of truncating would fail on alpha.
  it('keeps the alpha of a photo with alpha, combined as A = oA + bA·(1 − oA)', async () => {
    const input = job({ sourcePath: file('alpha.png', pngPhoto(20, 20, 4)), identityPath: file('half.png', pngIdentity(4, 4, [0, 0, 255, 102])), mode: 1 });
    expect((await processImageTask(input, env)).success).toBe(true);
    const out = readPng(readFileSync(input.outputPath as string));
    const source = readPng(readFileSync(input.sourcePath as string));
    expect(out.channels).toBe(4);
    const oA = 102 / 255;
    const bA = 128 / 255;
    const k = 4 * 37;
    const expected = [0, 0, 1].map((oC, c) => Math.trunc((oC * oA + (source.data[k + c] / 255) * bA * (1 - oA)) * 255));
    expect(Array.from(out.data.subarray(k, k + 4))).toEqual([...expected, Math.trunc((oA + bA * (1 - oA)) * 255)]);
  });

  it('at opacity 0 leaves every pixel yet writes the file; at 0.9995 composes as at 1', async () => {
    const none = job({ opacity: 0 });
    expect((await processImageTask(none, env)).success).toBe(true);
    expect(readPng(readFileSync(none.outputPath as string)).data).toEqual(readPng(readFileSync(photo)).data);

    const full = job({ opacity: 1, mode: 1 });
    // A translucent identity makes a small change of opacity visible: 77 × 0.9995 is 76.96, which
    // truncation would turn into 76. The file is created inside this call, so the job at opacity 1
    // takes over its path afterwards; both must use the same identity for the byte comparison to
    // mean anything.
    const nearly = job({ opacity: 0.9995, mode: 1, identityPath: file('soft.png', pngIdentity(3, 3, [9, 99, 199, 77])) });
    full.identityPath = nearly.identityPath;
    await processImageTask(full, env);
    await processImageTask(nearly, env);
    expect(readFileSync(nearly.outputPath as string)).toEqual(readFileSync(full.outputPath as string));
  });

  it('bakes EXIF orientation 6 into a colour JPEG, written as an opaque RGB PNG', async () => {
    // Orientation 6 means a quarter turn, so the stored 40 × 30 must come out as 30 × 40. Opacity
    // 0 keeps the identity out of the picture.
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 120, b: 40 } } })
      .jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer();
    const input = job({ sourcePath: file('turned.jpg', new Uint8Array(jpeg)), opacity: 0 });
    expect(await processImageTask(input, env)).toMatchObject({ success: true, width: 30, height: 40 });
    const out = readPng(readFileSync(input.outputPath as string));
    expect([out.width, out.height, out.channels]).toEqual([30, 40, 3]);
  });

  it('writes the first frame of an animated GIF photo, in direct colour', async () => {
    // frame(0) is pure red and frame(255) pure blue, so the set of colours gathered below tells
    // the frames apart: anything besides '255,0,0' would mean that the second frame had got in.
    const frame = (b: number) => sharp({ create: { width: 6, height: 4, channels: 3, background: { r: 255 - b, g: 0, b } } }).png().toBuffer();
    const gif = await sharp([await frame(0), await frame(255)], { join: { animated: true } }).gif().toBuffer();
    const input = job({ sourcePath: file('animated.gif', new Uint8Array(gif)), opacity: 0 });
    expect(await processImageTask(input, env)).toMatchObject({ success: true, width: 6, height: 4 });
    const out = readPng(readFileSync(input.outputPath as string));
    expect(out.palette).toBeUndefined();
    const pixels = new Set<string>();
    for (let k = 0; k < out.data.length; k += out.channels) pixels.add(Array.from(out.data.subarray(k, k + 3)).join());
    expect([...pixels]).toEqual(['255,0,0']);
  });

  it('replaces an existing output and leaves no temporary file', async () => {
    const folder = join(root, 'again');
    mkdirSync(folder);
    const outputPath = join(folder, 'same.png');
    writeFileSync(outputPath, 'old');
    expect((await processImageTask(job({ outputPath }), env)).success).toBe(true);
    // The second run uses full frame so that the two results differ at the first pixel: the
    // bottom-right logo leaves it at the photo's 0, 13, 26, while the stretched identity makes it
    // 250, 10, 20. Reading the latter proves that the second file replaced the first.
    expect((await processImageTask(job({ outputPath, mode: 1 }), env)).success).toBe(true);
    expect(readdirSync(folder)).toEqual(['same.png']);
    expect(readPng(readFileSync(outputPath)).data.subarray(0, 3)).toEqual(Uint8Array.of(250, 10, 20));
  });
});

describe('processImageTask writing through a temporary file', () => {
  // The file system as it is, one that writes whole files only, and each with a write that fails.
  const { openWrite, ...wholeOnly } = createNodeFileSystem();
  // The first write goes through and the second rejects, so the failure meets a temporary file
  // that is already begun. The job must then abort that writer and never reach the rename. The
  // counter belongs to one opened file, so each new one starts afresh.
  const failingParts: EngineEnvironment['fs'] = {
    ...env.fs,
    openWrite: async (path) => {
      const file = await openWrite!(path);
      let writes = 0;
      return { ...file, write: async (part) => (++writes === 2 ? Promise.reject(new Error('disk full')) : file.write(part)) };
    },
  };
  // Without openWrite the job takes the route that compresses everything first and then calls
  // writeFile. After this rejection it tries to remove the temporary file; an error from that
  // removal is swallowed, so 'disk full' remains the reported cause.
  const failingWhole: EngineEnvironment['fs'] = { ...wholeOnly, writeFile: async () => Promise.reject(new Error('disk full')) };

  it.each([['part by part', env.fs], ['whole', wholeOnly]])('written %s, the file is the same', async (_, fs) => {
    const outputPath = join(root, `written-${fileCount++}`, 'a.png');
    expect(await processImageTask(job({ outputPath }), { ...env, fs })).toMatchObject({ success: true });
    const reference = job();
    await processImageTask(reference, env);
    // Compares the whole files and not just their pixels: the route to the disk must not influence
    // the compressed bytes either.
    expect(readFileSync(outputPath).equals(readFileSync(reference.outputPath as string))).toBe(true);
    expect(readdirSync(join(outputPath, '..'))).toEqual(['a.png']);
  });

  it.each([['part by part', failingParts], ['whole', failingWhole]])('a write that fails %s is the general failure, leaving the old file and no temporary one', async (_, fs) => {
    const folder = join(root, `failing-${fileCount++}`);
    mkdirSync(folder);
    const outputPath = join(folder, 'kept.png');
    writeFileSync(outputPath, 'old');
    const result = await processImageTask(job({ outputPath }), { ...env, fs });
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Error: disk full\n/);
    expect(result).not.toHaveProperty('code');
    expect(readdirSync(folder)).toEqual(['kept.png']);
    expect(readFileSync(outputPath, 'utf8')).toBe('old');
  });

  // A file system's failure with a code of its own travels in the result beside the general text.
  it.each([
    ['a full storage', 'ENOSPC', 'ENOSPC'],
    ['a refused folder', 'EACCES', 'EACCES'],
    ['a code no reader knows', 'ERR_SOMETHING', undefined],
  ])('a write that fails for %s is the general failure, with the code %s', async (_what, code, carried) => {
    const outputPath = join(root, `coded-${fileCount++}`, 'a.png');
    const fs: EngineEnvironment['fs'] = {
      ...wholeOnly,
      writeFile: async (path) => Promise.reject(Object.assign(new Error(`${code}: cannot write ${path}`), { code })),
    };
    const result = await processImageTask(job({ outputPath }), { ...env, fs });
    expect(result).toMatchObject({ success: false, message: expect.stringMatching(new RegExp(`^Error: ${code}: cannot write .*\\.velunor-partial\n\\s+at `)) });
    expectElapsed(result);
    expect(result.code).toBe(carried);
  });
});

describe('processImageTask writing under a temporary name', () => {
  const partials = (dir: string) => readdirSync(dir).filter((name) => name.endsWith('.velunor-partial'));

  it('two composes to the same output at once both write a whole file, one after the other', async () => {
    // Same size as the shared photo but another pattern, so the file left by two competing jobs
    // can be attributed to one of them.
    const other = file('other.png', writePng({ width: 40, height: 30, channels: 3, depth: 8, data: new Uint8Array(40 * 30 * 3).map((_, k) => (k * 7) % 256) }));
    const outputPath = join(root, `same-${fileCount++}`, 'result.png');
    // From the second round on the output already exists, so both the creation and the replacement
    // of a file are raced.
    for (let round = 0; round < 4; round++) {
      const results = await Promise.all([processImageTask(job({ outputPath }), env), processImageTask(job({ outputPath, sourcePath: other }), env)]);
      // Mapping a failure to its message puts the reason into the test report, where a bare
      // boolean would hide it.
      expect(results.map((r) => (r.success ? 'ok' : r.message))).toEqual(['ok', 'ok']);
      // sharp checks every chunk's CRC and the zlib stream
      const written = await sharp(readFileSync(outputPath)).raw().toBuffer();
      const candidates = await Promise.all([photo, other].map(async (source) => {
        const single = join(root, `single-${fileCount++}.png`);
        await processImageTask(job({ outputPath: single, sourcePath: source }), env);
        return sharp(readFileSync(single)).raw().toBuffer();
      }));
      // Which job renames last is not fixed, so either picture is accepted. A mixture of both
      // would equal neither candidate, since each candidate comes from a job that ran alone on its
      // output path.
      expect(candidates.some((c) => c.equals(written))).toBe(true);
      expect(partials(join(outputPath, '..'))).toEqual([]);
    }
  });

  // The suffix '.velunor-partial' is 16 bytes long, so 239 is the longest name that could carry it
  // within the usual limit of 255, and a name of 255 bytes leaves no room at all. The temporary
  // name therefore cannot be just the output name with something appended.
  it.each([239, 255])('writes an output whose name is %i bytes long', async (length) => {
    const dir = join(root, `long-${fileCount++}`);
    const outputPath = join(dir, `${'n'.repeat(length - 4)}.png`);
    const result = await processImageTask(job({ outputPath }), env);
    expect(result).toMatchObject({ success: true, message: outputPath });
    expect(readdirSync(dir)).toEqual([outputPath.slice(dir.length + 1)]);
  });

  it('takes another temporary name when one is taken meanwhile, and never writes into it', async () => {
    // The first openWrite is made to fail with the code EEXIST, the only one that openPartial
    // answers with another attempt; any other error ends the job. The calls recorded below must
    // show two different paths, which proves that a new token was drawn rather than the same name
    // tried again.
    const fs = new MemoryFileSystem()
      .addFile('/in/photo.png', readFileSync(photo))
      .addFile('/in/logo.png', readFileSync(identity))
      .failNext('openWrite', Object.assign(new Error('EEXIST: taken'), { code: 'EEXIST' }));
    const result = await processImageTask(job({ sourcePath: '/in/photo.png', identityPath: '/in/logo.png', outputPath: '/out/r.png' }), { ...env, fs });
    expect(result.success).toBe(true);
    const opened = fs.calls.filter((c) => c.operation === 'openWrite').map((c) => c.path);
    expect(opened).toHaveLength(2);
    expect(new Set(opened).size).toBe(2);
    expect([...fs.files.keys()].filter((path) => path.startsWith('/out/'))).toEqual(['/out/r.png']);
    expect(readPng(fs.files.get('/out/r.png')!).width).toBe(40);
  });
});

describe('processImageTask failures', () => {
  const missing = join(root, 'nowhere.png');
  const pngNamedJpg = file('really-png.jpg', readFileSync(photo));
  const pngNamedDat = file('photo.dat', readFileSync(photo));
  const unknown = file('notes.dat', new TextEncoder().encode('no image here'));

  // The order of the checks decides the message: the photo's existence, the identity's existence,
  // then the decoding of the photo and of the identity. So a missing photo hides a broken
  // identity, because nothing is read before both files are known to exist.
  it.each([
    ['both files missing', { sourcePath: missing, identityPath: missing }, engineMessages.photoMissing],
    ['identity missing', { identityPath: missing }, engineMessages.identityMissing],
    ['photo missing, identity undecodable', { sourcePath: missing, identityPath: garbage }, engineMessages.photoMissing],
    ['both undecodable', { sourcePath: garbage, identityPath: garbage }, engineMessages.photoUndecodable],
    ['identity undecodable', { identityPath: garbage }, engineMessages.identityUndecodable],
    ['PNG content under .jpg is not retried', { sourcePath: pngNamedJpg }, engineMessages.photoUndecodable],
    ['unrecognised content under an unknown ending', { sourcePath: unknown }, engineMessages.photoUndecodable],
  ])('%s', async (_name, overrides, message) => {
    const input = job(overrides);
    const result = await processImageTask(input, env);
    // The comparison is exact, so a failure that carried a width or height would not pass.
    expect(result).toEqual({ success: false, message, elapsedMilliseconds: expect.any(Number) });
    expectElapsed(result);
    // The third segment from the end of root/out-N/deeper/result.png is out-N. Its absence shows
    // that the job failed before creating any output folder, which it does only when it comes to
    // write.
    expect(readdirSync(root)).not.toContain(String(input.outputPath).split('/').at(-3));
  });

  describe('with decoders that raise errors, the outcome is that of decoding the photo first', () => {
    // The PNG decoder inflates through the host: this one fails, naming the size it was to give.
    const failingHost = { ...env.codecHost, inflate: async (_z: Uint8Array, length?: number) => { throw new Error(`inflate broke for ${length}`); } };
    // Inflated PNG rows carry one filter byte each, so the photo needs 30 × (1 + 40 × 3) = 3630
    // bytes and the 8 × 8 RGBA identity 8 × (1 + 8 × 4) = 264. The number in the error message
    // thus tells whose decoding raised it.
    const photoRows = 30 * (1 + 40 * 3);
    const brokenJpeg = file('broken.jpg', Uint8Array.of(0xff, 0xd8, 0xff, 0xdb, 0, 2, 0xff, 0xd9));

    // An error raised by the identity is held back until the photo's decoding has ended, then
    // thrown before either result is checked for being undecodable. So it beats a photo that
    // merely yields no image, but an error raised by the photo leaves first and wins.
    it.each([
      ['the photo undecodable, the identity raising: the identity\'s error', { sourcePath: garbage }, /^Error: inflate broke for 264\n/],
      ['a JPEG photo undecodable, the identity raising: the identity\'s error', { sourcePath: brokenJpeg }, /^Error: inflate broke for 264\n/],
      ['both raising: the photo\'s error', {}, new RegExp(`^Error: inflate broke for ${photoRows}\n`)],
    ])('%s', async (_name, overrides, message) => {
      const result = await processImageTask(job(overrides), { ...env, codecHost: failingHost });
      expect(result.success).toBe(false);
      expect(result.message).toMatch(message);
    });
  });

  describe('a photo decoded in bands, the identity decoded while they finish', () => {
    const decoder = env.codecHost.wasmModule!(LIBJPEG_TURBO_MODULE).then((module) => keptLibjpegTurbo(module));
    let bands = 0;
    // Stands in for helper threads: it claims three of them but decodes each band on this thread,
    // with a single decoder shared by all bands. The counter records that bands were really used.
    const jpegBands: JpegBandHost = {
      parallelism: () => 3,
      prepare: () => undefined,
      release: () => undefined,
      decode: async (task) => void (bands++, runJpegBand(task, await decoder)),
    };
    const banded = { ...env, codecHost: { ...env.codecHost, jpegBands } };
    const large = async () => file('large.jpg', new Uint8Array(await sharp(pngPhoto(1100, 1000, 3)).jpeg({ quality: 85 }).toBuffer()));

    it('composes as the whole decode does', async () => {
      const sourcePath = await large();
      const [inBands, whole] = [job({ sourcePath, opacity: 0.7 }), job({ sourcePath, opacity: 0.7 })];
      expect((await processImageTask(inBands, banded)).success).toBe(true);
      // Without this check the test could pass with the photo decoded in one piece both times, and
      // the comparison below would prove nothing about bands.
      expect(bands).toBeGreaterThanOrEqual(3);
      expect((await processImageTask(whole, env)).success).toBe(true);
      expect(readFileSync(String(inBands.outputPath)).equals(readFileSync(String(whole.outputPath)))).toBe(true);
    });

    // An undecodable identity is noticed only while the photo is being decoded and must still give
    // the ordinary message. A missing one ends the job earlier, at the check for existence.
    it.each([
      ['identity undecodable', { identityPath: garbage }, engineMessages.identityUndecodable],
      ['identity missing', { identityPath: join(root, 'nowhere.png') }, engineMessages.identityMissing],
    ])('%s', async (_name, overrides, message) => {
      const result = await processImageTask(job({ sourcePath: await large(), ...overrides }), banded);
      expect(result).toEqual({ success: false, message, elapsedMilliseconds: expect.any(Number) });
    });
  });

  it('decodes a known format under an unknown ending by content', async () => {
    // Here the ending names no format, so the content decides; the same bytes under .jpg fail
    // above, because a known ending is taken at its word.
    expect((await processImageTask(job({ sourcePath: pngNamedDat }), env)).success).toBe(true);
  });

  it.each<[string, unknown]>([
    ['mode 1.5', job({ mode: 1.5 })],
    ['mode "1"', job({ mode: '1' })],
    ['position true', job({ position: true })],
    ['opacity NaN', job({ opacity: Number.NaN })],
    ['opacity "1"', job({ opacity: '1' })],
    ['sourcePath a number', job({ sourcePath: 7 })],
    ['a missing key', (({ marginPercent: _m, ...rest }) => rest)(job())],
    ['no map at all', null],
    ['a list', [1, 2]],
  ])('a malformed job (%s) is the general failure: description, line feed, stack', async (_name, input) => {
    const result = await processImageTask(input, env);
    expect(result.success).toBe(false);
    expectElapsed(result);
    // The first line names the error and the rest must look like a stack trace, so a message
    // without a stack fails here as well.
    const [description, ...stack] = result.message.split('\n');
    expect(description).toMatch(/^JobFormatError: the job/);
    expect(stack.join('\n')).toMatch(/^\s+at /);
  });

  it('accepts integer-valued numbers for the integer and the real keys', async () => {
    expect((await processImageTask(job({ mode: 1.0, opacity: 1, marginPercent: 0, identityWidthPercent: 50 }), env)).success).toBe(true);
  });

  it('a folder that cannot be created is the general failure', async () => {
    // A plain file stands where the output's folder should be. The job therefore decodes and
    // composes successfully and fails only on creating the folder, which shows that late errors
    // become results too.
    const blocker = file('plain-file', Uint8Array.of(0));
    const result = await processImageTask(job({ outputPath: join(blocker, 'result.png') }), env);
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/\n/);
    expectElapsed(result);
  });
});

describe('processImageTask on a JPEG photo, compressed from its own samples as they become final', () => {
  /** A deflater whose stream checks that bytes reported final are not changed afterwards. */
  function checkingDeflater() {
    // The first field keeps each report as a fraction of all bytes, 0 to 1; the second turns true
    // if bytes once reported as final differ at the end.
    const seen = { readies: [] as number[], changedAfterReady: false };
    // Copies the first `end` bytes out of either kind of input. The copy matters: a view of the
    // photo's samples would change along with them and could never reveal a later write.
    const bytesOf = (data: Uint8Array | DeflateSource, end = data.length): Uint8Array => {
      if (data instanceof Uint8Array) return data.slice(0, end);
      const out = new Uint8Array(end);
      data.copyTo(0, end, out, 0);
      return out;
    };
    const deflater: Deflater = {
      zlibLevel1: env.deflater.zlibLevel1,
      begin(data) {
        const snapshots: Uint8Array[] = [];
        return {
          ready(byteCount) {
            seen.readies.push(byteCount / data.length);
            // Keeps the whole prefix as it stands at this moment. Drawing into a row already
            // handed over would make the finished data differ from one of these prefixes.
            snapshots.push(bytesOf(data, byteCount));
          },
          async finish() {
            const all = bytesOf(data);
            seen.changedAfterReady = snapshots.some((s) => !Buffer.from(s).equals(all.subarray(0, s.length)));
            // The compression itself is left to the ordinary deflater, so the output stays a
            // readable PNG whose pixels can be compared.
            return env.deflater.zlibLevel1(all);
          },
        };
      },
    };
    return { deflater, seen };
  }

  // Tall enough for several bands of rows; a smooth ramp, so that lossy coding keeps it recognisable.
  const jpegPhoto = (orientation: number) => {
    const raw = Buffer.alloc(150 * 220 * 3).map((_, k) => (k % 150) + (k >> 9));
    // The orientation is written only as a tag: the stored picture stays 150 × 220, and it is the
    // job that has to turn it.
    return sharp(raw, { raw: { width: 150, height: 220, channels: 3 } }).jpeg({ quality: 90 }).withMetadata({ orientation }).toBuffer();
  };

  it.each([
    ['orientation 1, bottom right', 1, 0, 8],
    ['orientation 1, top left', 1, 0, 0],
    ['orientation 1, full frame', 1, 1, 0],
    ['orientation 6, bottom right', 6, 0, 8],
    ['orientation 3, top left', 3, 0, 0],
  ])('%s: pixels as from the decoded photo written plainly', async (_name, orientation, mode, position) => {
    const jpeg = new Uint8Array(await jpegPhoto(orientation));
    const { deflater, seen } = checkingDeflater();
    const input = job({ sourcePath: file('photo.jpg', jpeg), mode, position, opacity: 0.7 });
    // Events let in while drawing (this clock makes every band seem slow) change nothing.
    let yields = 0;
    const yieldToEvents = () => new Promise<void>((resolve) => setTimeout(() => resolve(void yields++), 1));
    expect(await processImageTask(input, { ...env, deflater, yieldToEvents })).toMatchObject({ success: true });
    // The clock moves 2.3 per reading and the limit is 4, so the drawing loop yields after its
    // second band of 64 rows. Full frame has four bands in 220 rows, while the logo is at most 55
    // rows high and fits into one, so a yield can be demanded only here.
    if (mode === 1) expect(yields).toBeGreaterThan(0);

    // The reference decodes the same JPEG, turns it upright and saves it as a plain PNG, then
    // composes that without a streaming deflater. Lossy coding thus affects both sides alike, and
    // any difference comes from the streaming route.
    const upright = applyExifOrientation((await jpegDecoder.decode(jpeg, env.codecHost))!);
    const png = writePng({ width: upright.width, height: upright.height, channels: 3, depth: 8, data: upright.data as Uint8Array });
    const reference = job({ sourcePath: file('photo.png', png), mode, position, opacity: 0.7 });
    expect(await processImageTask(reference, env)).toMatchObject({ success: true });

    const out = readPng(readFileSync(input.outputPath as string));
    const expected = readPng(readFileSync(reference.outputPath as string));
    expect([out.width, out.height]).toEqual([expected.width, expected.height]);
    expect(Buffer.from(out.data as Uint8Array).equals(Buffer.from(expected.data as Uint8Array))).toBe(true);
    expect(seen.changedAfterReady).toBe(false);
    // Drawing reports rows only down to the identity's lower edge, 198 of 220 for the upright
    // photo with the logo at the bottom right. The closing report of 1 must therefore come from
    // the PNG writer, for the rows below.
    if (seen.readies.length > 0) expect(seen.readies.at(-1)).toBe(1);
    // Rows go to the deflater while the identity is still being drawn into those below.
    expect(seen.readies.some((part) => part > 0 && part < 1)).toBe(true);
  });
});
