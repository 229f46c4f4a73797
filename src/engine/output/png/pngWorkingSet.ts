// What the PNG writer holds at once: slices of rows and compressed parts on their way out.
import type { EncodedImageShape } from '../encoder.js';

const WRITER_BYTES = 64 * 2 ** 20;

/** The rows are compressed from the samples where they are, the compressed parts written as they are done. */
export function pngWriterBytes({ width, height, channels, bytesPerSample }: EncodedImageShape): number {
  // Real-number samples are written as 16-bit ones.
  const rows = height * (1 + width * channels * Math.min(2, bytesPerSample));
  return Math.min(rows / 2, WRITER_BYTES);
}
