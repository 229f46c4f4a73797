// What the WebP encoder holds at once: the RGBA copy of the image handed to libwebp, its copy in
// the encoder's memory with libwebp's planes and analysis, and the file it writes. Calibrated
// against the peak resident memory of the command-line tool at 3, 12 and 24 MP.
import type { EncodedImageShape } from '../encoder.js';

const BYTES_PER_PIXEL = 14;

export function webpEncoderBytes({ width, height }: EncodedImageShape): number {
  return width * height * BYTES_PER_PIXEL + 16 * 2 ** 20;
}
