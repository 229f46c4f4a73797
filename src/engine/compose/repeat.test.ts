// The repeated identity in written files, against a reference worked out here pixel by pixel from
// the grid's definition (tile size, gap, staggered rows, clipping) and the blend, and read back
// with sharp.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { encode as writePng } from 'fast-png';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodeCodecHost } from '../../platform/node/nodeCodecHost.js';
import { createNodeFileSystem } from '../../platform/node/nodeFileSystem.js';
import type { EngineEnvironment } from '../environment.js';
import { processImageTask } from './processImageTask.js';

const root = mkdtempSync(join(tmpdir(), 'velunor-repeat-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const env: EngineEnvironment = {
  fs: createNodeFileSystem(),
  deflater: { zlibLevel1: async (data) => [new Uint8Array(deflateSync(data, { level: 1 }))] },
  codecHost: createNodeCodecHost(),
  monotonicNow: () => performance.now(),
};

interface Raster { width: number; height: number; channels: number; data: Uint8Array }

/**
 * Numbers inputs and outputs alike, so that no two files share a name even where several jobs run
 * at once.
 */
let files = 0;
function save(raster: Raster): string {
  const path = join(root, `${files++}.png`);
  writeFileSync(path, writePng({ ...raster, depth: 8 }));
  return path;
}

/** Samples that differ from pixel to pixel; an identity's alphas run through 0, 255 and values between. */
function raster(width: number, height: number, channels: number, seed: number): Raster {
  const data = new Uint8Array(width * height * channels);
  let s = seed;
  for (let k = 0; k < data.length; k++) {
    // A fixed recurrence in place of Math.random: the same seed gives the same samples on each
    // run. The shift by 0 keeps the state in 32 bits, and its top byte becomes the sample.
    s = (s * 1103515245 + 12345) >>> 0;
    data[k] = s >>> 24;
  }
  if (channels === 4) for (let p = 0; p < width * height; p++) data[p * 4 + 3] = [0, 255, 255, 128, 31, 200][p % 6]!;
  return { width, height, channels, data };
}

/**
 * Halves go away from zero: 2.5 gives 3 and -2.5 gives -3, where Math.round alone would give -2.
 */
const round = (v: number) => (v < 0 ? -Math.round(-v) : Math.round(v));

/**
 * The photo as the repeated identity should leave it: every pixel looks for the tile that covers
 * it among all rows and columns of the grid, then blends the identity pixel nearest to it.
 */
function reference(photo: Raster, identity: Raster, widthPercent: number, marginPercent: number, opacity: number): { data: Uint8Array; tiles: Set<string> } {
  const { width: W, height: H } = photo;
  // The 97 × 61 case at 20 % with a 2 % gap: 19.4 gives w = 19, 19 · 5 / 7 = 13.57 gives h = 14
  // and 1.94 gives g = 2, so tiles repeat every 21 pixels across and 16 down. The height follows
  // from the rounded width, and neither drops below one pixel.
  const w = Math.max(1, round(W * widthPercent / 100));
  const h = Math.max(1, round(w * identity.height / identity.width));
  const g = round(W * marginPercent / 100);
  const sx = w + g;
  const sy = h + g;
  const out = photo.data.slice();
  const tiles = new Set<string>();
  const pc = photo.channels;
  // A generous bound on rows and columns: this many steps of even the smaller kind reach farther
  // than width and height together, so no tile that touches the photo is missed.
  const span = Math.ceil((W + H) / Math.min(sx, sy)) + 2;
  for (let Y = 0; Y < H; Y++) for (let X = 0; X < W; X++) {
    let cover: { x: number; y: number; key: string } | undefined;
    for (let j = -span; j <= span && !cover; j++) {
      // Row 0 is centred, and floor also handles a tile larger than the photo: a height of 120 in
      // a photo of 30 starts at -45 and is cut above and below.
      const y = Math.floor((H - h) / 2) + j * sy;
      if (Y < y || Y >= y + h) continue;
      for (let i = -span; i <= span; i++) {
        // Math.abs is needed because -1 % 2 is -1 in JavaScript, which would leave the odd rows
        // above the centre unshifted. A step of 21 shifts by 10.
        const x = Math.floor((W - w) / 2) + i * sx + (Math.abs(j) % 2 === 1 ? Math.floor(sx / 2) : 0);
        if (X >= x && X < x + w) cover = { x, y, key: `${i},${j}` };
      }
    }
    if (!cover) continue;
    tiles.add(cover.key);
    // Nearest sample, rounded down: with 7 identity columns over 19 pixels, offset 18 gives 6.63
    // and so column 6, the last one. The offset stays below w, so the index stays inside the
    // identity.
    const sc = Math.trunc((identity.width / w) * (X - cover.x));
    const sr = Math.trunc((identity.height / h) * (Y - cover.y));
    const s = (sr * identity.width + sc) * identity.channels;
    const a8 = identity.channels === 4 ? identity.data[s + 3]! : 255;
    // The scaled alpha is rounded to a whole byte before it is used: 128 at 0.6 is 76.8, so 77.
    // From 0.999 up the alpha is taken as it is.
    const oA = (opacity < 0.999 ? round(a8 * opacity) : a8) / 255;
    if (oA === 0) continue;
    const d = (Y * W + X) * pc;
    const bA = pc === 4 ? out[d + 3]! / 255 : 1;
    // Source-over with truncation, not rounding; the colour is not divided by the resulting alpha.
    // Identity 200 over an opaque photo's 100 at alpha 128 gives 150.2, stored as 150.
    for (let c = 0; c < 3; c++) out[d + c] = Math.trunc((identity.data[s + c]! / 255 * oA + out[d + c]! / 255 * bA * (1 - oA)) * 255);
    if (pc === 4) out[d + 3] = Math.trunc((oA + bA * (1 - oA)) * 255);
  }
  return { data: out, tiles };
}

describe('the repeated identity in the written file', () => {
  // [case, photo W × H × channels, identity iw × ih × channels, width %, margin %, opacity]
  it.each([
    ['odd sizes, an odd step, odd rows shifted by its half rounded down', [97, 61, 3], [7, 5, 4], 20, 2, 1],
    ['no gap: the tiles touch, odd rows cut at both edges', [64, 64, 3], [10, 10, 4], 25, 0, 1],
    ['a portrait photo with alpha, an enlarged wide identity at 60 %', [50, 80, 4], [9, 4, 4], 33, 10, 0.6],
    ['an opaque identity reduced, the widest gap', [120, 40, 3], [40, 30, 3], 10, 25, 1],
    ['one tile taller than the photo, cut above and below', [40, 30, 3], [3, 9, 4], 100, 5, 1],
    ['a one-pixel photo', [1, 1, 3], [5, 5, 4], 50, 0, 1],
  ] as const)('%s', async (_case, [W, H, pc], [iw, ih, ic], widthPercent, marginPercent, opacity) => {
    const photo = raster(W, H, pc, W * 7 + H);
    const identity = raster(iw, ih, ic, iw * 13 + ih);
    const outputPath = join(root, `out-${files++}.png`);
    const result = await processImageTask({
      sourcePath: save(photo), identityPath: save(identity), outputPath,
      // The anchor plays no part in a repeat.
      mode: 0, position: 0, identityWidthPercent: widthPercent, opacity, marginPercent, repeat: true,
    }, env);
    expect(result).toMatchObject({ success: true, width: W, height: H });

    const written = await sharp(outputPath).raw().toBuffer({ resolveWithObject: true });
    expect([written.info.width, written.info.height, written.info.channels]).toEqual([W, H, pc]);
    const expected = reference(photo, identity, widthPercent, marginPercent, opacity);
    // Without a tile the reference would equal the photo, and a job that drew nothing would pass.
    expect(expected.tiles.size).toBeGreaterThan(0);
    let wrong = 0;
    for (let k = 0; k < expected.data.length; k++) if (written.data[k] !== expected.data[k]) wrong++;
    expect(wrong).toBe(0);
  });

  it('covers the photo with tiles in every direction from the centre, odd rows shifted', () => {
    // The reference's own tiles in the 64 × 64 case: rows −2..2, five tiles in even rows, four in odd ones.
    const { tiles } = reference(raster(64, 64, 3, 1), raster(10, 10, 4, 2), 25, 0, 1);
    const rows = new Map<number, number[]>();
    for (const key of tiles) {
      const [i, j] = key.split(',').map(Number) as [number, number];
      rows.set(j, [...(rows.get(j) ?? []), i].sort((a, b) => a - b));
    }
    // Tiles are 16 × 16 with no gap. Even rows start at 24 + 16i, so i = -2..2 covers -8 to 72;
    // odd rows start at 32 + 16i, so i = -2..1 fills 0 to 64 exactly and i = 2 would begin past
    // the edge.
    expect([...rows.entries()].sort(([a], [b]) => a - b)).toEqual([
      [-2, [-2, -1, 0, 1, 2]], [-1, [-2, -1, 0, 1]], [0, [-2, -1, 0, 1, 2]], [1, [-2, -1, 0, 1]], [2, [-2, -1, 0, 1, 2]],
    ]);
  });

  it('draws one placed identity in mode fullFrame whatever repeat says, and without repeat as before', async () => {
    const photoPath = save(raster(30, 20, 3, 5));
    const identityPath = save(raster(6, 6, 4, 6));
    const base = { sourcePath: photoPath, identityPath, mode: 1, position: 8, identityWidthPercent: 20, opacity: 1, marginPercent: 5 };
    const outputs = await Promise.all([{ repeat: true }, {}].map(async (extra) => {
      const outputPath = join(root, `out-${files++}.png`);
      expect((await processImageTask({ ...base, ...extra, outputPath }, env)).success).toBe(true);
      // Hex text compares by value, both in toBe and as a member of a Set, where two Buffers would
      // differ by identity.
      return (await sharp(outputPath).raw().toBuffer()).toString('hex');
    }));
    expect(outputs[0]).toBe(outputs[1]);
    // False, absent and undefined all read as false in readRepeat, so the three jobs must give one
    // image.
    const logo = await Promise.all([{ repeat: false }, {}, { repeat: undefined }].map(async (extra) => {
      const outputPath = join(root, `out-${files++}.png`);
      expect((await processImageTask({ ...base, mode: 0, ...extra, outputPath }, env)).success).toBe(true);
      return (await sharp(outputPath).raw().toBuffer()).toString('hex');
    }));
    expect(new Set(logo).size).toBe(1);
  });

  it.each([['the text "true"', 'true'], ['the number 1', 1], ['null', null], ['a list', [true]]])('refuses a repeat that is %s, naming the key', async (_what, repeat) => {
    const result = await processImageTask({
      sourcePath: save(raster(4, 4, 3, 1)), identityPath: save(raster(2, 2, 4, 1)), outputPath: join(root, `out-${files++}.png`),
      mode: 0, position: 8, identityWidthPercent: 20, opacity: 1, marginPercent: 5, repeat,
    }, env);
    // The error thrown while reading the job comes back as a result with success false; the
    // promise does not reject.
    expect(result.success).toBe(false);
    expect(result.message.split('\n')[0]).toMatch(/^JobFormatError: the job's "repeat" must be a boolean/);
  });
});
