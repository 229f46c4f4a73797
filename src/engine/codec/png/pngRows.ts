// The filtered rows of a PNG (each row: filter type 0, then its samples, 16-bit ones big-endian),
// read straight from an image's samples range by range: the deflater copies out each slice as it
// compresses it, so the rows are never built whole beside the image.
import type { DeflateSource } from '../../deflate.js';
import { hasPngRowLayout, rowStart, type Image } from '../image.js';

/** The bytes of the filtered rows of `image`, which must have no palette. */
export function pngRowSource(image: Image): DeflateSource {
  const { width, height, channels, format, data } = image;
  if (image.palette) throw new Error('png: a palette image must be converted first');
  const rowSamples = width * channels;
  if (height > 0 && data.length < rowStart(image, height - 1) + rowSamples) {
    throw new Error(`png: ${data.length} samples for a ${width}x${height}x${channels} image`);
  }
  // Laid out as the rows already (a decoder wrote them so): the bytes are the samples themselves.
  if (hasPngRowLayout(image)) {
    const bytes = data as Uint8Array;
    const shared = typeof SharedArrayBuffer === 'function' && bytes.buffer instanceof SharedArrayBuffer;
    return {
      length: bytes.length,
      copyTo: (start, end, target, offset) => target.set(bytes.subarray(start, end), offset),
      ...(shared ? { sharedView: (start: number, end: number) => bytes.subarray(start, end) } : {}),
    };
  }
  const bytesPerSample = format === 'uint8' ? 1 : 2;
  const stride = 1 + rowSamples * bytesPerSample;
  const copyRow = format === 'uint8' ? copyBytes : format === 'uint16' ? copyUint16 : copyReal;
  return {
    length: stride * height,
    copyTo(start, end, target, offset) {
      let o = offset;
      for (let row = Math.floor(start / stride), at = start - row * stride; start < end; row++, at = 0) {
        const stop = Math.min(stride, at + end - start);
        start += stop - at;
        if (at === 0) {
          target[o++] = 0; // filter type None
          at = 1;
        }
        if (stop > at) {
          copyRow(data, rowStart(image, row), at - 1, stop - 1, target, o);
          o += stop - at;
        }
      }
    },
  };
}

/** Bytes `from` up to `to` of one row's samples, written at `o`. */
type RowCopy = (data: Image['data'], rowAt: number, from: number, to: number, target: Uint8Array, o: number) => void;

const copyBytes: RowCopy = (data, rowAt, from, to, target, o) => {
  target.set((data as Uint8Array).subarray(rowAt + from, rowAt + to), o);
};

const copyUint16: RowCopy = (data, rowAt, from, to, target, o) => copyWide(data, rowAt, from, to, target, o, (v) => v);

/** Real-number samples as 16 bits: clamped into 0..1, × 65535, rounded; NaN becomes 0. */
const copyReal: RowCopy = (data, rowAt, from, to, target, o) =>
  copyWide(data, rowAt, from, to, target, o, (f) => (f > 0 ? (f < 1 ? Math.round(f * 65535) : 65535) : 0));

/** Two bytes per sample, high byte first; the range may start or end inside a sample. */
function copyWide(data: Image['data'], rowAt: number, from: number, to: number, target: Uint8Array, o: number, value: (sample: number) => number): void {
  let b = from;
  if (b & 1 && b < to) target[o++] = value(data[rowAt + (b++ >> 1)]!) & 255;
  for (let s = rowAt + (b >> 1), end = rowAt + (to >> 1); s < end; s++, o += 2) {
    const v = value(data[s]!);
    target[o] = v >>> 8;
    target[o + 1] = v & 255;
  }
  if (to & 1 && to > b) target[o] = value(data[rowAt + (to >> 1)]!) >>> 8;
}
