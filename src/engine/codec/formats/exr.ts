// OpenEXR single-part images, scan lines or tiles (the full-resolution level), as real-number
// samples: R, G, B (and A), or Y (and A). The picture is the display window; parts of it outside
// the data window stay zero (transparent with alpha).
import { checkDimensions, DecodeError, type ImageDecoder } from '../decoder.js';
import type { Image } from '../image.js';
import { loadFflate } from '../libraries.js';
import { ByteReader, startsWith } from './bytes.js';
import { decompressBlock, linesPerBlock, needsZlib } from './exr/exrCompression.js';
import { EXR_MAGIC, readExrHeader, type Box } from './exr/exrHeader.js';
import { halfTable } from './exr/half.js';

export const exrDecoder: ImageDecoder = {
  format: 'exr',
  sniff: (bytes) => startsWith(bytes, EXR_MAGIC),
  decode: decodeExr,
};

/**
 * Bytes per sample, indexed by pixel type: UINT, HALF, FLOAT.
 */
const SAMPLE_BYTES = [4, 2, 4];

/**
 * Corners are inclusive, hence the + 1: x from -1 to 1 is 3 pixels wide. Both windows pass through
 * here before anything is allocated from their sizes.
 */
function boxSize(box: Box, what: string): [number, number] {
  const width = box.xMax - box.xMin + 1, height = box.yMax - box.yMin + 1;
  checkDimensions(width, height, what);
  return [width, height];
}

/** A block of pixels of the data window: scan lines, or one tile. */
interface Chunk {
  /** Data-window coordinates of its top-left pixel. */
  x: number;
  y: number;
  /**
   * Already clipped to the data window, like lines, so blocks at the right and bottom edges can be
   * smaller than the rest.
   */
  width: number;
  lines: number;
}

/**
 * Reads the header, then the offset table, then each block, and copies samples straight to their
 * place in the picture. Any inconsistency throws, so no partial image is returned.
 */
async function decodeExr(bytes: Uint8Array): Promise<Image> {
  const r = new ByteReader(bytes, 'exr');
  const h = readExrHeader(r);
  const [width, height] = boxSize(h.displayWindow, 'exr');
  const [dataWidth, dataHeight] = boxSize(h.dataWindow, 'exr data window');
  const lines = linesPerBlock(h.compression);

  const names = new Set(h.channels.map((c) => c.name));
  // One of R, G or B is enough for a colour picture. Absent ones stay zero, and a Y channel beside
  // them is ignored.
  const colour = names.has('R') || names.has('G') || names.has('B');
  if (!colour && !names.has('Y')) throw new DecodeError('exr: no colour or luminance channel');
  // Position of each shown channel within a pixel. Names not listed here are skipped during
  // copying.
  const slots = new Map<string, number>(colour ? [['R', 0], ['G', 1], ['B', 2], ['A', 3]] : [['Y', 0], ['A', 1]]);
  const alpha = names.has('A');
  const channels = ((colour ? 3 : 1) + (alpha ? 1 : 0)) as 1 | 2 | 3 | 4;
  // The copy loop assumes one sample per pixel for each channel.
  if (h.channels.some((c) => c.xSampling !== 1 || c.ySampling !== 1)) throw new DecodeError('exr: subsampled channels are not supported');

  // Scan lines in blocks from the top, or tiles row by row (the full-resolution level comes first).
  const tileWidth = h.tiles?.width ?? dataWidth, tileHeight = h.tiles?.height ?? lines;
  // Scan-line files have one block across. Both counts round up: 40 lines at 16 a block make 3
  // blocks.
  const across = Math.ceil(dataWidth / tileWidth), down = Math.ceil(dataHeight / tileHeight);
  const blocks = across * down;
  r.seek(h.tableAt);
  r.need(blocks * 8);
  const offsets: number[] = [];
  for (let i = 0; i < blocks; i++) offsets.push(r.u64());

  const unzlib = needsZlib(h.compression) ? (await loadFflate()).unzlibSync : undefined;
  const out = new Float32Array(width * height * channels);
  const half = halfTable();
  // There are as many offsets as blocks, so refusing repeats also proves that each block is
  // present.
  const seen = new Uint8Array(blocks);
  const { xMin: dx0, yMin: dy0 } = h.displayWindow;
  for (const offset of offsets) {
    r.seek(offset);
    let block: number;
    if (h.tiles) {
      const tx = r.i32(), ty = r.i32(), lx = r.i32(), ly = r.i32();
      // Only level (0, 0) is accepted, since the block index is computed from the full-resolution
      // grid.
      if (lx !== 0 || ly !== 0 || tx < 0 || ty < 0 || tx >= across || ty >= down) throw new DecodeError('exr: tile with invalid coordinates');
      block = ty * across + tx;
    } else {
      block = (r.i32() - h.dataWindow.yMin) / lines;
      if (!Number.isInteger(block) || block < 0 || block >= blocks) throw new DecodeError('exr: block with an invalid line number');
    }
    if (seen[block]) throw new DecodeError('exr: a block stored twice');
    seen[block] = 1;
    const size = r.u32();
    const x = (block % across) * tileWidth, y = Math.floor(block / across) * tileHeight;
    const chunk: Chunk = { x, y, width: Math.min(tileWidth, dataWidth - x), lines: Math.min(tileHeight, dataHeight - y) };
    // Unpacked size of the clipped block: 16 lines of 3 pixels in four HALF channels take 16 * 4 *
    // 2 * 3 = 384 bytes.
    const expected = chunk.lines * h.channels.reduce((sum, c) => sum + SAMPLE_BYTES[c.type] * chunk.width, 0);
    const raw = decompressBlock(r.take(size), h.compression, expected, unzlib, h.channels, chunk.width, chunk.lines);
    // The result can be the stored bytes themselves, which may sit inside a larger buffer, so the
    // view needs their offset.
    const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
    let at = 0;
    for (let l = 0; l < chunk.lines; l++) {
      // From data-window line to picture row: data starting at y = 11 in a display window starting
      // at 10 lands in row 1.
      const oy = h.dataWindow.yMin + chunk.y + l - dy0;
      const rowInside = oy >= 0 && oy < height;
      for (const c of h.channels) {
        const slot = slots.get(c.name);
        const step = SAMPLE_BYTES[c.type];
        // Samples that are not shown still occupy the block, so the read position must move past
        // them.
        if (slot === undefined || !rowInside) {
          at += step * chunk.width;
          continue;
        }
        // The read position advances in the loop header so that the continue below, for columns
        // outside the picture, cannot skip it.
        for (let i = 0; i < chunk.width; i++, at += step) {
          const ox = h.dataWindow.xMin + chunk.x + i - dx0;
          if (ox < 0 || ox >= width) continue;
          // UINT values are converted as numbers, not scaled to 0..1; above 2^24 they may be
          // rounded to fit a 32-bit float.
          out[(oy * width + ox) * channels + slot] = c.type === 1 ? half[view.getUint16(at, true)] : c.type === 2 ? view.getFloat32(at, true) : view.getUint32(at, true);
        }
      }
    }
  }
  return { width, height, channels, format: 'float32', data: out };
}
