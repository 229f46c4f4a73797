// What the first image directory says about the pixels, refused up front where we cannot decode it
// exactly, and where its strips or tiles are: every one of them inside the file.
import { DecodeError } from '../../decoder.js';
import type { TiffDirectory } from './tiffDirectory.js';

export const NONE = 1, LZW = 5, JPEG = 7, DEFLATE = 8, DEFLATE_OLD = 32946, PACKBITS = 32773;
const COMPRESSIONS = new Set([NONE, LZW, JPEG, DEFLATE, DEFLATE_OLD, PACKBITS]);

const MIN_IS_BLACK = 1, RGB = 2, YCBCR = 6;
export const MIN_IS_WHITE = 0, PALETTE = 3, SEPARATED = 5;
/** Colour samples a pixel has before any extra ones, by photometric interpretation. */
const COLOUR_SAMPLES: Record<number, number> = { [MIN_IS_WHITE]: 1, [MIN_IS_BLACK]: 1, [RGB]: 3, [PALETTE]: 1, [SEPARATED]: 4, [YCBCR]: 3 };

export interface TiffLayout {
  width: number;
  height: number;
  bitsPerSample: number;
  samplesPerPixel: number;
  /** Samples of colour (1 grey or palette, 3 RGB or YCbCr, 4 CMYK) before the extra ones. */
  colourSamples: number;
  photometric: number;
  compression: number;
  /** 1 integer, 3 real number. */
  sampleFormat: number;
  /** 2: the samples of each row are differences from the sample one pixel to the left. */
  predictor: number;
  /** Bits of a byte stored least significant first (2) rather than most (1). */
  fillOrder: number;
  /** 1 associated (premultiplied) alpha, 2 unassociated alpha, after the colour samples; undefined: no alpha. */
  alpha?: 1 | 2;
  /** One plane with every sample of a pixel together, or one plane per sample. */
  planes: number;
  tiled: boolean;
  /** The size of one strip (the image width by rows per strip) or tile. */
  unitWidth: number;
  unitHeight: number;
  unitsAcross: number;
  unitsDown: number;
  /** Offset and byte count of every strip or tile, plane after plane, rows of units top down. */
  offsets: number[];
  byteCounts: number[];
}

/** Samples of one pixel in one plane. */
export function samplesInPlane(layout: TiffLayout): number {
  return layout.planes > 1 ? 1 : layout.samplesPerPixel;
}

/** Bytes of one row of `width` pixels of one plane, padded to a whole byte. */
export function rowBytes(layout: TiffLayout, width: number): number {
  return Math.ceil((width * samplesInPlane(layout) * layout.bitsPerSample) / 8);
}

function unsupported(what: string): DecodeError {
  return new DecodeError(`tiff: unsupported layout (${what})`);
}

export function readTiffLayout(dir: TiffDirectory): TiffLayout {
  const width = dir.number(256);
  const height = dir.number(257);
  const samplesPerPixel = dir.number(277, 1);
  if (!Number.isInteger(samplesPerPixel) || samplesPerPixel < 1 || samplesPerPixel > 64) throw new DecodeError(`tiff: invalid samples per pixel ${samplesPerPixel}`);
  const bits = dir.numbers(258, samplesPerPixel) ?? [1];
  if (bits.some((b) => b !== bits[0])) throw new DecodeError('tiff: samples of different sizes are not supported');
  const bitsPerSample = bits[0];
  const formats = dir.numbers(339, samplesPerPixel) ?? [1];
  if (formats.some((f) => f !== formats[0])) throw new DecodeError('tiff: samples of different formats are not supported');
  const sampleFormat = formats[0];
  const photometric = dir.number(262, samplesPerPixel >= 3 ? RGB : MIN_IS_BLACK);
  const compression = dir.number(259, NONE);
  const planar = dir.number(284, 1);
  const predictor = dir.number(317, 1);
  const fillOrder = dir.number(266, 1);
  const describe = `${samplesPerPixel} × ${bitsPerSample}-bit, sample format ${sampleFormat}, photometric ${photometric}`;

  if (!COMPRESSIONS.has(compression)) throw new DecodeError(`tiff: unsupported compression ${compression}`);
  const colourSamples = COLOUR_SAMPLES[photometric];
  if (colourSamples === undefined) throw new DecodeError(`tiff: unsupported photometric interpretation ${photometric}`);
  if (samplesPerPixel < colourSamples) throw unsupported(describe);
  const integer = sampleFormat === 1 && Number.isInteger(bitsPerSample) && bitsPerSample >= 1 && bitsPerSample <= 16;
  const real = sampleFormat === 3 && bitsPerSample === 32;
  if (!integer && !real) throw unsupported(describe);
  if (photometric === PALETTE && (bitsPerSample > 8 || !integer || samplesPerPixel !== 1)) throw unsupported(describe);
  if (photometric === SEPARATED && (dir.number(332, 1) !== 1 || (bitsPerSample !== 8 && bitsPerSample !== 16))) throw unsupported(`${describe}, not CMYK`);
  if (photometric === YCBCR && compression !== JPEG) throw unsupported(`${describe}, YCbCr without JPEG compression`);
  if (compression === JPEG && (bitsPerSample !== 8 || planar !== 1 || samplesPerPixel !== colourSamples || photometric === SEPARATED || photometric === PALETTE)) {
    throw unsupported(`${describe}, JPEG`);
  }
  if (planar !== 1 && planar !== 2) throw new DecodeError(`tiff: invalid planar configuration ${planar}`);
  if (predictor === 3) throw new DecodeError('tiff: the floating-point predictor is not supported');
  if (predictor !== 1 && !(predictor === 2 && compression !== JPEG && [8, 16, 32].includes(bitsPerSample))) throw new DecodeError(`tiff: unsupported predictor ${predictor}`);
  if (fillOrder !== 1 && fillOrder !== 2) throw new DecodeError(`tiff: invalid fill order ${fillOrder}`);

  const extra = dir.numbers(338, 1)?.[0];
  const alpha = samplesPerPixel > colourSamples && (extra === 1 || extra === 2) ? extra : undefined;
  const planes = planar === 2 ? samplesPerPixel : 1;

  const tiled = dir.has(322);
  let unitWidth = width, unitHeight: number;
  if (tiled) {
    unitWidth = dir.number(322);
    unitHeight = dir.number(323);
    if (!Number.isInteger(unitWidth) || !Number.isInteger(unitHeight) || unitWidth < 1 || unitHeight < 1) throw new DecodeError('tiff: invalid tile size');
    // Tiles of sub-byte samples must start on a byte of the row.
    if (((unitWidth * (planes > 1 ? 1 : samplesPerPixel) * bitsPerSample) & 7) !== 0) throw new DecodeError('tiff: tiles that do not end on a byte');
  } else {
    unitHeight = Math.min(dir.number(278, height), height);
    if (!Number.isInteger(unitHeight) || unitHeight < 1) throw new DecodeError('tiff: invalid rows per strip');
  }
  const unitsAcross = Math.ceil(width / unitWidth), unitsDown = Math.ceil(height / unitHeight);
  const expected = unitsAcross * unitsDown * planes;
  const offsetTag = tiled ? 324 : 273, countTag = tiled ? 325 : 279;
  // Compared before anything is read: a count of millions is refused without a table of millions.
  if (dir.count(offsetTag) < expected) throw new DecodeError('tiff: strips or tiles are missing');
  const offsets = dir.numbers(offsetTag, expected)!;
  let byteCounts: number[];
  if (dir.count(countTag) >= expected) {
    byteCounts = dir.numbers(countTag, expected)!;
  } else if (compression === NONE && !tiled && !dir.has(countTag)) {
    // Some writers leave out the counts of uncompressed strips: each holds its rows.
    byteCounts = offsets.map((_, i) => Math.min(unitHeight, height - (i % unitsDown) * unitHeight) * Math.ceil((width * (planes > 1 ? 1 : samplesPerPixel) * bitsPerSample) / 8));
  } else {
    throw new DecodeError('tiff: strip or tile byte counts are missing');
  }
  const fileLength = dir.bytes.length;
  for (let i = 0; i < expected; i++) {
    if (!Number.isInteger(offsets[i]) || !Number.isInteger(byteCounts[i]) || offsets[i] < 0) throw new DecodeError('tiff: invalid strip or tile offset');
    if (offsets[i] + byteCounts[i] > fileLength) throw new DecodeError('tiff: truncated file (image data beyond its end)');
  }
  return {
    width, height, bitsPerSample, samplesPerPixel, colourSamples, photometric, compression, sampleFormat, predictor, fillOrder,
    ...(alpha ? { alpha } : {}), planes, tiled, unitWidth, unitHeight, unitsAcross, unitsDown, offsets, byteCounts,
  };
}
