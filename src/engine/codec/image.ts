// The decoded image every codec produces and every engine step works on.

export type SampleFormat = 'uint8' | 'uint16' | 'float32';

export type SampleArray = Uint8Array | Uint16Array | Float32Array;

export interface Palette {
  /** Entries of 8-bit samples, `channels` per entry (3 = RGB, 4 = RGBA). */
  colors: Uint8Array;
  channels: 3 | 4;
}

export interface IccProfile {
  name: string;
  data: Uint8Array;
}

export interface TextEntry {
  keyword: string;
  text: string;
}

export interface Image {
  width: number;
  height: number;
  /**
   * Samples per pixel of `data`: 1 grey, 2 grey+alpha, 3 RGB, 4 RGBA.
   * A palette image has `channels` 1 and `palette` set; `data` then holds 8-bit indices.
   */
  channels: 1 | 2 | 3 | 4;
  format: SampleFormat;
  /**
   * Interleaved samples, row after row, top row first; length width × height × channels, unless
   * `rowStride` says the rows lie further apart.
   */
  data: SampleArray;
  /**
   * Samples from the start of one row to the start of the next, when the rows do not follow each
   * other directly (then `data` holds height × rowStride samples). The samples between rows belong
   * to whoever laid them out and are left alone: see `pngRowLayout`.
   */
  rowStride?: number;
  /** Index in `data` of the first sample of the top row; 0 when absent. */
  dataOffset?: number;
  palette?: Palette;
  /** EXIF orientation of the file's first image directory (1..8), when it has one. */
  orientation?: number;
  iccProfile?: IccProfile;
  textEntries?: TextEntry[];
}

/** The largest sample value of a format: 255, 65535, or 1 for real numbers. */
export function channelMaximum(format: SampleFormat): number {
  return format === 'uint8' ? 255 : format === 'uint16' ? 65535 : 1;
}

export function allocateSamples(format: SampleFormat, length: number): SampleArray {
  return format === 'uint8' ? new Uint8Array(length) : format === 'uint16' ? new Uint16Array(length) : new Float32Array(length);
}

/** Samples from one row's start to the next. */
export function rowStrideOf(image: Image): number {
  return image.rowStride ?? image.width * image.channels;
}

/** Index in `data` of the first sample of row `row`. */
export function rowStart(image: Image, row: number): number {
  return (image.dataOffset ?? 0) + row * rowStrideOf(image);
}

/**
 * The layout of the filtered rows of an 8-bit PNG with filter type 0: one byte before each row
 * (the filter byte) and the row's samples. Whoever lays an image out so leaves those bytes 0 (as
 * a fresh buffer has them), and every step leaves them alone: the buffer is compressed as it is.
 */
export function pngRowLayout(width: number, channels: number): { rowStride: number; dataOffset: number } {
  return { rowStride: 1 + width * channels, dataOffset: 1 };
}

/** Whether `image` is 8-bit direct colour in the PNG row layout, filling its samples exactly. */
export function hasPngRowLayout(image: Image): boolean {
  return image.format === 'uint8' && !image.palette && image.dataOffset === 1
    && image.rowStride === 1 + image.width * image.channels && image.data.length === image.height * image.rowStride;
}

/** The samples row after row with nothing between them: `data` itself when it already is. */
export function contiguousSamples(image: Image): SampleArray {
  const rowSamples = image.width * image.channels;
  if ((image.dataOffset ?? 0) === 0 && rowStrideOf(image) === rowSamples) return image.data;
  const out = allocateSamples(image.format, rowSamples * image.height);
  for (let r = 0; r < image.height; r++) {
    const s = rowStart(image, r);
    out.set(image.data.subarray(s, s + rowSamples), r * rowSamples);
  }
  return out;
}

/** `image` with its samples row after row and no layout fields (shared with `image` when it has none). */
export function plainLayout(image: Image): Image {
  if (image.rowStride === undefined && image.dataOffset === undefined) return image;
  const { rowStride: _stride, dataOffset: _offset, ...rest } = image;
  return { ...rest, data: contiguousSamples(image) };
}
