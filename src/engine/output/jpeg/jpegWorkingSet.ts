// What the JPEG encoder holds at once: each helper's encoder with its band, the bands' rows where
// they are converted or copied for the helpers, and the encoded bands until they are written.
// Calibrated against the peak resident memory of the command-line tool at 12 and 24 MP.
import type { EncodedImageShape } from '../encoder.js';
import { planJpegBands } from './jpegBandPlan.js';

/** Helpers a host may encode bands on at once (the browser's most). */
const MOST_HELPERS = 8;
/**
 * An encoder instance's own memory beside its band's samples, and the decoder a Node helper let go
 * after the photo's bands, collected only before its next slice.
 */
const ENCODER_BYTES = 6 * 2 ** 20;

export function jpegEncoderBytes({ width, height, channels }: EncodedImageShape, quality: number): number {
  const out = channels <= 2 ? 1 : 3;
  const { bandRows } = planJpegBands(width, height, out);
  const band = bandRows * width * out;
  // The encoded file: about a sixth of a byte per sample at 90, far more near 100.
  const file = width * height * out * (quality >= 95 ? 0.6 : 0.25);
  return MOST_HELPERS * (ENCODER_BYTES + 2 * band) + file;
}
