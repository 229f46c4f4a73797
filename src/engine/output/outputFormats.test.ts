// JPEG and WebP output through the whole job, read back by sharp: the size and kind of the written
// image, its pixels against the PNG the same job writes, the ICC profile, the orientation, the
// long-edge limit, and the refusal of bad keys. PNG stays as it was.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodeCodecHost } from '../../platform/node/nodeCodecHost.js';
import { createNodeDeflater } from '../../platform/node/nodeDeflater.js';
import { createNodeFileSystem } from '../../platform/node/nodeFileSystem.js';
import { psnr, readRaw, texture } from '../../../test/pictures.js';
import { makeIccProfile, pngChunk } from '../codec/metadata/testing/fixtures.js';
import { computePlacement } from '../compose/placement.js';
import { processImageTask } from '../compose/processImageTask.js';
import type { EngineEnvironment } from '../environment.js';
import { engineMessages } from '../messages.js';
import type { JpegEncodeTask } from './jpeg/jpegEncodeTask.js';
import { ICC_BYTES_PER_SEGMENT } from './jpeg/jpegFile.js';

/**
 * Photos, logos and almost all results go under this one temporary folder, made when the module
 * loads, and the hook removes it with all it holds once the tests are over.
 */
const root = mkdtempSync(join(tmpdir(), 'velunor-output-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The environment used unless a test passes its own. Its codec host is given no `jpegEncodeBands`,
 * so it serves as the side without helpers when the band test compares bytes, and its deflater
 * compresses on this thread and hands back a single chunk.
 */
const env: EngineEnvironment = {
  fs: createNodeFileSystem(),
  deflater: { zlibLevel1: async (data) => [new Uint8Array(deflateSync(data, { level: 1 }))] },
  codecHost: createNodeCodecHost(),
  monotonicNow: () => performance.now(),
};

/**
 * Shared by `file` and `job`, so that two calls never get the same path, even with the same name
 * or when jobs run at the same time.
 */
let count = 0;
function file(name: string, bytes: Uint8Array | Buffer): string {
  const path = join(root, `${count++}-${name}`);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Gives a sharp pipeline over raw samples, not a file: each caller picks the colour space, the
 * encoding and the metadata before it asks for the bytes.
 */
const rawImage = (width: number, height: number, channels: 1 | 2 | 3 | 4, seed = 1) =>
  sharp(texture(width, height, channels, seed), { raw: { width, height, channels } });

const logo = file('logo.png', await rawImage(60, 40, 4, 9).png().toBuffer());

/**
 * `extra` is spread last, so a test can replace any default, or set a key to undefined on purpose.
 * The output folder is only named here, not created, which lets the refusal tests check that a
 * rejected job left no folder behind.
 */
function job(sourcePath: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    sourcePath, identityPath: logo, outputPath: join(root, `out-${count++}`, 'result.out'),
    mode: 0, position: 8, identityWidthPercent: 30, opacity: 0.8, marginPercent: 3, ...extra,
  };
}

/**
 * Only for jobs that must succeed: it checks that the result's message is the output path before
 * reading the file. Tests that expect a refusal call `processImageTask` themselves.
 */
async function compose(input: Record<string, unknown>, environment = env): Promise<Buffer> {
  const result = await processImageTask(input, environment);
  expect(result).toMatchObject({ success: true, message: input.outputPath });
  return readFileSync(input.outputPath as string);
}

/** 8-bit RGB(A) samples flattened over white, as a JPEG of an image with alpha shows it. */
function overWhite({ data, channels }: { data: Buffer; channels: number }): Buffer {
  // Alpha is taken to be the last channel, so this must not be given an image without one. A
  // sample of 100 with alpha 51 has a = 0.2 and becomes 100 × 0.2 + 255 × 0.8 = 224, the value
  // `jpegRows` reaches in whole numbers.
  const colours = channels - 1;
  const out = Buffer.alloc((data.length / channels) * colours);
  for (let i = 0, o = 0; i < data.length; i += channels) {
    const a = data[i + colours]! / 255;
    for (let c = 0; c < colours; c++) out[o++] = Math.round(data[i + c]! * a + 255 * (1 - a));
  }
  return out;
}

/** The segments of a JPEG before its scan: marker and payload. */
function jpegSegments(bytes: Buffer): { marker: number; body: Buffer }[] {
  const out: { marker: number; body: Buffer }[] = [];
  // Starts at 2 to step over the SOI marker, which has no length field.
  for (let at = 2; at + 4 <= bytes.length; ) {
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    // The length counts its own two bytes but not the marker, hence a body from `at + 4` up to `at
    // + 2 + length`.
    out.push({ marker, body: bytes.subarray(at + 4, at + 2 + length) });
    // Entropy-coded data follows the scan header and has no segment lengths, so walking on from
    // here would read noise as headers.
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return out;
}

/** An ICC profile of at least `size` bytes (its description padded). */
function profileOf(size: number, space: 'RGB ' | 'GRAY' = 'RGB '): Uint8Array {
  const profile = makeIccProfile(`test ${size} `.padEnd(Math.max(8, size - 160), 'x'));
  // Bytes 16 to 19 of an ICC header name the colour space. `profileFits` reads the same four
  // bytes, so writing them here decides whether the JPEG output keeps the profile.
  profile.set(Array.from(space, (c) => c.charCodeAt(0)), 16);
  return profile;
}

/** A PNG file with an iCCP chunk of `profile` after its header. */
function withPngProfile(png: Buffer, profile: Uint8Array): Buffer {
  // An iCCP chunk holds a profile name, a zero that ends it, a compression method byte (0 for
  // deflate) and the compressed profile. The two zeros after `test` are that terminator and that
  // method.
  const chunk = pngChunk('iCCP', Buffer.concat([Buffer.from('test\0\0', 'latin1'), deflateSync(profile)]));
  // The first 33 bytes are the 8-byte signature and the IHDR chunk of 25 (length 4, type 4, data
  // 13, checksum 4). The profile has to come after IHDR and before the image data.
  return Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)]);
}

/** A JPEG file with `profile` in APP2 segments right after SOI. */
function withJpegProfile(jpeg: Buffer, profile: Uint8Array): Buffer {
  const parts: Buffer[] = [jpeg.subarray(0, 2)];
  const n = Math.ceil(profile.length / ICC_BYTES_PER_SEGMENT);
  for (let k = 0; k < n; k++) {
    const part = profile.subarray(k * ICC_BYTES_PER_SEGMENT, (k + 1) * ICC_BYTES_PER_SEGMENT);
    // Eighteen bytes come before the profile's part: marker 2, length 2, signature 12, sequence
    // number 1 and count 1.
    const head = Buffer.alloc(18);
    head.writeUInt16BE(0xffe2, 0);
    // The 16 is the length field itself, the signature and the two counters. A full part gives 16
    // + 65519 = 65535, the most that the 16-bit field can hold.
    head.writeUInt16BE(16 + part.length, 2);
    head.write('ICC_PROFILE\0', 4, 'latin1');
    head[16] = k + 1;
    head[17] = n;
    parts.push(head, Buffer.from(part));
  }
  return Buffer.concat([...parts, jpeg.subarray(2)]);
}

describe('JPEG and WebP output, read back by sharp', () => {
  // Each row has a name, a maker, a file ending and the channels of the source. The maker is a
  // function, so the photo is only encoded when its own test runs.
  const photos: [string, () => Promise<Buffer>, string, 1 | 3 | 4][] = [
    // Large enough for several bands of rows, joined by restart markers.
    ['a colour JPEG', () => rawImage(1600, 1200, 3).jpeg({ quality: 92 }).toBuffer(), 'jpg', 3],
    ['a PNG with alpha', () => rawImage(320, 240, 4).png().toBuffer(), 'png', 4],
    ['a grey PNG', () => rawImage(301, 203, 1).toColourspace('b-w').png().toBuffer(), 'png', 1],
    ['a 16-bit PNG', () => rawImage(250, 170, 3).toColourspace('rgb16').png().toBuffer(), 'png', 3],
  ];
  // Crosses the four photos with both formats, for eight cases. The format comes first because the
  // test title takes its values in order.
  const cases = photos.flatMap(([what, make, ext, channels]) => (['jpeg', 'webp'] as const).map((format) => [format, what, make, ext, channels] as const));

  it.each(cases)('%s of %s: the size, the kind, and pixels close to the PNG of the same job', async (format, _what, make, ext, channels) => {
    const photo = file(`photo.${ext}`, await make());
    // The reference is the PNG of the same job, not the source photo, so the logo and the rest of
    // the composition are in both pictures and only the loss of the encoding is measured.
    const png = await readRaw(await compose(job(photo, { outputFormat: 'png' })));
    const written = await compose(job(photo, { outputFormat: format }));
    const meta = await sharp(written).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format, width: png.width, height: png.height });
    // Grey stays grey in a JPEG (WebP has colour only); alpha is flattened over white in a JPEG,
    // kept in a WebP. (sharp reads grey as three equal channels.)
    expect(meta.channels).toBe(format === 'jpeg' ? (channels === 1 ? 1 : 3) : channels === 4 ? 4 : 3);
    const out = await readRaw(written);
    expect(psnr(out.data, format === 'jpeg' && channels === 4 ? overWhite(png) : png.data)).toBeGreaterThan(36);
  });

  // The encoder's own buffer holds as much as the band's samples: these files come out larger.
  const noise = (width: number, height: number, channels: 1 | 3, seed: number): Buffer => {
    const out = Buffer.alloc(width * height * channels);
    let s = seed;
    for (let i = 0; i < out.length; i++) {
      // `Math.imul` keeps the low 32 bits of a product too large for a double to hold exactly, and
      // `>>> 0` wraps the sum back to an unsigned 32-bit state. The sequence is therefore the same
      // on every run.
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      // Takes the top byte of the state, since the low bits of such a generator repeat after short
      // periods.
      out[i] = s >>> 24;
    }
    return out;
  };
  // The last row is there for the bands: at 1000 grey pixels a row, `planJpegBands` wants
  // round(524288 / 8000) = 66 MCU rows a band, and 700 pixel rows make 88 MCU rows. That gives two
  // bands, of 528 and 172 rows.
  it.each([
    ['a 1 × 1 photo', 1, 1, 3, 90, false],
    ['an 8 × 8 photo', 8, 8, 3, 90, false],
    ['a 20 × 10 photo', 20, 10, 3, 90, false],
    ['a 200 × 3 photo of noise', 200, 3, 3, 90, true],
    ['a grey 8 × 8 photo of noise at quality 100', 8, 8, 1, 100, true],
    ['a grey 64 × 64 photo of noise at quality 95', 64, 64, 1, 95, true],
    ['a grey 1000 × 700 photo of noise at quality 100, in several bands', 1000, 700, 1, 100, true],
  ] as const)('writes a JPEG larger than its samples: %s', async (_what, width, height, channels, quality, noisy) => {
    const samples = noisy ? noise(width, height, channels, width * 31 + height) : texture(width, height, channels, 5);
    const image = sharp(samples, { raw: { width, height, channels } });
    const photo = file('small.png', await (channels === 1 ? image.toColourspace('b-w') : image).png().toBuffer());
    const png = await readRaw(await compose(job(photo, { outputFormat: 'png' })));
    const written = await compose(job(photo, { outputFormat: 'jpeg', quality }));
    // Proves that the case does what its title says. Without it, an input that compressed well
    // would pass and never test an output larger than the samples.
    expect(written.length).toBeGreaterThan(width * height * channels);
    const meta = await sharp(written).metadata();
    expect([meta.format, meta.width, meta.height, meta.channels]).toEqual(['jpeg', width, height, channels]);
    // About as close to the PNG as sharp's own JPEG of it at that quality (its tables differ a
    // little; pure noise loses much of its colour to the halved chroma in both).
    const pngFile = await sharp(png.data, { raw: { width, height, channels: png.channels as 1 | 3 } }).png().toBuffer();
    // Sharp is held to 4:2:0 as well, so both files lose the same chroma resolution and the
    // comparison is left with the tables and the rounding.
    const theirs = await readRaw(await sharp(pngFile).jpeg({ quality, chromaSubsampling: '4:2:0' }).toBuffer());
    const ours = psnr((await readRaw(written)).data, png.data);
    expect(ours).toBeGreaterThan(psnr(theirs.data, png.data) - 2);
    // An absolute floor beside the relative one, in case both encoders do badly. Colour noise gets
    // only 10 dB because halved chroma cannot follow colours that change at each pixel.
    expect(ours).toBeGreaterThan(channels === 3 && noisy ? 10 : 30);
  });

  it('codes the bands of a JPEG as one scan with restart markers, the same bytes on the helpers as here', async () => {
    const photo = file('bands.jpg', await rawImage(1500, 1100, 3, 4).jpeg().toBuffer());
    const here = await compose(job(photo, { outputFormat: 'jpeg', quality: 85 }));
    const segments = jpegSegments(here);
    // Baseline 4:2:0: MCUs of 16 × 16, a restart interval of whole MCU rows, a marker between bands.
    expect(segments.find((s) => s.marker === 0xc0)?.body.subarray(6).toString('hex')).toBe('012200021101031101');
    // The DRI body is just the 16-bit interval in MCUs. Here a row has 94 MCUs and a band 22 rows,
    // so it reads 22 × 94 = 2068.
    const interval = segments.find((s) => s.marker === 0xdd)!.body.readUInt16BE(0);
    const perRow = Math.ceil(1500 / 16);
    expect(interval % perRow).toBe(0);
    const scan = here.subarray(here.indexOf(Buffer.from([0xff, 0xda])));
    // In entropy-coded data a 0xFF byte is followed by a stuffed zero, so 0xFF before 0xD0 to 0xD7
    // can only be a restart marker. Only the number of matches is used.
    const markers = [...scan].filter((b, i) => b === 0xff && scan[i + 1]! >= 0xd0 && scan[i + 1]! <= 0xd7).map((_, k) => k);
    // The height makes 69 MCU rows; at 22 a band that is four bands, with three markers between
    // them.
    expect(markers.length).toBe(Math.ceil(Math.ceil(1100 / 16) / (interval / perRow)) - 1);
    // Guards the rest of the test: with a single band there would be nothing to join, and the
    // comparisons below would show little.
    expect(markers.length).toBeGreaterThan(1);

    const deflater = createNodeDeflater({ workers: 3 });
    try {
      let encoded = 0;
      // Counts the bands the helpers encoded (one they could not would be encoded here instead).
      const bands = { ...deflater.jpegEncodeBands, encode: async (task: JpegEncodeTask) => deflater.jpegEncodeBands.encode(task).then((file) => ((encoded += 1), file)) };
      const helpers = { ...env, codecHost: createNodeCodecHost({ jpegEncodeBands: bands }) };
      // The encoder turns to the helpers only when this is above zero. If it were not, both files
      // would be encoded here and their equality would prove nothing. Three workers allow six
      // bands in flight, so all four can be handed out without waiting.
      expect(deflater.jpegEncodeBands.parallelism()).toBe(3);
      const there = await compose(job(photo, { outputFormat: 'jpeg', quality: 85 }), helpers);
      // The count rises only after a helper's encode resolves, so a band that fell back to this
      // thread would leave it short even though the bytes still matched.
      expect(encoded).toBe(markers.length + 1);
      expect(there.equals(here)).toBe(true);
      // A band the helpers fail (one lost, say) is encoded here instead: still the same file.
      let calls = 0;
      // Calls 1 and 3 are rejected and calls 2 and 4 go through, so the file mixes bands encoded
      // here with bands from the helpers.
      const failing = { ...deflater.jpegEncodeBands, encode: async (task: JpegEncodeTask) => (++calls % 2 ? Promise.reject(new Error('lost')) : deflater.jpegEncodeBands.encode(task)) };
      const patched = await compose(job(photo, { outputFormat: 'jpeg', quality: 85 }), { ...env, codecHost: createNodeCodecHost({ jpegEncodeBands: failing }) });
      // One call a band: a failed band goes straight to the encoder here and is not offered to the
      // helpers a second time.
      expect(calls).toBe(markers.length + 1);
      expect(patched.equals(here)).toBe(true);
    } finally {
      // Runs even when an expectation above throws, so that the workers do not outlive the test.
      await deflater.close();
    }
  });

  it('follows the quality: a lower one writes a smaller file, further from the PNG', async () => {
    const photo = file('photo.png', await rawImage(400, 300, 3, 5).png().toBuffer());
    const png = await readRaw(await compose(job(photo)));
    for (const format of ['jpeg', 'webp']) {
      // `Promise.all` keeps the order of its input, so `low` is quality 20 whichever job ends
      // first.
      const [low, high] = await Promise.all([20, 95].map((quality) => compose(job(photo, { outputFormat: format, quality }))));
      expect(low.length).toBeLessThan(high.length * 0.6);
      expect(psnr((await readRaw(low)).data, png.data)).toBeLessThan(psnr((await readRaw(high)).data, png.data));
    }
  });

  // The large size is 2 × 65519 + 5000 = 136038 bytes, which needs a third segment that is only
  // partly filled. This covers both the cut between segments and the short last one.
  it.each([
    ['jpeg', 'a small profile, from a PNG', 3000, 'png'],
    ['jpeg', 'a profile of three APP2 segments, from a JPEG', 2 * ICC_BYTES_PER_SEGMENT + 5000, 'jpg'],
    ['webp', 'a small profile, from a PNG', 3000, 'png'],
    ['webp', 'a large profile, from a JPEG', 2 * ICC_BYTES_PER_SEGMENT + 5000, 'jpg'],
  ] as const)('%s carries %s byte for byte, and no EXIF', async (format, _what, size, ext) => {
    const profile = profileOf(size);
    const plain = rawImage(200, 150, 3, 6);
    const photo = ext === 'png'
      ? withPngProfile(await plain.png().toBuffer(), profile)
      : withJpegProfile(await plain.jpeg().toBuffer(), profile);
    const written = await compose(job(file(`profiled.${ext}`, photo), { outputFormat: format }));
    const meta = await sharp(written).metadata();
    // If sharp finds no profile, the left side is undefined and not true, so a missing profile
    // fails here just as a changed one does.
    expect(meta.icc && Buffer.from(meta.icc).equals(Buffer.from(profile))).toBe(true);
    expect(meta.exif).toBeUndefined();
    if (format === 'jpeg') {
      const app2 = jpegSegments(written).filter((s) => s.marker === 0xe2);
      // Bytes 12 and 13 of the body come right after the 12-byte signature: the sequence number,
      // counted from 1, and the total, which must be the same in each segment.
      expect(app2.map((s) => [s.body[12], s.body[13]])).toEqual(Array.from({ length: app2.length }, (_, k) => [k + 1, app2.length]));
      expect(app2.length).toBe(Math.ceil(profile.length / ICC_BYTES_PER_SEGMENT));
    }
  });

  it('leaves out a profile of another colour space than the written image', async () => {
    // The photo is RGB but its profile says GRAY, so `profileFits` finds no `RGB ` and the JPEG is
    // written without it. The WebP must leave it out too.
    const grey = profileOf(2000, 'GRAY');
    const photo = file('grey-profile.png', withPngProfile(await rawImage(120, 90, 3, 7).png().toBuffer(), grey));
    for (const format of ['jpeg', 'webp']) expect((await sharp(await compose(job(photo, { outputFormat: format }))).metadata()).icc).toBeUndefined();
  });

  // A photo stored 48 × 30 with each orientation; written upright, with no orientation tag.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('orientation %i is applied to the pixels of JPEG and WebP, and not written', async (orientation) => {
    // `withMetadata` only writes the tag and leaves the pixels as they are, so the stored file
    // stays 48 × 30 for all eight orientations.
    const stored = await rawImage(48, 30, 3, orientation).jpeg({ quality: 95 }).withMetadata({ orientation }).toBuffer();
    const photo = file(`turned-${orientation}.jpg`, stored);
    // Called without an angle, sharp's `rotate` turns the pixels as the orientation tag says,
    // which gives a reference made independently of the engine.
    const upright = await readRaw(await sharp(stored).rotate().png().toBuffer());
    // Orientations 5 to 8 include a quarter turn, so width and height change places.
    const [width, height] = orientation >= 5 ? [30, 48] : [48, 30];
    for (const format of ['jpeg', 'webp']) {
      // With opacity 0 the logo leaves no trace, and the result can be compared with the plain
      // photo.
      const written = await compose(job(photo, { outputFormat: format, opacity: 0, quality: 95 }));
      const meta = await sharp(written).metadata();
      expect({ width: meta.width, height: meta.height, orientation: meta.orientation, exif: meta.exif }).toEqual({ width, height, orientation: undefined, exif: undefined });
      expect(psnr((await readRaw(written)).data, upright.data)).toBeGreaterThan(30);
    }
  });
});

describe('the long-edge limit', () => {
  // The number is the limit and the pair the expected size: 300 × 200 at 120 scales by 0.4 to 120
  // × 80. In the third row the limit applies to the upright 200 × 300 picture, hence 100 × 150.
  it.each([
    ['a landscape PNG', () => rawImage(300, 200, 3).png().toBuffer(), 'png', 120, [120, 80]],
    ['a portrait JPEG', () => rawImage(200, 300, 3).jpeg().toBuffer(), 'jpg', 120, [80, 120]],
    ['a landscape JPEG turned portrait by its orientation', () => rawImage(300, 200, 3).jpeg().withMetadata({ orientation: 6 }).toBuffer(), 'jpg', 150, [100, 150]],
    ['a photo smaller than the limit: never enlarged', () => rawImage(300, 200, 3).png().toBuffer(), 'png', 4096, [300, 200]],
    ['no limit', () => rawImage(300, 200, 3).png().toBuffer(), 'png', 0, [300, 200]],
  ] as const)('%s, at most %s… pixels', async (_what, make, ext, maxDimension, [width, height]) => {
    const photo = file(`photo.${ext}`, await make());
    for (const format of ['png', 'jpeg', 'webp']) {
      const input = job(photo, { outputFormat: format, maxDimension });
      // The size reported in the result is checked as well as the file's own below, since the two
      // could differ.
      expect(await processImageTask(input, env)).toMatchObject({ success: true, width, height });
      const meta = await sharp(readFileSync(input.outputPath as string)).metadata();
      expect([meta.width, meta.height]).toEqual([width, height]);
    }
  });

  // Reduced from the whole photo, and a JPEG at a reduced DCT size first, then filtered.
  it.each([
    ['an RGB PNG', () => rawImage(1203, 803, 3, 2).png().toBuffer(), 'png', 500],
    ['an RGBA PNG', () => rawImage(900, 700, 4, 3).png().toBuffer(), 'png', 333],
    ['a JPEG, from half its size', () => rawImage(1600, 1200, 3, 4).jpeg({ quality: 95 }).toBuffer(), 'jpg', 700],
    ['a JPEG, from an eighth of its size', () => rawImage(1600, 1200, 3, 5).jpeg({ quality: 95 }).toBuffer(), 'jpg', 190],
    ['a grey JPEG, from a quarter of its size', () => rawImage(1600, 1200, 1, 6).jpeg({ quality: 95 }).toBuffer(), 'jpg', 390],
  ] as const)('brings %s to the limit as a Lanczos-3 filter does', async (_what, make, ext, maxDimension) => {
    const bytes = await make();
    const photo = file(`photo.${ext}`, bytes);
    const input = job(photo, { maxDimension, opacity: 0 });
    const ours = await readRaw(await compose(input));
    const decoded = await readRaw(await sharp(bytes).png().toBuffer());
    // The reference starts from sharp's full-size decode and is resized straight to our
    // dimensions. `fill` stops sharp from cropping or adjusting the size to keep the proportions.
    const reference = await sharp(decoded.data, { raw: { width: decoded.width, height: decoded.height, channels: decoded.channels as 1 | 3 | 4 } })
      .resize(ours.width, ours.height, { kernel: 'lanczos3', fit: 'fill' }).raw().toBuffer();
    // Equal lengths mean the same number of samples, without which the sample-by-sample comparison
    // below would have no meaning.
    expect(ours.data.length).toBe(reference.length);
    expect(psnr(ours.data, reference)).toBeGreaterThan(32);
  });

  it('composes the identity at the output size by the same rules', async () => {
    const photo = file('wide.png', await rawImage(1000, 600, 3).png().toBuffer());
    const solid = file('solid.png', await sharp({ create: { width: 50, height: 25, channels: 3, background: { r: 255, g: 0, b: 255 } } }).png().toBuffer());
    // The identity path is set after the spread, to replace the logo that `job` puts in. A solid
    // opaque colour lets single pixels be compared exactly.
    const input = { ...job(photo, { maxDimension: 400, opacity: 1, identityWidthPercent: 25, marginPercent: 5 }), identityPath: solid };
    const out = await readRaw(await compose(input));
    expect([out.width, out.height]).toEqual([400, 240]);
    const { x, y, w, h } = computePlacement(400, 240, 50, 25, { mode: 0, position: 8, identityWidthPercent: 25, marginPercent: 5 });
    // Worked out on the reduced 400 × 240 picture: the width is 25% of 400 = 100, and the height
    // follows the logo's 2:1 shape. The margin is 5% of each side, 20 across and 12 down, so x =
    // 400 − 100 − 20 and y = 240 − 50 − 12.
    expect({ x, y, w, h }).toEqual({ x: 280, y: 178, w: 100, h: 50 });
    const at = (c: number, r: number) => Array.from(out.data.subarray((r * 400 + c) * 3, (r * 400 + c) * 3 + 3)).join();
    expect([at(x, y), at(x + w - 1, y + h - 1)]).toEqual(['255,0,255', '255,0,255']);
    // The pixel just left of the logo and the one diagonally past its last corner must not have
    // its colour, so a logo drawn too large or out of place is caught.
    expect([at(x - 1, y), at(x + w, y + h)]).not.toContain('255,0,255');
  });
});

const small = file('small.png', await rawImage(64, 48, 3).png().toBuffer());

describe('the output keys', () => {
  const photo = small;

  it.each([
    ['outputFormat', 'gif', /"outputFormat" must be one of "png", "jpeg", "webp", got "gif"/],
    ['outputFormat', 'JPEG', /"outputFormat" must be one of "png", "jpeg", "webp"/],
    ['outputFormat', 2, /"outputFormat" must be one of "png", "jpeg", "webp", got number 2/],
    ['outputFormat', null, /"outputFormat" must be one of/],
    ['quality', 0, /"quality" must be an integer from 1 to 100, got number 0/],
    ['quality', 101, /"quality" must be an integer from 1 to 100/],
    ['quality', 90.5, /"quality" must be an integer from 1 to 100/],
    ['quality', '90', /"quality" must be an integer from 1 to 100, got "90"/],
    ['maxDimension', -1, /"maxDimension" must be an integer of 0 or more/],
    ['maxDimension', 1080.5, /"maxDimension" must be an integer of 0 or more/],
    ['maxDimension', '2048', /"maxDimension" must be an integer of 0 or more/],
  ])('refuses %s = %j, naming the key and what it takes, and writes nothing', async (key, value, message) => {
    // The computed key comes last, so in the `outputFormat` rows it replaces the valid `jpeg`,
    // while the other rows keep a valid format and have just one bad key.
    const input = job(photo, { outputFormat: 'jpeg', [key]: value });
    const result = await processImageTask(input, env);
    expect(result.success).toBe(false);
    expect(result.message.split('\n')[0]).toMatch(message);
    // Looks for the folder, not only the file: bad keys have to be refused before the output
    // folder is created.
    expect(existsSync(join(input.outputPath as string, '..'))).toBe(false);
  });

  it('writes a job without them, or with them unset, as the same PNG, whatever the quality', async () => {
    const plain = await compose(job(photo));
    // Keys set to undefined must count as absent, and a quality given for a PNG must be accepted
    // and change nothing.
    for (const extra of [{ outputFormat: undefined, quality: undefined, maxDimension: undefined }, { outputFormat: 'png', quality: 10, maxDimension: 0 }]) {
      expect((await compose(job(photo, extra))).equals(plain)).toBe(true);
    }
    expect(plain.subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('writes to the output path as given, whatever its ending', async () => {
    const input = job(photo, { outputFormat: 'webp' });
    input.outputPath = join(root, 'as-given', 'photo.png');
    await compose(input);
    // The listing must hold this one name, so the check also fails if a temporary file is left
    // beside the result.
    expect(readdirSync(join(root, 'as-given'))).toEqual(['photo.png']);
    expect((await sharp(readFileSync(input.outputPath as string)).metadata()).format).toBe('webp');
  });

  it.each([
    ['jpeg', 65536, /jpeg: the image is 65536×1 pixels; a JPEG holds at most 65535 a side/],
    ['webp', 16384, /webp: the image is 16384×1 pixels; a WebP holds at most 16383 a side/],
  ])('refuses a %s wider than the format holds, writing nothing', async (format, width, message) => {
    // Each width is one pixel more than its format holds. A single row of flat grey keeps such a
    // wide photo cheap to make and decode.
    const wide = file('wide.png', await sharp({ create: { width, height: 1, channels: 3, background: '#808080' } }).png().toBuffer());
    const input = job(wide, { outputFormat: format, opacity: 0 });
    const result = await processImageTask(input, env);
    expect(result.success).toBe(false);
    expect(result.message.split('\n')[0]).toMatch(message);
    const folder = join(input.outputPath as string, '..');
    // Unlike with bad keys, the folder may already exist when the size is refused, so a missing
    // folder and an empty one both pass.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });

  it('counts the encoder in the memory a job needs: a budget that takes the PNG refuses the WebP', async () => {
    const big = file('big.png', await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#446688' } }).png().toBuffer());
    // Both jobs below get this same budget and the same photo and differ only in the output
    // format, so the refusal can only come from what the WebP encoder is counted to need.
    const budget = { ...env, memoryBudgetBytes: 180 * 2 ** 20 };
    expect(await processImageTask(job(big, { opacity: 0 }), budget)).toMatchObject({ success: true });
    expect(await processImageTask(job(big, { outputFormat: 'webp', opacity: 0 }), budget)).toMatchObject({ success: false, message: engineMessages.imageTooLarge });
  });
});
