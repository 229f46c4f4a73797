// What the WebP encoder holds at once: the RGBA copy of the image handed to libwebp, its copy in
// the encoder's memory with libwebp's planes and analysis, and the file it writes. Calibrated
// against the peak resident memory of the command-line tool at 3, 12 and 24 MP (its peak varies by
// some 50 MB with when the engine collects the photo: the estimate takes the higher).
import type { EncodedImageShape } from '../encoder.js';

const BYTES_PER_PIXEL = 16;

export function webpEncoderBytes({ width, height }: EncodedImageShape): number {
  return width * height * BYTES_PER_PIXEL + 16 * 2 ** 20;
}
