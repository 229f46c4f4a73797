// What the first image directory of a TIFF file says about its pixels, and the check that every
// strip or tile it points to lies inside the file (utif2 reads past the end without a word).
import { DecodeError } from '../../decoder.js';

export type Tags = Record<string, unknown>;

export interface TiffLayout {
  width: number;
  height: number;
  bitsPerSample: number;
  samplesPerPixel: number;
  photometric: number;
  compression: number;
  planar: number;
  sampleFormat: number;
  predictor: number;
  /** Bytes of one decoded row of one plane. */
  rowBytes: number;
}

export function tagNumbers(ifd: Tags, tag: number): number[] | undefined {
  const value = ifd[`t${tag}`];
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'number')) throw new DecodeError(`tiff: malformed tag ${tag}`);
  return value as number[];
}

function tagNumber(ifd: Tags, tag: number, fallback?: number): number {
  const value = tagNumbers(ifd, tag)?.[0] ?? fallback;
  if (value === undefined) throw new DecodeError(`tiff: missing tag ${tag}`);
  return value;
}

export function readTiffLayout(ifd: Tags): TiffLayout {
  const width = tagNumber(ifd, 256);
  const height = tagNumber(ifd, 257);
  const bits = tagNumbers(ifd, 258) ?? [1];
  const samplesPerPixel = tagNumber(ifd, 277, 1);
  if (bits.some((b) => b !== bits[0])) throw new DecodeError('tiff: samples of different sizes are not supported');
  const bitsPerSample = bits[0];
  const planar = tagNumber(ifd, 284, 1);
  const samplesPerRow = planar === 2 ? width : width * samplesPerPixel;
  return {
    width,
    height,
    bitsPerSample,
    samplesPerPixel,
    photometric: tagNumber(ifd, 262, 1),
    compression: tagNumber(ifd, 259, 1),
    planar,
    sampleFormat: tagNumber(ifd, 339, 1),
    predictor: tagNumber(ifd, 317, 1),
    rowBytes: Math.ceil((samplesPerRow * bitsPerSample) / 8),
  };
}

/** Refuses a directory whose strips or tiles are missing, short or beyond the end of the file. */
export function checkDataExtents(ifd: Tags, layout: TiffLayout, fileLength: number): void {
  const tiled = ifd.t322 !== undefined;
  const offsets = tagNumbers(ifd, tiled ? 324 : 273);
  const counts = tagNumbers(ifd, tiled ? 325 : 279);
  if (!offsets || offsets.length === 0) throw new DecodeError('tiff: no image data');
  const planes = layout.planar === 2 ? layout.samplesPerPixel : 1;
  let expected: number;
  let rowsPerStrip = 0;
  let strips = 0;
  if (tiled) {
    const tileWidth = tagNumber(ifd, 322);
    const tileHeight = tagNumber(ifd, 323);
    if (tileWidth < 1 || tileHeight < 1) throw new DecodeError('tiff: invalid tile size');
    expected = Math.ceil(layout.width / tileWidth) * Math.ceil(layout.height / tileHeight) * planes;
  } else {
    rowsPerStrip = Math.min(tagNumber(ifd, 278, layout.height), layout.height);
    if (rowsPerStrip < 1) throw new DecodeError('tiff: invalid rows per strip');
    strips = Math.ceil(layout.height / rowsPerStrip);
    expected = strips * planes;
  }
  if (offsets.length < expected) throw new DecodeError('tiff: strips or tiles are missing');
  // The decoder takes an uncompressed single strip at its computed size, whatever the count says.
  const uncompressedSingle = layout.compression === 1 && offsets.length === 1 && !tiled;
  if (!uncompressedSingle && (!counts || counts.length < expected)) throw new DecodeError('tiff: strip or tile byte counts are missing');
  for (let i = 0; i < expected; i++) {
    // Subsampled YCbCr rows are shorter than rowBytes says; only their presence is checked.
    const rows = tiled ? 0 : Math.min(rowsPerStrip, layout.height - (i % strips) * rowsPerStrip);
    const needed = layout.compression === 1 && !tiled && layout.photometric !== 6 ? rows * layout.rowBytes : 1;
    const count = uncompressedSingle ? layout.height * layout.rowBytes : counts![i];
    if (count < needed) throw new DecodeError('tiff: strip is shorter than its rows');
    if (offsets[i] + count > fileLength) throw new DecodeError('tiff: truncated file (image data beyond its end)');
  }
}
