/*
 * Runs whole composition jobs on small generated images to show that the memory estimate refuses
 * them from their headers alone, then checks how the budget setting is parsed. Sources, outputs
 * and hand-built files share one temporary directory, created at load and removed after the last
 * test. A wrapped codec host counts calls to its inflate, so a test can tell a refusal made from
 * the headers from one made after decoding had begun. The last tests change a variable of the
 * process environment and put it back.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { encode as writePng } from 'fast-png';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodeCodecHost } from '../../platform/node/nodeCodecHost.js';
import { createNodeFileSystem } from '../../platform/node/nodeFileSystem.js';
import { memoryBudgetSetting } from '../../platform/node/nodeEngineEnvironment.js';
import { pngChunk } from '../codec/metadata/testing/fixtures.js';
import type { EngineEnvironment } from '../environment.js';
import { budgetFromMebibytes, DEFAULT_MEMORY_BUDGET_BYTES } from '../memoryBudget.js';
import { engineMessages } from '../messages.js';
import { processImageTask } from './processImageTask.js';
import { BASE_BYTES } from './workingSet.js';

/**
 * Created while the module loads, not in a hook, because the sample images further down are also
 * written at load time.
 */
const root = mkdtempSync(join(tmpdir(), 'velunor-budget-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Shared by every environment built below, so a test that reads it has to reset it just before the
 * run it measures.
 */
let inflated = 0;
const host = createNodeCodecHost();
/**
 * With no argument the budget property is left out altogether, so the job runs on the default
 * budget; a number takes its place.
 */
const environment = (memoryBudgetBytes?: number): EngineEnvironment => ({
  fs: createNodeFileSystem(),
  deflater: { zlibLevel1: async (data) => [new Uint8Array(deflateSync(data, { level: 1 }))] },
  // Counts the PNG decodes that got as far as their pixels.
  codecHost: { ...host, inflate: (stream, length) => ((inflated += 1), host.inflate!(stream, length)) },
  monotonicNow: () => 0,
  ...(memoryBudgetBytes === undefined ? {} : { memoryBudgetBytes }),
});

/**
 * One counter serves both sources and outputs, so no two paths coincide and an output found on
 * disk can only come from the job that names it.
 */
let count = 0;
/**
 * The number goes in front so that the ending stays intact: the estimate picks the decoder by file
 * name first and looks at the content only when the name gives none.
 */
function file(name: string, bytes: Uint8Array): string {
  const path = join(root, `${count++}-${name}`);
  writeFileSync(path, bytes);
  return path;
}

/**
 * The default opacity of 1 is not below 0.999, so the estimate adds no RGBA copy of the identity
 * unless a test passes a lower value.
 */
const job = (sourcePath: string, identityPath: string, opacity = 1) => ({
  sourcePath, identityPath, outputPath: join(root, `out-${count++}.png`), mode: 0, position: 8, identityWidthPercent: 20, opacity, marginPercent: 2,
});

/**
 * Low byte first, as GIF, BMP and OpenEXR store numbers: 20000 is 0x4e20 and becomes 32, 78.
 * Values must stay below 65536.
 */
const u16 = (v: number) => [v & 255, v >> 8];
const u32 = (v: number) => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255];
/**
 * High byte first, as PNG stores its sizes: 20000 becomes 0, 0, 78, 32.
 */
const be32 = (v: number) => [v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
const cstr = (s: string) => [...Buffer.from(s, 'latin1'), 0];
/**
 * Small enough for the 16-bit size fields of GIF and JPEG, yet 400 million pixels. At four bytes
 * each they take 1,600,000,000 bytes, just under the default budget of 1,610,612,736; the
 * 100,663,296 of BASE_BYTES alone carry such an image over it.
 */
const SIDE = 20000;

/**
 * The image data is taken as given and need not match the claimed size. A palette is added only
 * for colour type 3, which PNG does not allow without one.
 */
const png = (width: number, height: number, colourType: number, depth: number, idat: Uint8Array) => new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
  ...pngChunk('IHDR', new Uint8Array([...be32(width), ...be32(height), depth, colourType, 0, 0, 0])),
  ...(colourType === 3 ? pngChunk('PLTE', new Uint8Array([0, 0, 0, 255, 255, 255])) : []),
  ...pngChunk('IDAT', idat), ...pngChunk('IEND', new Uint8Array(0)),
]);

/**
 * Files of a few hundred bytes whose headers claim images no phone can hold as photos; those
 * marked so not even as identities, which are only decoded, never written.
 */
const hostile: [string, string, Uint8Array, boolean][] = [
  ['a GIF with a 20000² screen and one 1×1 frame', 'huge.gif',
    new Uint8Array([...Buffer.from('GIF89a'), ...u16(SIDE), ...u16(SIDE), 0x80, 0, 0, 0, 0, 0, 255, 255, 255, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0, 0x3b]), false],
  ['a BMP RLE8 of 20000² whose data ends at once', 'huge.bmp', (() => {
    const header = [...u32(40), ...u32(SIDE), ...u32(SIDE), ...u16(1), ...u16(8), ...u32(1), ...u32(2), ...u32(0), ...u32(0), ...u32(2), ...u32(0)];
    // The fields above add up to the 40 bytes the first one states, so with the 14-byte file
    // header and two palette entries of 4 bytes the pixels start at 14 + 40 + 8 = 62, and the file
    // is 64 bytes long.
    const offset = 14 + header.length + 8;
    return new Uint8Array([0x42, 0x4d, ...u32(offset + 2), 0, 0, 0, 0, ...u32(offset), ...header, 0, 0, 0, 0, 255, 255, 255, 0, 0, 1]);
  })(), false],
  ['an OpenEXR with a 20000² display window and a 1×1 data window', 'huge.exr', (() => {
    const attr = (name: string, type: string, value: number[]) => [...cstr(name), ...cstr(type), ...u32(value.length), ...value];
    // OpenEXR windows include their last pixel: all zeros is a 1×1 window, and SIDE - 1 gives one
    // 20000 wide. The single 0 at the end closes the attribute list.
    const header = [0x76, 0x2f, 0x31, 0x01, ...u32(2),
      ...attr('channels', 'chlist', [...cstr('Y'), ...u32(1), 0, 0, 0, 0, ...u32(1), ...u32(1), 0]), ...attr('compression', 'compression', [0]),
      ...attr('dataWindow', 'box2i', [0, 0, 0, 0].flatMap(u32)), ...attr('displayWindow', 'box2i', [0, 0, SIDE - 1, SIDE - 1].flatMap(u32)), 0];
    // The table of chunk offsets has one 8-byte entry, which points just past itself, hence the
    // header's length plus 8.
    return new Uint8Array([...header, ...u32(header.length + 8), 0, 0, 0, 0, ...u32(0), ...u32(2), 0, 0x3c]);
  })(), true],
  ['a 1-bit palette PNG of 20000²', 'huge.png', png(SIDE, SIDE, 3, 1, new Uint8Array(deflateSync(new Uint8Array(64)))), false],
  ['a CMYK JPEG whose frame claims 20000²', 'huge.jpg', new Uint8Array([
    0xff, 0xd8, 0xff, 0xc0, 0, 20, 8, SIDE >> 8, SIDE & 255, SIDE >> 8, SIDE & 255, 4, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0, 4, 0x11, 0, 0xff, 0xd9]), true],
];

const small = file('photo.png', writePng({ width: 64, height: 48, channels: 3, data: new Uint8Array(64 * 48 * 3).fill(90) }));
const logo = file('logo.png', writePng({ width: 8, height: 8, channels: 4, data: new Uint8Array(256).fill(200) }));
const large = file('large.png', writePng({ width: 800, height: 600, channels: 4, data: new Uint8Array(800 * 600 * 4).fill(7) }));

describe('the memory budget of a job', () => {
  it.each(hostile)('refuses %s at the default budget before decoding it', async (_name, ending, bytes, asIdentity) => {
    const path = file(ending, bytes);
    // Only the marked files are also tried as the identity, where the estimate counts no writer
    // rows.
    for (const input of asIdentity ? [job(path, logo), job(small, path)] : [job(path, logo)]) {
      // Reset for each input, as the jobs of other tests raise the same counter.
      inflated = 0;
      const result = await processImageTask(input, environment());
      expect(result).toMatchObject({ success: false, message: engineMessages.imageTooLarge });
      expect(existsSync(input.outputPath)).toBe(false);
      // The other image of each job is an ordinary PNG, so zero also shows that it was not decoded
      // before the refusal.
      expect(inflated).toBe(0);
    }
  });

  it('counts the photo and the identity together, against the budget the host sets', async () => {
    // 800 × 600 RGBA takes about 2 MB to decode, 4 MB more to write, and its copy for the opacity.
    const fits = BASE_BYTES + 2 ** 20;
    // The writer's share for the small photo is half its rows: 48 × (1 + 64 × 3) = 9264 bytes, so
    // 4632. With two tiny decodes that stays within the spare 1 MiB.
    expect(await processImageTask(job(small, logo), environment(fits))).toMatchObject({ success: true });
    expect(await processImageTask(job(large, logo), environment(fits))).toMatchObject({ message: engineMessages.imageTooLarge });
    // The same image in the other role has no writer share, but its 1,920,000 bytes of samples
    // alone exceed the spare 1 MiB.
    expect(await processImageTask(job(small, large), environment(fits))).toMatchObject({ message: engineMessages.imageTooLarge });
    const roomy = BASE_BYTES + 16 * 2 ** 20;
    // An opacity below 0.999 adds 800 × 600 × 4 = 1,920,000 bytes for the identity's copy; 16 MiB
    // above the base hold it with the decode, 4 MiB do not.
    expect(await processImageTask(job(small, large, 0.5), environment(roomy))).toMatchObject({ success: true });
    expect(await processImageTask(job(small, large, 0.5), environment(BASE_BYTES + 4 * 2 ** 20))).toMatchObject({ message: engineMessages.imageTooLarge });
    expect(await processImageTask(job(large, small), environment())).toMatchObject({ success: true });
  });

  it('leaves a header it cannot read to the decoder, which refuses the file as damaged', async () => {
    // Forty bytes keep the signature and the size fields but break off inside the next chunk. Had
    // the claimed 20000² been counted, the answer would be the budget's refusal, not the
    // decoder's.
    const broken = file('broken.png', png(SIDE, SIDE, 2, 8, new Uint8Array(8)).subarray(0, 40));
    expect(await processImageTask(job(broken, logo), environment(BASE_BYTES + 2 ** 20))).toMatchObject({ message: engineMessages.photoUndecodable });
  });
});

describe('the budget setting of the command-line tool', () => {
  // Blanks around the number and fractions are accepted, so 0.5 gives 524,288 bytes. Whatever is
  // not a plain positive number gives undefined, even 1e3, which Number would read as 1000.
  it.each([
    ['512', 512 * 2 ** 20],
    [' 2048 ', 2048 * 2 ** 20],
    ['0.5', 2 ** 19],
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['-100', undefined],
    ['1e3', undefined],
    ['lots', undefined],
  ])('VELUNOR_MEMORY_BUDGET_MB=%j gives %j bytes', (setting, bytes) => {
    expect(budgetFromMebibytes(setting)).toBe(bytes);
    const saved = process.env.VELUNOR_MEMORY_BUDGET_MB;
    try {
      // Deleted rather than assigned, since process.env turns values into strings and would hold
      // the text "undefined".
      if (setting === undefined) delete process.env.VELUNOR_MEMORY_BUDGET_MB;
      else process.env.VELUNOR_MEMORY_BUDGET_MB = setting;
      expect(memoryBudgetSetting()).toBe(bytes);
    } finally {
      // Runs even when an expectation fails, so one row's setting does not leak into the next or
      // into other tests.
      if (saved === undefined) delete process.env.VELUNOR_MEMORY_BUDGET_MB;
      else process.env.VELUNOR_MEMORY_BUDGET_MB = saved;
    }
  });

  it('defaults to what a phone browser tab holds', () => {
    expect(DEFAULT_MEMORY_BUDGET_BYTES).toBe(1.5 * 2 ** 30);
  });
});
