// The composed image's rows as a JPEG takes them: 8-bit grey or RGB. Alpha is flattened over white
// (a transparent background shows as the page it is viewed on most often, and as most tools
// flatten it), 16-bit and real-number samples are rounded to 8 bits.
import { rowStart, rowStrideOf, type Image } from '../../codec/image.js';

/** The JPEG's components: one for grey (with or without alpha), three for colour. */
export function jpegChannels(image: Image): 1 | 3 {
  return image.channels <= 2 ? 1 : 3;
}

/** Whether the samples are already what the JPEG takes (8-bit grey or RGB): read in place then. */
export function readsInPlace(image: Image): boolean {
  return image.format === 'uint8' && !image.palette && (image.channels === 1 || image.channels === 3);
}

/** Rows `from` up to `to` of a direct-colour image as 8-bit grey or RGB, row after row, into `out`. */
export function jpegRows(image: Image, from: number, to: number, out: Uint8Array): void {
  const { width, channels } = image;
  const outChannels = jpegChannels(image);
  const rowSamples = width * channels;
  const data = image.data;
  let o = 0;
  for (let row = from; row < to; row++) {
    const s = rowStart(image, row);
    if (image.format === 'uint8' && channels === outChannels) {
      out.set((data as Uint8Array).subarray(s, s + rowSamples), o);
      o += rowSamples;
    } else if (image.format === 'uint8') {
      // 8-bit with alpha: c·a + 255·(255 − a), divided by 255 and rounded.
      for (let i = s, end = s + rowSamples; i < end; i += channels) {
        const a = data[i + channels - 1]!;
        const white = 255 * (255 - a) + 127;
        for (let c = 0; c < outChannels; c++) out[o++] = ((data[i + c]! * a + white) / 255) | 0;
      }
    } else {
      const max = image.format === 'uint16' ? 65535 : 1;
      const alpha = channels === 2 || channels === 4;
      for (let i = s, end = s + rowSamples; i < end; i += channels) {
        const a = alpha ? unit(data[i + channels - 1]! / max) : 1;
        for (let c = 0; c < outChannels; c++) out[o++] = Math.round(255 * (unit(data[i + c]! / max) * a + 1 - a));
      }
    }
  }
}

function unit(v: number): number {
  return v > 0 ? (v < 1 ? v : 1) : 0;
}

/** Where the rows of a band lie when read in place: the first row's start and the stride. */
export function inPlaceRows(image: Image, from: number): { offset: number; stride: number } {
  return { offset: rowStart(image, from), stride: rowStrideOf(image) };
}
